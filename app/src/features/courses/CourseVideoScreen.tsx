import Ionicons from '@/ui/ionicons';
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { isLoggedIn } from '@/api/records/UserModel';
import { useLifetime } from '@/api/useLifetime';
import { closePage, usePageParams } from '@/core/navigation';
import { openLoginAndWait } from '@/features/tools/loginGate';
import { ProgressRing } from '@/features/webview/ProgressRing';
import { InAppWebView } from '@/platform/webview';
import { Colors, IconButton } from '@/ui';
import { useCourseVideoViewPage } from './useCourseVideoViewPage';

/**
 * A chapter's video, shown in the page its address points at. Chapters play for members only:
 * a visitor who is not logged in (the page opened by its address) logs in first, and the page
 * closes when the login page is left without logging in.
 */
export function CourseVideoViewPage() {
  const lifetime = useLifetime();
  const [allowed, setAllowed] = useState(isLoggedIn);

  useEffect(() => {
    if (allowed) return;
    void openLoginAndWait().then(() => {
      if (!lifetime.shown) return;
      if (isLoggedIn()) setAllowed(true);
      else closePage();
    });
    // Asked once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return allowed ? <ChapterVideo /> : <LoginFirst />;
}

/** The title bar with the way back, and on the right what the page offers there. */
function TitleBar({ title, right }: { title: string; right: React.ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.barRow}>
        <IconButton icon="chevron-back" label="返回" onPress={closePage} style={styles.button} />
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
        {right}
      </View>
    </View>
  );
}

/** The page's title bar alone, while the login page is open over it. */
function LoginFirst() {
  const title = usePageParams<'CourseVideoViewPage'>()?.title || '视频播放';
  return (
    <View style={styles.page} testID="page-course-video">
      <TitleBar title={title} right={<View style={styles.barSpace} />} />
    </View>
  );
}

function ChapterVideo() {
  const params = usePageParams<'CourseVideoViewPage'>();
  const title = params?.title || '视频播放';
  const url = params?.url ?? '';
  const page = useCourseVideoViewPage();

  return (
    <View style={styles.page} testID="page-course-video">
      <TitleBar
        title={title}
        right={
          <IconButton icon="refresh" label="刷新" onPress={page.retry} style={styles.button} />
        }
      />
      {page.failed ? (
        <View style={styles.center} testID="course-video-error">
          <Ionicons name="alert-circle" size={72} color={Colors.destructive} />
          <Text style={styles.errorText}>页面加载失败</Text>
          <Pressable accessibilityRole="button" onPress={page.retry} style={styles.retry}>
            <Ionicons name="refresh" size={18} color={Colors.white} />
            <Text style={styles.retryText}>重试</Text>
          </Pressable>
        </View>
      ) : (
        <View style={styles.body}>
          <InAppWebView url={url} testID="course-video-webview" {...page.events} />
          {page.loading ? (
            <View style={styles.cover} testID="course-video-loading">
              <ProgressRing progress={page.progress} />
              <Text style={styles.loadingText}>{page.progressText}</Text>
            </View>
          ) : null}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // Filled, not grown: in a browser the frame takes the window's height, not its content's.
  page: { ...StyleSheet.absoluteFill, backgroundColor: Colors.white },
  bar: { backgroundColor: Colors.titleBarAccent },
  barRow: { height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  button: { padding: 8 },
  // As wide as a button, so that the title stays centred.
  barSpace: { width: 40 },
  title: { flex: 1, color: Colors.white, fontSize: 18, fontWeight: '600', textAlign: 'center' },
  body: { flex: 1 },
  cover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.white,
  },
  loadingText: { marginTop: 16, fontSize: 14, color: Colors.secondaryText },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { marginTop: 12, fontSize: 16, color: Colors.darkText },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 20,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: Colors.titleBarAccent,
  },
  retryText: { color: Colors.white, fontSize: 15 },
});

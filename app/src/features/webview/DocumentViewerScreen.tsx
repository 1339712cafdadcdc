/*
 * Draws the page for one web document, taking title and address from the route parameters.
 * Loading, failure and progress live in useWebViewPage: the web view reports through the spread
 * event handlers, the hook updates its state, and the next render picks the matching body. The bar
 * stays in place in each state, while the area below it holds either the error screen or the web
 * view. The buttons call back into the hook, so nothing here changes state directly.
 */
import Ionicons from '@/ui/ionicons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { closePage, usePageParams } from '@/core/navigation';
import { InAppWebView } from '@/platform/webview';
import { Colors } from '@/ui';
import { ProgressRing } from './ProgressRing';
import { percentText, useWebViewPage } from './useWebViewPage';

/** An online document inside the app, with progress, an error screen and the browser hand-off. */
export function WebViewPage() {
  // The parameters may be absent, so title and address fall back to an empty string and the hook
  // below still runs on each render.
  const params = usePageParams<'WebViewPage'>();
  const title = params?.title ?? '';
  const url = params?.url ?? '';
  const state = useWebViewPage(url);
  const insets = useSafeAreaInsets();

  // A failure unmounts the web view, and clearing it mounts a fresh one, which is how a retry
  // loads the address again. While loading, the cover lies over the web view instead of replacing
  // it, because the events that end the loading come from that view. Once loading ends, a thin bar
  // remains only for progress strictly between 0 and 1: a report of 60 becomes 0.6 and fills 60%
  // of the width, and at 1 the bar disappears.
  return (
    <View style={styles.page} testID="page-webview">
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <View style={styles.barRow}>
          <BarButton label="返回" icon="chevron-back" onPress={closePage} />
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            {title}
          </Text>
          <BarButton label="刷新" icon="refresh" onPress={state.refresh} />
          <BarButton
            label="在浏览器中打开"
            icon="open-outline"
            onPress={() => void state.openInBrowser()}
          />
        </View>
      </View>
      {state.failed ? (
        <View style={styles.center} testID="webview-error">
          <Ionicons name="alert-circle" size={72} color="#E53E3E" />
          <Text style={styles.errorText}>页面加载失败</Text>
          <View style={styles.errorButtons}>
            <Pressable accessibilityRole="button" onPress={state.refresh} style={styles.button}>
              <Text style={styles.buttonText}>重试</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={() => void state.openFromErrorScreen()}
              style={[styles.button, styles.secondButton]}
            >
              <Text style={styles.buttonText}>浏览器打开</Text>
            </Pressable>
          </View>
        </View>
      ) : (
        <View style={styles.body}>
          <InAppWebView url={url} testID="webview" {...state.events} />
          {state.loading ? (
            <View style={styles.cover} testID="webview-loading">
              <ProgressRing progress={state.progress} />
              <Text style={styles.loadingText}>{'正在加载... ' + percentText(state.progress)}</Text>
            </View>
          ) : state.progress > 0 && state.progress < 1 ? (
            <View style={styles.track} testID="webview-progress-bar">
              <View
                style={[styles.fillBar, { width: `${state.progress * 100}%` }]}
                testID="webview-progress-fill"
              />
            </View>
          ) : null}
        </View>
      )}
    </View>
  );
}

/**
 * The button shows only an icon, so its label is what a screen reader announces.
 */
function BarButton(props: {
  label: string;
  icon: React.ComponentProps<typeof Ionicons>['name'];
  /**
   * Returns nothing, so callers with an async action discard the promise with void.
   */
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityHint={props.label}
      onPress={props.onPress}
      hitSlop={8}
      style={styles.barButton}
    >
      <Ionicons name={props.icon} size={22} color={Colors.white} />
    </Pressable>
  );
}

/**
 * The cover and the track are positioned absolutely inside body, so they overlay the web view
 * without resizing it or reaching the title bar. The top inset is padding on bar, outside the
 * 48-high row: an inset of 24 gives a bar 72 high.
 */
const styles = StyleSheet.create({
  // Filled, not grown: in a browser the frame takes the window's height, not its content's.
  page: { ...StyleSheet.absoluteFill, backgroundColor: Colors.white },
  bar: { backgroundColor: Colors.titleBarAccent },
  barRow: { height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  barButton: { padding: 8 },
  title: { flex: 1, color: Colors.white, fontSize: 18, fontWeight: '600', textAlign: 'center' },
  body: { flex: 1 },
  cover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.white,
  },
  loadingText: { marginTop: 16, fontSize: 14, color: Colors.secondaryText },
  track: { position: 'absolute', left: 0, right: 0, top: 0, height: 2 },
  fillBar: { height: 2, backgroundColor: Colors.homeAccent },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { marginTop: 12, fontSize: 16, color: Colors.darkText },
  errorButtons: { flexDirection: 'row', marginTop: 20 },
  button: {
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: Colors.titleBarAccent,
  },
  secondButton: { marginLeft: 12 },
  buttonText: { color: Colors.white, fontSize: 15 },
});

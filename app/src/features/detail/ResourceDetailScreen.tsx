/*
 * Shows one resource, found by the id in the page parameters. ResourcesDetail asks
 * useResourceRecord for it and renders either NoRecord, for the loading, missing and failed cases,
 * or DetailScaffold, which mounts once a record is at hand. The scaffold hands the record to
 * useResourcesDetail and draws from what comes back: whether it is a prompt, which buttons apply,
 * the avatar and the follow state. Cover tracks the loading of its own picture and works out its
 * height. The title bar is laid over the scrolling content, so the cover runs underneath it.
 */
import Ionicons from '@/ui/ionicons';
import { Image } from '@/ui/image';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ReposModel } from '@/api/records/ReposModel';
import { useResourceRecord, type ResourceRecordState } from '@/api/useResourceRecord';
import { canClosePage, closePage, showShell, usePageParams } from '@/core/navigation';
import { Colors, Loading, pictureLabel, withOpacity } from '@/ui';
import { IconButton } from '@/ui/IconButton';
import { TitleBar } from '@/ui/TitleBar';
import { useResourcesDetail } from './useResourcesDetail';

/**
 * One resource in full: author, picture, title, intro, date and the prompt or link it carries.
 * Opened from a list the record is at hand; opened by its address it is fetched by id.
 */
export function ResourcesDetail() {
  const params = usePageParams<'ResourcesDetail'>();
  // A missing id becomes empty text, so the record hook below still gets a string and is called on
  // every render, as React requires of hooks.
  const id = params?.id ?? '';
  const resource = useResourceRecord(id);
  // Nothing happens on mount. The returned cleanup runs when the page unmounts, so a loading
  // indicator still showing at that moment is taken down with it.
  useEffect(() => () => Loading.hide(), []);
  const { record } = resource;
  // The title passed by the opening page wins over the record's own. With "A" passed and "B" in
  // the record, the cover label and the report page get "A", while the heading in the body reads
  // record.title and shows "B". An empty title that was passed is kept, because ?? replaces just
  // null and undefined.
  if (record)
    return <DetailScaffold record={record} id={id} title={params?.title ?? record.title ?? ''} />;
  // Reached while there is no record, whatever the reason. The whole state goes along because
  // NoRecord needs its loading and failed flags, its message and its retry function.
  return <NoRecord state={resource} />;
}

/** While the resource is fetched, or when it cannot be shown. */
function NoRecord({ state }: { state: ResourceRecordState }) {
  // Loading is tested first, so no message or button shows during a fetch, a retry that sets
  // loading again included. After that, a notFound text replaces the general network message, and
  // the retry button depends on failed alone. The back button is there in both cases.
  return (
    <View style={styles.page} testID="page-detail">
      <TitleBar title="资源详情" onBack={closePage} />
      <View style={styles.missing}>
        {state.loading ? (
          <ActivityIndicator
            aria-label="加载中"
            color={Colors.homeAccent}
            testID="detail-loading"
          />
        ) : (
          <>
            <Ionicons name="document-text-outline" size={56} color={Colors.secondaryTextLight} />
            <Text style={styles.missingText}>
              {state.notFound ?? '资源加载失败，请检查网络后重试'}
            </Text>
            {state.failed ? (
              <Pressable
                accessibilityRole="button"
                onPress={state.retry}
                style={styles.missingButton}
              >
                <Text style={styles.missingButtonText}>重试</Text>
              </Pressable>
            ) : null}
            <Pressable
              accessibilityRole="button"
              onPress={goBackOrHome}
              style={styles.missingButton}
            >
              <Text style={styles.missingButtonText}>返回</Text>
            </Pressable>
          </>
        )}
      </View>
    </View>
  );
}

/**
 * Leaves the page even when there is nothing to go back to, as can happen when it was opened
 * directly by its address: the shell is shown instead of closing.
 */
function goBackOrHome() {
  if (canClosePage()) closePage();
  else showShell();
}

/**
 * Kept apart from ResourcesDetail so that useResourcesDetail runs with a record in every render. A
 * hook may not be called conditionally, but a component may be rendered conditionally.
 */
function DetailScaffold({ record, id, title }: { record: ReposModel; id: string; title: string }) {
  const state = useResourcesDetail(record);
  const insets = useSafeAreaInsets();
  // The bar comes after the ScrollView and is positioned absolutely, so it is painted over the
  // cover and stays put while the content scrolls. It has no background of its own: its white text
  // relies on the dark band at the top of the cover. With a top inset of 47 the bar is 47 + 52 =
  // 99 high, just inside the band's 100.
  return (
    <View style={styles.page} testID="page-detail">
      <ScrollView contentContainerStyle={styles.scroll}>
        <Cover address={record.img} title={title} />
        <View style={styles.body}>
          <Text style={styles.title}>{record.title ?? ''}</Text>
          <Text style={styles.intro}>{record.content ?? '暂无简介'}</Text>
          <Text style={styles.date}>{'发布于 ' + (record.createTime ?? '未知时间')}</Text>
          <View style={styles.card} testID="detail-content-card">
            <View style={styles.cardHeading}>
              <Ionicons name="link" size={18} color={Colors.homeAccent} />
              <Text style={styles.cardHeadingText}>
                {state.isPrompt ? '完整提示词' : '资源链接'}
              </Text>
            </View>
            <View style={styles.divider} />
            <View style={styles.descBox}>
              <Text style={styles.descText} selectable>
                {record.resourceDesc ?? ''}
              </Text>
            </View>
            <View style={styles.buttons}>
              <CardButton
                label={state.isPrompt ? '复制提示词' : '复制链接'}
                icon="copy-outline"
                onPress={() => void state.copyAddress()}
              />
              {state.isPrompt && state.aiAppInstalled ? (
                <CardButton
                  label="去即梦生成"
                  icon="sparkles-outline"
                  onPress={() => void state.openJiMengApp()}
                />
              ) : null}
              {state.showOpenDocument ? (
                <CardButton
                  label="直接打开"
                  icon="open-outline"
                  onPress={() => state.openFeishuLink(record.resourceDesc)}
                />
              ) : null}
            </View>
          </View>
        </View>
        <View style={styles.bottomSpace} />
      </ScrollView>

      <View style={[styles.bar, { paddingTop: insets.top }]} testID="detail-title-bar">
        <View style={styles.barRow}>
          <IconButton icon="chevron-back" label="返回" onPress={closePage} style={styles.barIcon} />
          <View style={styles.author}>
            {state.avatar ? (
              <Image
                source={{ uri: state.avatar }}
                style={styles.avatar}
                cachePolicy="memory-disk"
                {...pictureLabel(record.authorName ?? '')}
                testID="detail-avatar"
              />
            ) : (
              <View style={[styles.avatar, styles.defaultAvatar]} testID="detail-avatar-default">
                <Ionicons name="person" size={18} color={Colors.white} />
              </View>
            )}
            <Text style={styles.authorName} numberOfLines={1} ellipsizeMode="tail">
              {record.authorName ?? '未知作者'}
            </Text>
            {state.ownResource ? null : (
              <Pressable
                accessibilityRole="button"
                onPress={() => void state.handleOnItemCollect()}
                style={styles.follow}
              >
                <Text style={styles.followText}>{state.followed ? '已关注' : '关注'}</Text>
              </Pressable>
            )}
          </View>
          <IconButton
            icon="warning-outline"
            label="举报"
            size={22}
            onPress={() => state.openReport(id, title)}
            style={styles.barIcon}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * One pill button of the content card. The handlers that return promises are wrapped in "void" by
 * the caller, since onPress expects no result and their errors are dealt with in the hook.
 */
function CardButton(props: {
  label: string;
  /**
   * Taken from the Ionicons component itself, so the accepted names follow that component's own
   * type.
   */
  icon: React.ComponentProps<typeof Ionicons>['name'];
  onPress: () => void;
}) {
  return (
    <Pressable accessibilityRole="button" onPress={props.onPress} style={styles.cardButton}>
      <Ionicons name={props.icon} size={16} color={Colors.white} />
      <Text style={styles.cardButtonText}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * Height of the cover while its picture loads, after it fails, and when it loads without a usable
 * size.
 */
const PLACEHOLDER_HEIGHT = 250;

/** The cover picture, full width, at most half the screen high, with a dark band at its top. */
function Cover({ address, title }: { address: string | undefined; title: string }) {
  // The cover spans the full width, so the window's width serves as the picture's width. The hook
  // renders again when the window changes, which refits the height after a rotation or a resize.
  const { width, height: screenHeight } = useWindowDimensions();
  // Without an address there is nothing to wait for: the cover starts as failed, mounts no Image
  // and shows the alert icon at once.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(
    address ? 'loading' : 'failed',
  );
  const [ratio, setRatio] = useState<number | undefined>(undefined);
  const maxHeight = screenHeight / 2;
  // For a window 400 wide and 800 high, a 1600 by 800 picture has ratio 2 and gets 400 / 2 = 200.
  // An 800 by 1600 one has ratio 0.5 and would need 800, so it is held to the maximum of 400, and
  // "contain" then leaves dark space at both sides.
  const fitted = ratio ? Math.min(width / ratio, maxHeight) : PLACEHOLDER_HEIGHT;
  // The fitted height applies from the moment of loading, so the content below may shift once,
  // from the placeholder height to the final one.
  const height = state === 'loaded' ? fitted : PLACEHOLDER_HEIGHT;
  // Later children cover earlier ones: the picture, then the spinner or the alert icon, then the
  // band. The band ignores touches so that it does not block what lies beneath it.
  return (
    <View style={[styles.cover, { height }]}>
      {address && state !== 'failed' ? (
        <Image
          source={{ uri: address }}
          style={StyleSheet.absoluteFill}
          contentFit="contain"
          cachePolicy="memory-disk"
          {...pictureLabel(title)}
          testID="detail-cover"
          onLoad={(e) => {
            // Renamed so that they do not hide the window's width and the cover's height of the
            // enclosing function.
            const { width: w, height: h } = e.source;
            // A height of 0 would make the ratio infinite and the cover 0 high. Such sizes are
            // left out and the ratio stays undefined.
            if (w > 0 && h > 0) setRatio(w / h);
            // Set even when the size was unusable, otherwise the spinner would stay over a picture
            // that has loaded.
            setState('loaded');
          }}
          onError={() => setState('failed')}
        />
      ) : null}
      {state === 'loading' ? (
        <View style={styles.coverCenter}>
          <ActivityIndicator
            aria-label="加载中"
            color={Colors.homeAccent}
            testID="detail-cover-loading"
          />
        </View>
      ) : null}
      {state === 'failed' ? (
        <View style={styles.coverCenter}>
          <Ionicons name="alert-circle" size={48} color="#E53E3E" testID="detail-cover-failed" />
        </View>
      ) : null}
      <LinearGradient
        colors={[withOpacity(Colors.black, 0.6), 'transparent']}
        style={styles.band}
        pointerEvents="none"
      />
    </View>
  );
}

/**
 * Some entries depend on each other. The band's height has to suit the bar's row plus the top
 * inset, and authorName may shrink so that a long name is cut with an ellipsis before it pushes
 * the follow button out of the row.
 */
const styles = StyleSheet.create({
  // Filled, not grown: in a browser the page scrolls under its title bar, not the window.
  page: { ...StyleSheet.absoluteFill, backgroundColor: Colors.pageBackground },
  scroll: { paddingBottom: 0 },
  cover: { width: '100%', backgroundColor: '#1A1A2E', overflow: 'hidden' },
  coverCenter: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  band: { position: 'absolute', left: 0, right: 0, top: 0, height: 100 },
  body: { paddingHorizontal: 16, paddingTop: 16 },
  title: { fontSize: 22, fontWeight: 'bold', color: Colors.darkText },
  intro: { marginTop: 10, fontSize: 15, lineHeight: 22, color: Colors.secondaryText },
  date: { marginTop: 8, fontSize: 12, color: Colors.secondaryTextLight },
  card: {
    marginTop: 16,
    padding: 16,
    borderRadius: 16,
    backgroundColor: Colors.white,
    boxShadow: `0px 4px 12px ${withOpacity(Colors.homeAccent, 0.08)}`,
  },
  cardHeading: { flexDirection: 'row', alignItems: 'center' },
  cardHeadingText: { marginLeft: 6, fontSize: 16, fontWeight: '600', color: Colors.darkText },
  divider: { height: 1, backgroundColor: Colors.divider, marginVertical: 12 },
  descBox: {
    padding: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Colors.divider,
    backgroundColor: '#F5F6FA',
  },
  descText: { fontSize: 14, lineHeight: 21, color: Colors.darkText },
  buttons: {
    marginTop: 16,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 10,
  },
  cardButton: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 9,
    borderRadius: 20,
    backgroundColor: Colors.homeAccent,
  },
  cardButtonText: { marginLeft: 6, color: Colors.white, fontSize: 14, fontWeight: '600' },
  bottomSpace: { height: 80 },
  bar: { position: 'absolute', left: 0, right: 0, top: 0 },
  barRow: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  barIcon: { padding: 6 },
  author: { flex: 1, flexDirection: 'row', alignItems: 'center', marginHorizontal: 4 },
  avatar: { width: 32, height: 32, borderRadius: 16 },
  defaultAvatar: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(Colors.white, 0.3),
  },
  authorName: {
    flexShrink: 1,
    marginLeft: 8,
    fontSize: 15,
    fontWeight: 'bold',
    color: Colors.white,
  },
  follow: {
    marginLeft: 10,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Colors.white,
  },
  followText: { fontSize: 12, color: Colors.white },
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  missingText: { marginTop: 12, fontSize: 15, color: Colors.secondaryText, textAlign: 'center' },
  missingButton: {
    marginTop: 20,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: Colors.titleBarAccent,
  },
  missingButtonText: { color: Colors.white, fontSize: 15 },
});

/*
 * Draws the home tab as a fixed gradient bar above one FlatList, whose header holds the big title,
 * the banners, the hot categories and the feed heading. useNewHomePage supplies the data; the page
 * reports the remaining scroll distance back to it through `scrolled` and hands its
 * `pullToRefresh` to the refresh button, the pull gesture and the empty state. Scrolling past a
 * threshold fades in the bar title through a ref that holds BarTitle's own state setter, so
 * crossing it re-renders the title and not the list. Taps leave the page through itemClick or
 * openPage.
 */
import Ionicons from '@/ui/ionicons';
import { Image } from '@/ui/image';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback, useRef, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Children } from '@/api/records/Classify';
import { openPage } from '@/core/navigation';
import { AiButton, Colors, pictureLabel, WebRefreshButton, withOpacity } from '@/ui';
import { FadingText } from '@/ui/transitions';
import { textOf } from '@/api/records/envelope';
import { itemClick } from '@/features/resources/openResource';
import { FeedCard } from './FeedCard';
import type { ResourceRowJson } from '@/api/records/ReposModel';
import { hotCategories } from './homeRules';
import { SlideView } from './BannerCarousel';
import { useNewHomePage } from './useNewHomePage';

/**
 * Excludes the top safe-area inset, which is added where the bar is drawn. The title block in the
 * list takes the rest of EXPANDED_HEIGHT, 120 - 56 = 64, so changing either constant resizes that
 * block too.
 */
const BAR_HEIGHT = 56;
const EXPANDED_HEIGHT = 120;
/**
 * Scroll offset in layout units, compared strictly: 80 still hides the bar title, 81 shows it. The
 * 64-unit title block has left the top of the list by then.
 */
const TITLE_SHOWN_AFTER = 80;
const GRADIENT = [Colors.homeAccent, Colors.gradientEnd] as const;

const navigateToDetail = (row: ResourceRowJson) => itemClick(row);
const navigateToCategory = (id: string) => openPage('AuthResourcesPage', { categoryId: id });
const navigateToAllCategories = () => openPage('ClassifyIndex');

/**
 * Kept at module level so its identity survives page renders; a function created inside the page
 * would hand FlatList a new `renderItem` each time.
 */
const renderRow: ListRenderItem<ResourceRowJson> = ({ item }) => (
  <FeedCard row={item} onPress={navigateToDetail} />
);

/**
 * Feed pages are appended without removing duplicates, so an id may occur twice; the index keeps
 * the keys apart, as in "7#3" and "7#20". Appending leaves earlier indexes alone, so rows already
 * drawn keep their keys.
 */
const keyOf = (item: ResourceRowJson, index: number) => `${textOf(item.id)}#${index}`;

/** The home tab: header with search, banner carousel, hot categories and the paged feed. */
export function NewHomePage(): ReactElement {
  const home = useNewHomePage();
  const { scrolled } = home;
  const insets = useSafeAreaInsets();
  const { height: screenHeight } = useWindowDimensions();
  // The last value sent to the bar title. A ref rather than state, so that changing it does not
  // render the page.
  const titleShown = useRef(false);
  // Filled by BarTitle when it renders and undefined before that, hence the optional call in
  // `onScroll`.
  const showTitle = useRef<(shown: boolean) => void>(undefined);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
      const show = contentOffset.y > TITLE_SHOWN_AFTER;
      // Scroll events arrive many times a second, so the setter runs only when the threshold is
      // crossed: offsets 70, 85, 90, 60 send true at 85 and false at 60, and nothing for the
      // others.
      if (show !== titleShown.current) {
        titleShown.current = show;
        showTitle.current?.(show);
      }
      // Distance from the bottom edge of the viewport to the end of the content, sent on every
      // scroll event whatever the title does. Content 2000 high, offset 1100 and viewport 700
      // leave 200. An overscroll past the end makes it negative.
      scrolled(contentSize.height - contentOffset.y - layoutMeasurement.height);
    },
    [scrolled],
  );

  // True for a first load, a failed load and an answer without rows alike; `home.loading` is what
  // tells them apart in EmptyState. It also hides the banners, the hot categories and the feed
  // heading, even if their data is there.
  const empty = home.feed.length === 0;
  const hot = hotCategories(home.categories);

  // An element, not a component function: React then updates it in place on each render. A
  // function defined here would be a new component type every time and would remount the carousel,
  // losing its state.
  const header = (
    <View>
      <LinearGradient
        colors={GRADIENT}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.expanded}
      >
        <Text style={styles.bigTitle}>萤匣</Text>
        <Text style={styles.subtitle}>发现精彩资源，分享美好生活</Text>
      </LinearGradient>
      {empty ? null : (
        <>
          {home.banners.length > 0 ? <SlideView banners={home.banners} /> : null}
          {hot.length > 0 ? <HotCategories items={hot} /> : null}
          <Text style={styles.heading}>精选资源</Text>
        </>
      )}
    </View>
  );

  // The bar sits outside the list, so it stays put while the title block scrolls away beneath it.
  // `refreshing` is constantly false, so the pull indicator retracts instead of following the
  // load. The footer needs a non-empty feed, so it never appears together with the empty state,
  // which takes 70% of the window height (560 of 800).
  return (
    <View style={styles.page} testID="page-home">
      <LinearGradient
        colors={GRADIENT}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={[styles.bar, { paddingTop: insets.top, height: insets.top + BAR_HEIGHT }]}
      >
        <BarTitle control={showTitle} />
        <View style={styles.barActions}>
          <WebRefreshButton
            onPress={home.pullToRefresh}
            color={Colors.white}
            style={styles.refresh}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="搜索"
            onPress={() => openPage('SearchPage')}
            hitSlop={8}
          >
            <Ionicons name="search" size={22} color={Colors.white} />
          </Pressable>
        </View>
      </LinearGradient>
      <FlatList
        testID="home-feed"
        data={home.feed}
        renderItem={renderRow}
        keyExtractor={keyOf}
        ListHeaderComponent={header}
        ListEmptyComponent={
          <EmptyState
            loading={home.loading}
            height={screenHeight * 0.7}
            onReload={home.pullToRefresh}
          />
        }
        ListFooterComponent={!empty && home.hasMore ? <LoadingMore /> : null}
        onScroll={onScroll}
        scrollEventThrottle={16}
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={home.pullToRefresh}
            colors={[Colors.homeAccent]}
            tintColor={Colors.homeAccent}
          />
        }
        // The first commit draws about a screenful of cards below the header; the rest follow in
        // batches, so the first frame with the feed is a short task.
        initialNumToRender={4}
        maxToRenderPerBatch={10}
        windowSize={9}
        removeClippedSubviews
        contentContainerStyle={styles.content}
      />
    </View>
  );
}

/** The bar's title, faded in once the page is scrolled past the big title (`control` shows it). */
function BarTitle({ control }: { control: { current?: (shown: boolean) => void } }) {
  // The state lives here rather than in the page, which confines the re-render to this text.
  const [shown, setShown] = useState(false);
  // React keeps a state setter's identity for the life of the component, so each render stores the
  // same function again.
  control.current = setShown;
  return (
    <FadingText shown={shown} style={styles.barTitle} testID="home-bar-title">
      萤匣
    </FadingText>
  );
}

/**
 * Fills the list while the feed has no rows. The caller must pass a height, since the content is
 * centred within it. The reload button exists only when `loading` is false, so it cannot be
 * pressed during a load.
 */
function EmptyState(props: { loading: boolean; height: number; onReload: () => void }) {
  const { loading, height, onReload } = props;
  return (
    <View style={[styles.empty, { height }]} testID="home-empty">
      <Ionicons
        name="cloud-download-outline"
        size={64}
        color={withOpacity(Colors.homeAccent, 0.6)}
      />
      {loading ? (
        <>
          <Text style={styles.emptyTitle}>正在加载精彩内容...</Text>
          <Text style={styles.emptyText}>请稍候，为您准备最新资源</Text>
          <View style={styles.loadingCard}>
            <ActivityIndicator aria-label="加载中" size="small" color={Colors.homeAccent} />
            <Text style={styles.loadingText}>加载中...</Text>
          </View>
        </>
      ) : (
        <>
          <Text style={styles.emptyTitle}>暂无内容</Text>
          <Text style={styles.emptyText}>点击重新加载试试看</Text>
          <AiButton
            label="重新加载"
            onPress={onReload}
            icon={<Ionicons name="refresh" size={20} color={Colors.white} />}
            style={styles.reload}
          />
        </>
      )}
    </View>
  );
}

/**
 * The caller shows this whenever more rows exist, not just while a request runs, so the spinner is
 * already there when the user reaches the end.
 */
function LoadingMore() {
  return (
    <View style={styles.more} testID="home-loading-more">
      <ActivityIndicator aria-label="加载中" size="small" color={Colors.homeAccent} />
      <Text style={styles.moreText}>加载更多...</Text>
    </View>
  );
}

/**
 * Expects a non-empty list of at most four, as hotCategories cuts it. The items share one row in
 * equal parts: in a 400-wide window the margins leave 368, so four get 92 each and two get 184.
 */
function HotCategories({ items }: { items: Children[] }) {
  return (
    <View style={styles.hot}>
      <View style={styles.hotHeader}>
        <Text style={styles.hotTitle}>热门分类</Text>
        <Pressable
          accessibilityRole="button"
          onPress={navigateToAllCategories}
          style={styles.more2}
          hitSlop={8}
        >
          <Text style={styles.moreLink}>查看更多</Text>
          <Ionicons name="chevron-forward" size={14} color={Colors.homeAccent} />
        </Pressable>
      </View>
      <View style={styles.hotRow}>
        {items.map((item, i) => (
          <Pressable
            key={`${item.id}#${i}`}
            accessibilityRole="button"
            accessibilityLabel={item.name ?? ''}
            testID="hot-category"
            onPress={() => navigateToCategory(String(item.id))}
            style={styles.hotItem}
          >
            <View style={styles.hotIcon}>
              <CategoryIcon address={item.description ?? ''} name={item.name ?? ''} />
            </View>
            <Text style={styles.hotName} numberOfLines={1}>
              {item.name ?? ''}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/** A sub-category's icon: a small spinner while it loads, a generic glyph when it cannot. */
function CategoryIcon({ address, name }: { address: string; name: string }) {
  // Moves from 'loading' to 'loaded' or 'failed'. Failure removes the Image, so no further load is
  // tried while this icon stays mounted.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // An empty address goes straight to the glyph, without mounting an Image and waiting for its
  // error.
  if (address === '' || state === 'failed') {
    return (
      <Ionicons name="grid-outline" size={26} color={Colors.homeAccent} testID="hot-icon-failed" />
    );
  }
  // The Image must be mounted during loading, because its callbacks end that state; the spinner
  // therefore lies over it instead of replacing it.
  return (
    <View style={styles.hotImage}>
      <Image
        source={{ uri: address }}
        style={styles.hotImage}
        contentFit="contain"
        cachePolicy="memory-disk"
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        {...pictureLabel(name)}
        testID="hot-icon"
      />
      {state === 'loading' ? (
        <ActivityIndicator
          aria-label="加载中"
          size="small"
          color={Colors.homeAccent}
          style={styles.hotSpinner}
        />
      ) : null}
    </View>
  );
}

/**
 * `barActions` is positioned absolutely so the buttons do not push the centred title aside, and it
 * is anchored to the bottom to stay clear of the inset: with an inset of 44 the bar is 100 high
 * and the buttons use the lower 56.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBackground },
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', zIndex: 1 },
  barTitle: { color: Colors.white, fontSize: 18, fontWeight: 'bold' },
  barActions: {
    position: 'absolute',
    right: 16,
    bottom: 0,
    height: BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
  },
  refresh: { marginRight: 16, opacity: 0.85 },
  content: { paddingBottom: 24 },
  expanded: {
    height: EXPANDED_HEIGHT - BAR_HEIGHT,
    paddingHorizontal: 20,
    justifyContent: 'center',
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
  },
  bigTitle: { color: Colors.white, fontSize: 26, fontWeight: 'bold' },
  subtitle: { color: withOpacity(Colors.white, 0.85), fontSize: 13, marginTop: 2 },
  heading: {
    marginHorizontal: 16,
    marginTop: 20,
    marginBottom: 12,
    fontSize: 18,
    fontWeight: 'bold',
    color: Colors.darkText,
  },
  empty: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  emptyTitle: { marginTop: 16, fontSize: 18, fontWeight: '600', color: Colors.darkText },
  emptyText: { marginTop: 8, fontSize: 14, color: Colors.secondaryTextLight },
  loadingCard: {
    marginTop: 24,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: 16,
    backgroundColor: Colors.white,
    boxShadow: `0px 4px 12px 0px ${withOpacity(Colors.homeAccent, 0.08)}`,
  },
  loadingText: { marginLeft: 10, fontSize: 14, color: Colors.secondaryText },
  reload: { marginTop: 24, paddingHorizontal: 24 },
  more: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', padding: 16 },
  moreText: { marginLeft: 8, fontSize: 14, color: Colors.secondaryText },
  hot: { marginHorizontal: 16, marginTop: 20 },
  hotHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  hotTitle: { fontSize: 18, fontWeight: 'bold', color: Colors.darkText },
  more2: { flexDirection: 'row', alignItems: 'center' },
  moreLink: { fontSize: 13, color: Colors.homeAccent },
  hotRow: { flexDirection: 'row', marginTop: 12 },
  hotItem: { flex: 1, alignItems: 'center', paddingHorizontal: 4 },
  hotIcon: {
    width: 60,
    height: 60,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(Colors.homeAccent, 0.1),
  },
  hotImage: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
  hotSpinner: { position: 'absolute' },
  hotName: { marginTop: 6, fontSize: 12, color: Colors.darkText },
});

/*
 * Draws a horizontally paged strip of banners that a timer advances and a finger can swipe. The
 * current page is kept twice: as state for the dots, and in a ref for the timer's callback, which
 * is created once and would otherwise see only the first render's values. A timer turn and a
 * settled swipe each update both copies. One width drives the page size, the scroll offsets and
 * the rounding of a settled position, so these must not drift apart.
 */
import React, { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  useWindowDimensions,
} from 'react-native';
import { config } from '@/core/config';
import { lifecycle } from '@/platform/lifecycle';
import { Colors } from '@/ui/colors';
import { textOf } from '@/api/records/envelope';
import { openRecord } from '@/features/resources/openResource';
import { RowPicture } from '@/features/resources/RowPicture';
import { CarouselTimer } from './carouselTimer';
import type { ResourceRowJson } from '@/api/records/ReposModel';
import { bannerPicture, bannerRecord } from './homeRules';

export const SLIDE_HEIGHT = 180;
/**
 * Taken off on both sides for the first guess of the width: a window of 375 gives 375 - 2 * 16 =
 * 343.
 */
const SIDE_MARGIN = 16;

/** A banner opens the detail page, whoever published it. */
export function openBanner(row: ResourceRowJson): void {
  openRecord(bannerRecord(row, config.defaultBannerImage));
}

interface Props {
  /** The banners; the carousel keeps the list it was first given while it stays shown. */
  banners: ResourceRowJson[];
}

/** The banner carousel: one page per banner, turning every 3 s while the app is in front. */
export function SlideView({ banners: given }: Props): ReactElement {
  const [banners] = useState(given);
  const window = useWindowDimensions();
  // 0 stands for "no layout event yet".
  const [measured, setWidth] = useState(0);
  // Until the frame is measured, pages take the window's width less the side margins.
  const width = measured > 0 ? measured : window.width - 2 * SIDE_MARGIN;
  const [index, setIndex] = useState(0);
  const list = useRef<FlatList<ResourceRowJson>>(null);
  // The count can be fixed here because the banner list itself never changes after the first
  // render.
  const position = useRef({ index: 0, width: 0, count: banners.length });
  position.current.width = width;

  // The state initializer runs once per mount, so redraws keep the same timer.
  const [timer] = useState(
    () =>
      new CarouselTimer(() => {
        const p = position.current;
        // Wraps after the last page: with 3 banners, index 2 gives (2 + 1) % 3 = 0. An empty list
        // stays at 0, since a remainder by zero would be NaN.
        const next = p.count > 0 ? (p.index + 1) % p.count : 0;
        p.index = next;
        setIndex(next);
        // At a width of 343, page 2 starts at offset 686. Without a positive width there is no
        // offset to aim at, so only the index moves.
        if (p.width > 0) list.current?.scrollToOffset({ offset: next * p.width, animated: true });
      }),
  );

  useEffect(() => {
    timer.start();
    const stopListening = lifecycle.subscribe((state) => timer.lifecycleChanged(state));
    return () => {
      // Unsubscribing comes first, so no lifecycle change reaches the timer once it is stopped.
      stopListening();
      timer.stop();
    };
  }, [timer]);

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const onSettled = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    // Picks the nearest page within the list: at width 343, offset 700 is 2.04 pages and gives 2,
    // while an overscroll to -40 gives 0. The outer maximum also turns the -1 of an empty list
    // into 0.
    const settled = Math.max(
      0,
      Math.min(banners.length - 1, Math.round(e.nativeEvent.contentOffset.x / width)),
    );
    // The timer's next turn counts on from the page the finger left.
    position.current.index = settled;
    setIndex(settled);
  };

  // The width is a dependency because each page is sized by it; the list gets it as extraData too,
  // so its rows redraw after the frame is measured.
  const renderPage: ListRenderItem<ResourceRowJson> = useCallback(
    ({ item }) => (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={textOf(item.title)}
        testID="slide-page"
        onPressIn={() => timer.touchDown()}
        onPressOut={() => timer.touchUp()}
        onPress={() => openBanner(item)}
        style={{ width, height: SLIDE_HEIGHT }}
      >
        <RowPicture
          address={bannerPicture(item, config.defaultBannerImage)}
          label={textOf(item.title)}
          style={styles.fill}
          loading={<View style={styles.placeholder} />}
          failed={<View style={styles.placeholder} />}
        />
        <View style={styles.band}>
          <Text style={styles.title} numberOfLines={1}>
            {textOf(item.title)}
          </Text>
        </View>
      </Pressable>
    ),
    [timer, width],
  );

  return (
    <View style={styles.frame} onLayout={onLayout} testID="slide-view">
      <FlatList
        ref={list}
        data={banners}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        keyExtractor={(item, i) => `${textOf(item.id)}#${i}`}
        renderItem={renderPage}
        getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
        onScrollBeginDrag={() => timer.swipeStarted()}
        onMomentumScrollEnd={onSettled}
        extraData={width}
      />
      {banners.length > 1 ? (
        <View
          style={styles.dots}
          pointerEvents="none"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        >
          {banners.map((_, i) => (
            <View
              key={i}
              testID="slide-dot"
              aria-selected={i === index}
              style={[styles.dot, i === index && styles.dotActive]}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The frame and its pages share SLIDE_HEIGHT, and the hidden overflow cuts the pictures to the
 * rounded corners.
 */
const styles = StyleSheet.create({
  frame: {
    height: SLIDE_HEIGHT,
    marginHorizontal: SIDE_MARGIN,
    marginTop: 16,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: '#E2E6F0',
  },
  fill: { width: '100%', height: '100%' },
  placeholder: { flex: 1, backgroundColor: '#E2E6F0' },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: 'rgba(0, 0, 0, 0.31)',
  },
  title: { color: Colors.white, fontSize: 14, fontWeight: '600' },
  dots: { position: 'absolute', right: 12, top: 10, flexDirection: 'row' },
  dot: {
    width: 6,
    height: 6,
    borderRadius: 3,
    marginLeft: 4,
    backgroundColor: 'rgba(255, 255, 255, 0.5)',
  },
  dotActive: { width: 14, backgroundColor: Colors.white },
});

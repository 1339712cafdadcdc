/*
 * Draws one good with its picture carousel, details, a bar that fades in over the content, and
 * buttons for contact and buying. The state and the actions come from useShopDetailPage; this code
 * passes scroll offsets and the measured section height to it and draws the opacity, tab and good
 * it returns. Buying also runs through the hook, which is given askToPay to open the payment sheet
 * and learn whether to pay. The carousel keeps its own slide index and scroll position, apart from
 * the page's state.
 */
import Ionicons from '@/ui/ionicons';
import { Image } from '@/ui/image';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback, useRef, useState } from 'react';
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
import { closePage, usePageParams } from '@/core/navigation';
import { Colors, pictureLabel, showDialog, SheetPanel } from '@/ui';
import { TitleBar } from '@/ui/TitleBar';
import backPicture from './images/back.png';
import alipayLogo from './images/zhifubao.png';
import { GoodsPicture } from './GoodsPicture';
import { loopPages, loopRest } from './shopRules';
import { useShopDetailPage } from './useShopDetailPage';

const RED = '#E53935';
/**
 * Each slide shows the same picture, since the carousel is given a single address; the numbers
 * only identify slides and dots.
 */
const SLIDES = [0, 1, 2];
/**
 * The position in this list is the tab number compared with page.tab and passed to selectTab, so
 * the order matters.
 */
const TABS = ['商品', '详情'] as const;

/**
 * The payment sheet: the Alipay row pays, the close button leaves the order unpaid, and so
 * does `signal` aborting (the page has gone).
 */
function askToPay(signal: AbortSignal): Promise<boolean> {
  // The Alipay row closes the dialog with true and the close button with false. Comparing with
  // true at the end turns any other ending, such as an abort, into false, so the caller pays only
  // after an explicit choice.
  return showDialog<boolean>(
    (close) => (
      <SheetPanel style={styles.sheet}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="支付宝支付"
          onPress={() => close(true)}
          style={styles.sheetRow}
          testID="pay-alipay"
        >
          <Image
            source={alipayLogo}
            style={styles.alipayLogo}
            contentFit="contain"
            {...pictureLabel('')}
          />
          <Text style={styles.alipayText}>支付宝</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭"
          onPress={() => close(false)}
          style={styles.sheetClose}
        >
          <Ionicons name="close-circle-outline" size={30} color={Colors.grey} />
        </Pressable>
      </SheetPanel>
    ),
    { placement: 'bottom', signal },
  ).then((answer) => answer === true);
}

/**
 * The pictures, swiped horizontally round a loop: past the last slide comes the first again and
 * before the first the last. Copies of the two end slides stand beyond each end; once the
 * carousel comes to rest on a copy, it moves without animation to the slide it copies.
 */
function Carousel({ address, name, size }: { address: string; name: string; size: number }) {
  // The slide shown, 0 to 2, not the page scrolled to: with the copies there are more pages than
  // slides.
  const [index, setIndex] = useState(0);
  const scroller = useRef<ScrollView>(null);
  // For three slides the pages are 2, 0, 1, 2, 0, so the first real slide is page 1. A single page
  // would have no copy before it and would start at 0.
  const pages = loopPages(SLIDES.length);
  const firstPage = pages.length > 1 ? 1 : 0;
  // Kept at 1 or more so that settle never divides by zero while the width is still 0.
  const page = Math.max(1, size);

  // Opens on the first real slide.
  const placed = useRef(false);
  // Called on layout and on each content size change, because either may come first. The flag lets
  // it act once, as soon as there is a width; without it a later size change would throw the user
  // back to the first slide.
  const place = useCallback(() => {
    if (placed.current || size <= 0) return;
    placed.current = true;
    scroller.current?.scrollTo({ x: firstPage * size, animated: false });
  }, [firstPage, size]);

  // At a width of 390, resting at x = 1560 gives page 4, the copy of slide 0; the dot goes to 0
  // and the scroller jumps to page 1, x = 390. Both pages show the same picture, so the jump is
  // not seen.
  const settle = useCallback(
    (x: number, atRest: boolean) => {
      // Rounding switches the dot halfway between two pages: at 390 wide, x = 700 is 1.79 pages
      // and counts as page 2.
      const at = Math.round(x / page);
      const rest = loopRest(at, SLIDES.length);
      setIndex(rest.slide);
      // A scroll reaches a copy's page exactly only at rest (the copies are the two ends).
      const exactly = Math.abs(x - at * page) < 1;
      // During a scroll the jump waits until the offset is within 1 of the page. At x = 1400 the
      // nearest page is already 4, but it is still 160 away, and jumping then would cut the swipe
      // short.
      if (rest.jumpTo !== null && (atRest || exactly)) {
        scroller.current?.scrollTo({ x: rest.jumpTo * size, animated: false });
      }
    },
    [page, size],
  );

  return (
    <View style={{ width: size, height: size }}>
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        contentOffset={{ x: firstPage * size, y: 0 }}
        onLayout={place}
        onContentSizeChange={place}
        onMomentumScrollEnd={(e) => settle(e.nativeEvent.contentOffset.x, true)}
        onScroll={(e) => settle(e.nativeEvent.contentOffset.x, false)}
        scrollEventThrottle={32}
        // Reachable from the keyboard, so that its pictures can be scrolled without a pointer.
        tabIndex={0}
        aria-label={name}
        testID="goods-carousel"
      >
        {pages.map((slide, at) => {
          // A real slide stands at its own number plus firstPage: slide 2 on page 3 is real, on
          // page 0 a copy. Copies get an empty label and no testID, so a slide is not announced or
          // found twice. The key is the page, since slide numbers repeat.
          const copy = at !== slide + firstPage;
          return (
            <GoodsPicture
              key={at}
              address={address}
              label={copy ? '' : name}
              style={{ width: size, height: size }}
              testID={copy ? undefined : `goods-slide-${slide}`}
            />
          );
        })}
      </ScrollView>
      <View style={styles.dots} pointerEvents="none" aria-hidden>
        {SLIDES.map((slide) => (
          <View
            key={slide}
            testID={`goods-dot-${slide}`}
            style={[styles.dot, slide === index && styles.dotOn]}
          />
        ))}
      </View>
    </View>
  );
}

/** One good in full, with ordering and paying. */
export function ShopDetailPage() {
  const args = usePageParams<'ShopDetailPage'>() ?? { id: '' };
  // askToPay is defined outside the component, so the hook gets the same function on every render.
  const page = useShopDetailPage(args, askToPay);
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const { measuredSection, scrolled } = page;
  // This height is that of the section above the details, not the window height of the same name
  // outside. It tells the hook where the details part begins, and it is reported again whenever
  // the layout changes, for example on rotation.
  const onSectionLayout = useCallback(
    (height: number) => measuredSection(height),
    [measuredSection],
  );
  const good = page.good;

  let body: React.ReactNode;
  // A good at hand wins over loading and failure; the spinner and the message appear only without
  // one.
  if (good) {
    // The vertical offset goes to the hook on scroll and comes back as the bar's opacity and the
    // selected tab. The hook also holds scrollRef, through which this view can be moved.
    body = (
      <ScrollView
        ref={page.scrollRef}
        onScroll={(e) => scrolled(e.nativeEvent.contentOffset.y)}
        scrollEventThrottle={16}
        tabIndex={0}
        testID="goods-detail-scroll"
      >
        <View testID="goods-section" onLayout={(e) => onSectionLayout(e.nativeEvent.layout.height)}>
          <Carousel address={good.img} name={good.name} size={width} />
          <View style={styles.info}>
            <Text style={styles.name} numberOfLines={2}>
              {good.name}
            </Text>
            <Text style={styles.priceLine}>
              <Text style={styles.yuan}>￥</Text>
              <Text style={styles.price}>{good.price}</Text>
            </Text>
            <Text style={styles.description}>{good.description}</Text>
          </View>
        </View>
        {/* At least a window high, so that "详情" can bring the details part to the top. */}
        <View style={[styles.details, { minHeight: height }]}>
          <Text style={styles.detailsHeading}>商品详情</Text>
          <GoodsPicture
            address={good.img}
            label={good.name}
            style={{ width: width - 24, height: width - 24 }}
            contentFit="contain"
          />
          <Text style={styles.description} testID="goods-details-end">
            {good.description}
          </Text>
        </View>
      </ScrollView>
    );
  } else if (page.loadingGood) {
    body = <ActivityIndicator aria-label="加载中" style={styles.fill} color={Colors.homeAccent} />;
  } else {
    // A failed load and a good that was not found look alike except for the text, and only the
    // failure offers a retry, since asking again may then succeed.
    body = (
      <View style={[styles.fill, styles.center]}>
        <Ionicons name="alert-circle-outline" size={40} color={Colors.secondaryTextLight} />
        <Text style={styles.note}>{page.goodFailed ? '加载失败' : '商品不存在'}</Text>
        {page.goodFailed ? (
          <Pressable accessibilityRole="button" onPress={page.retry} style={styles.retry}>
            <Text style={styles.retryText}>重试</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }

  // The bar lies over the scrolled content and takes no touches while its opacity is 0; otherwise
  // an invisible bar would block the top of the picture. The empty view at its right end is as
  // wide as the back arrow and keeps the tabs centred. The contact and buy buttons stand outside
  // the body, so they are drawn in the loading and failed states too.
  return (
    <View style={styles.page} testID="page-shop-detail">
      <TitleBar title="商品详情" onBack={closePage} />
      <View style={styles.fill}>
        {body}
        {good ? (
          <View
            style={[styles.bar, { opacity: page.barOpacity }]}
            pointerEvents={page.barOpacity > 0 ? 'auto' : 'none'}
            testID="goods-bar"
          >
            <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={closePage}>
              <Image source={backPicture} style={styles.back} {...pictureLabel('')} />
            </Pressable>
            <View style={styles.tabs} accessibilityRole="tablist">
              {TABS.map((title, index) => (
                <Pressable
                  key={title}
                  accessibilityRole="tab"
                  aria-selected={page.tab === index}
                  onPress={() => page.selectTab(index as 0 | 1)}
                  style={styles.tab}
                >
                  <Text style={styles.tabText}>{title}</Text>
                  <View style={[styles.tabLine, page.tab === index && styles.tabLineOn]} />
                </Pressable>
              ))}
            </View>
            <View style={styles.back} />
          </View>
        ) : null}
      </View>
      <View style={[styles.bottom, { marginBottom: insets.bottom }]}>
        <Pressable accessibilityRole="button" onPress={page.contact} style={styles.contact}>
          <Text style={styles.contactText}>联系客服</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={page.buy} style={styles.buy}>
          <LinearGradient
            colors={['#FF6B5A', RED]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 0 }}
            style={styles.buyFill}
          >
            <Text style={styles.buyText}>直接购买</Text>
          </LinearGradient>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The bar is positioned absolutely, so fading it in does not move the content. The tab line keeps
 * its size when it has no colour, so selecting a tab shifts nothing. The bottom buttons share the
 * width 3 to 2: at 390 wide, contact gets 234 and buy 156.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBackground },
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  note: { marginTop: 8, color: Colors.secondaryText },
  retry: { marginTop: 12, paddingHorizontal: 20, paddingVertical: 8, borderRadius: 16 },
  retryText: { color: Colors.titleBarAccent, fontSize: 15 },
  info: { backgroundColor: Colors.white, padding: 14 },
  name: { fontSize: 18, fontWeight: 'bold', color: Colors.listTitleText },
  priceLine: { marginTop: 8, color: RED },
  yuan: { fontSize: 14, color: RED },
  price: { fontSize: 26, fontWeight: 'bold', color: RED },
  description: { marginTop: 8, fontSize: 14, lineHeight: 20, color: Colors.secondaryText },
  details: { marginTop: 10, backgroundColor: Colors.white, padding: 12 },
  detailsHeading: {
    fontSize: 16,
    fontWeight: 'bold',
    color: Colors.listTitleText,
    marginBottom: 10,
  },
  dots: {
    position: 'absolute',
    bottom: 12,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: {
    width: 7,
    height: 7,
    borderRadius: 4,
    marginHorizontal: 4,
    backgroundColor: 'rgba(0,0,0,0.28)',
  },
  dotOn: { width: 16, backgroundColor: Colors.white },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 78,
    paddingTop: 26,
    paddingHorizontal: 10,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: RED,
  },
  back: { width: 34, height: 34 },
  tabs: { flex: 1, flexDirection: 'row', justifyContent: 'center' },
  tab: { marginHorizontal: 18, alignItems: 'center' },
  tabText: { color: Colors.white, fontSize: 16 },
  tabLine: { marginTop: 4, width: 20, height: 2, borderRadius: 1 },
  tabLineOn: { backgroundColor: Colors.white },
  bottom: {
    height: 50,
    flexDirection: 'row',
    backgroundColor: Colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.divider,
  },
  contact: { flex: 3, alignItems: 'center', justifyContent: 'center' },
  contactText: { fontSize: 16, color: Colors.darkText },
  buy: { flex: 2 },
  buyFill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  buyText: { fontSize: 16, fontWeight: 'bold', color: Colors.white },
  sheet: { height: 150, alignItems: 'center', justifyContent: 'center' },
  sheetRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    width: '100%',
  },
  alipayLogo: { width: 40, height: 40 },
  alipayText: { marginLeft: 10, fontSize: 17, color: '#1677FF', fontWeight: 'bold' },
  sheetClose: { paddingVertical: 8 },
});

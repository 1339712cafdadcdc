import React, { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { browserNavigation } from '@/core/navigationBrowser';
import { PageFrameContext, type PageFrame } from '@/core/navigationPage';
import { afterFirstPage } from '@/features/startup/firstPageShown';
import { useInitializationAfterFirstFrame } from '@/features/startup/startAfterFirstFrame';
import Ionicons from '@/ui/ionicons';
import { afterFirstFrame } from './lazyPage';
import { handleTabTap } from './tabTap';
import {
  SELECTED_COLOR,
  tabItems,
  UNSELECTED_COLOR,
  useDeferredPagesAfterFirstFrame,
  useForegroundNetworkCheck,
  type TabItem,
} from './tabs';

export { SELECTED_COLOR, tabItems, UNSELECTED_COLOR } from './tabs';

// The home tab is drawn in the first frame; the other four tab pages are built once the feed's
// first page is shown (or after a few seconds without it), so that they never delay it.
const tabPages = tabItems.map((t, index) => (index === 0 ? t.page : afterFirstFrame(t.page)));

/** Each tab page's key: tab pages are never the top of the outermost stack themselves. */
const tabFrames: PageFrame[] = tabItems.map((t) => ({ key: `tab-${t.pageName}` }));

/** The label font of the tab bar. */
const LABEL_FONT =
  'system-ui, "Segoe UI", Roboto, Helvetica, Arial, sans-serif, "Apple Color Emoji", "Segoe UI Emoji", "Segoe UI Symbol"';

function TabButton({
  item,
  index,
  selected,
  onPress,
}: {
  item: TabItem;
  index: number;
  selected: boolean;
  onPress: () => void;
}) {
  const color = selected ? SELECTED_COLOR : UNSELECTED_COLOR;
  return (
    <View style={styles.item}>
      <Pressable
        role="tab"
        aria-selected={selected}
        onPress={onPress}
        style={styles.button}
        testID={`tab-${index}`}
      >
        <View style={styles.icon}>
          <Ionicons name={item.icon} size={24} color={color} />
        </View>
        <Text style={[styles.label, { color }]} numberOfLines={1}>
          {item.label}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * The shell: five tabs, all created at start-up and kept alive (the hidden ones are not drawn);
 * the four besides home are built once the home feed's first page is shown.
 */
export function TavrelApp() {
  const navigation = browserNavigation();
  const selectedTab = useSyncExternalStore(
    navigation.subscribe,
    () => navigation.current().tab,
    () => navigation.current().tab,
  );
  const insets = useSafeAreaInsets();
  useForegroundNetworkCheck();
  // The other tab pages wait for the feed's first cards, not only the shell's first frame.
  useDeferredPagesAfterFirstFrame(afterFirstPage);
  useInitializationAfterFirstFrame();
  return (
    <View style={styles.fill}>
      <View style={styles.fill}>
        {tabItems.map((item, index) => {
          const Page = tabPages[index];
          const shown = item.route === selectedTab;
          return (
            <View
              key={item.route}
              style={[StyleSheet.absoluteFill, !shown && styles.hidden]}
              aria-hidden={shown ? undefined : true}
            >
              <PageFrameContext.Provider value={tabFrames[index]}>
                <Page />
              </PageFrameContext.Provider>
            </View>
          );
        })}
      </View>
      <View style={[styles.bar, { height: 56 + insets.bottom, paddingBottom: insets.bottom }]}>
        <View role="tablist" style={styles.tabs}>
          {tabItems.map((item, index) => (
            <TabButton
              key={item.route}
              item={item}
              index={index}
              selected={item.route === selectedTab}
              onPress={() => {
                if (handleTabTap(index)) navigation.selectTab(item.route);
              }}
            />
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  bar: {
    backgroundColor: '#FFFFFF',
    borderTopWidth: 0,
    boxShadow: '0px -2px 8px rgba(0, 0, 0, 0.08)',
  },
  tabs: { flex: 1, flexDirection: 'row' },
  item: { flex: 1 },
  button: { flex: 1, alignItems: 'center', padding: 5 },
  icon: { width: 31, height: 28, alignItems: 'center', justifyContent: 'center' },
  label: {
    fontFamily: LABEL_FONT,
    fontSize: 10,
    fontWeight: '500',
    textAlign: 'center',
    backgroundColor: 'transparent',
  },
});

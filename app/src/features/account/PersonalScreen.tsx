/*
 * Draws the account tab: a gradient header with avatar, name, invite code and water count, and
 * below it a card of menu rows. `useMyInfoPage` supplies the header record, the login flag, the
 * menu entries and the actions, and this component renders them without state of its own. Presses
 * go back to the hook, menu rows by their key, so what an entry does is decided there. The icon
 * for each key is chosen here.
 */
import Ionicons from '@/ui/ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps, ReactElement } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '@/ui';
import { APP_LOGO } from '@/ui/packagedPictures';
import { useMyInfoPage, type MenuKey } from './useMyInfoPage';

/**
 * Taken from the component's own `name` prop, so a misspelled icon name fails type checking.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * `Record<MenuKey, …>` demands an icon for every key; adding a menu key in the hook without one
 * here is a compile error.
 */
const MENU_ICONS: Record<MenuKey, IconName> = {
  water: 'water-outline',
  commission: 'cash-outline',
  shop: 'cart-outline',
  invite: 'gift-outline',
  privacy: 'shield-checkmark-outline',
  about: 'information-circle-outline',
  logout: 'log-out-outline',
};

/** The "我的" tab: the member's header and the menu of account functions. */
export function MyInfoPage(): ReactElement {
  // `loggedIn` drives the header alone. The logout row comes with `menu`, so it can be present
  // while the header shows the logged-out texts, as with a stored token and an empty nickname.
  const state = useMyInfoPage();
  const insets = useSafeAreaInsets();
  const { header, loggedIn } = state;
  // An avatar needs both a login and a non-empty address; otherwise the packaged logo stands in,
  // so the image is never given an empty `uri`.
  const avatar = loggedIn && header.avatar !== '' ? { uri: header.avatar } : APP_LOGO;

  // The gradient runs up behind the status bar, and the top inset is added to its padding to keep
  // the content below it: an inset of 44 gives 72. Avatar and name are separate press targets for
  // the same `openProfile`, which leaves the copy button outside both.
  return (
    <ScrollView style={styles.page} testID="page-mine">
      <LinearGradient
        colors={[Colors.homeAccent, Colors.gradientEnd]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[styles.header, { paddingTop: insets.top + 28 }]}
      >
        <View style={styles.headerRow}>
          <Pressable
            onPress={state.openProfile}
            accessibilityRole="button"
            accessibilityLabel={loggedIn ? header.nickname : '点击登录/注册'}
            testID="mine-avatar"
          >
            <Image source={avatar} style={styles.avatar} />
          </Pressable>
          <View style={styles.headerText}>
            <Pressable onPress={state.openProfile} accessibilityRole="button" testID="mine-name">
              <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
                {loggedIn ? header.nickname : '点击登录/注册'}
              </Text>
            </Pressable>
            {loggedIn ? (
              <View style={styles.inviteRow}>
                <Text style={styles.subline}>{'邀请码: ' + header.inviteCode}</Text>
                <Pressable
                  accessibilityRole="button"
                  onPress={state.copyInviteCode}
                  style={styles.copy}
                  hitSlop={6}
                >
                  <Text style={styles.copyText}>复制</Text>
                </Pressable>
              </View>
            ) : (
              <Text style={styles.subline}>登录后享受更多权益</Text>
            )}
          </View>
          <Ionicons name="chevron-forward" size={20} color={Colors.white} />
        </View>
        {loggedIn ? (
          <View style={styles.stats} testID="mine-stats">
            <Ionicons name="water" size={18} color={Colors.white} />
            <Text style={styles.statValue}>{header.waterNumber}</Text>
            <Text style={styles.statLabel}>水滴</Text>
          </View>
        ) : null}
      </LinearGradient>
      <View style={styles.menu}>
        {state.menu.map((entry, index) => {
          // Logout is singled out by its key and not by its position, so reordering the menu keeps
          // the warning colour on the right row.
          const warning = entry.key === 'logout';
          const color = warning ? Colors.destructive : Colors.darkText;
          // The divider is a top border on every row but the first, so seven entries get six lines
          // and none touches the card's edge. `testID` is built from the key and changes with it.
          return (
            <Pressable
              key={entry.key}
              accessibilityRole="button"
              onPress={() => state.selectMenu(entry.key)}
              style={({ pressed }) => [
                styles.row,
                index > 0 && styles.rowSplit,
                pressed && styles.rowPressed,
              ]}
              testID={`mine-menu-${entry.key}`}
            >
              <Ionicons
                name={MENU_ICONS[entry.key]}
                size={20}
                color={warning ? Colors.destructive : Colors.homeAccent}
              />
              <Text style={[styles.rowTitle, { color }]}>{entry.title}</Text>
              <Ionicons name="chevron-forward" size={18} color={Colors.secondaryTextLight} />
            </Pressable>
          );
        })}
      </View>
    </ScrollView>
  );
}

/**
 * Some values depend on each other. The avatar's radius of 32 is half its side of 64, which makes
 * it a circle. `subline` and `copy` share a top margin of 6 to stay level in the invite row.
 * `overflow: 'hidden'` on `menu` clips a pressed row's background to the rounded corners, and
 * `flex: 1` on `headerText` and `rowTitle` pushes the chevrons to the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBackground },
  header: { paddingHorizontal: 20, paddingBottom: 24 },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: 64,
    height: 64,
    borderRadius: 32,
    borderWidth: 2,
    borderColor: 'rgba(255, 255, 255, 0.7)',
    backgroundColor: Colors.white,
  },
  headerText: { flex: 1, marginLeft: 14, marginRight: 8 },
  name: { fontSize: 19, fontWeight: '600', color: Colors.white },
  inviteRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  subline: { marginTop: 6, fontSize: 13, color: 'rgba(255, 255, 255, 0.85)' },
  copy: {
    marginLeft: 8,
    marginTop: 6,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: 'rgba(255, 255, 255, 0.25)',
  },
  copyText: { fontSize: 12, color: Colors.white },
  stats: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 18,
    alignSelf: 'flex-start',
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: 'rgba(255, 255, 255, 0.18)',
  },
  statValue: { marginLeft: 6, fontSize: 16, fontWeight: '600', color: Colors.white },
  statLabel: { marginLeft: 4, fontSize: 13, color: 'rgba(255, 255, 255, 0.85)' },
  menu: {
    margin: 16,
    borderRadius: 12,
    backgroundColor: Colors.white,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', height: 54, paddingHorizontal: 16 },
  rowSplit: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.divider },
  rowPressed: { backgroundColor: Colors.pageBackground },
  rowTitle: { flex: 1, marginLeft: 12, fontSize: 15 },
});

/*
 * Draws the page where a member signs in for the day and takes part in activities.
 * `useGetWaterPage` holds the state and the actions, while `signInRow` and `activityRow` turn that
 * state into texts and an active flag. `RewardRow` draws such a look without knowing which kind of
 * row it is. A press goes back to the hook, whose changed state then redraws the rows.
 */
import Ionicons from '@/ui/ionicons';
import React from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { closePage } from '@/core/navigation';
import { AiDecorations, Colors, TitleBar, WebRefreshButton } from '@/ui';
import { activityRow, signInRow, type RowLook } from './rewardRules';
import { useGetWaterPage } from './useGetWaterPage';

/**
 * Taken from the icon component's own props, so the names accepted here follow the icon set.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];

/**
 * `look.active` drives three things together: whether the button reacts, what accessibility
 * services are told, and whether it is grey. The button's test id is the row's with `-button`
 * added, for example `water-sign-in-button`.
 */
function RewardRow(props: { look: RowLook; icon: IconName; onPress: () => void; testID: string }) {
  const { look } = props;
  return (
    <View style={[AiDecorations.cardDecoration, styles.row]} testID={props.testID}>
      <View style={styles.icon}>
        <Ionicons name={props.icon} size={22} color={Colors.homeAccent} />
      </View>
      <View style={styles.text}>
        <Text style={styles.title} numberOfLines={1}>
          {look.title}
        </Text>
        <Text style={styles.line} numberOfLines={1}>
          {look.line}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: !look.active }}
        disabled={!look.active}
        onPress={props.onPress}
        style={[styles.button, !look.active && styles.buttonOff]}
        testID={`${props.testID}-button`}
      >
        <Text style={styles.buttonText}>{look.button}</Text>
      </Pressable>
    </View>
  );
}

/** Water drops for free: the daily sign-in and the activities of the day. */
export function GetWaterPage() {
  const page = useGetWaterPage();
  // The refresh button lies over the title bar, so its offset includes the top inset: an inset of
  // 44 places it at 56.
  const insets = useSafeAreaInsets();
  // The refresh button and the pull gesture share `page.refresh`. The sign-in row comes first,
  // then the activities in the order the hook gives them. The index is part of each key, so two
  // activities with the same id, say 3, still get the separate keys `3#0` and `3#1`.
  return (
    <View style={styles.page} testID="page-water">
      <View>
        <TitleBar title="获取更多水滴" onBack={closePage} />
        <WebRefreshButton
          onPress={page.refresh}
          color={Colors.white}
          style={[styles.refresh, { top: insets.top + 12 }]}
        />
      </View>
      <ScrollView
        contentContainerStyle={styles.content}
        testID="water-list"
        refreshControl={
          <RefreshControl
            refreshing={page.refreshing}
            onRefresh={page.refresh}
            colors={[Colors.titleBarAccent]}
            tintColor={Colors.titleBarAccent}
          />
        }
      >
        <RewardRow
          look={signInRow(page.signedToday)}
          icon="calendar-outline"
          onPress={page.doSignIn}
          testID="water-sign-in"
        />
        {page.activities.map((activity, index) => (
          <RewardRow
            key={`${activity.id}#${index}`}
            look={activityRow(activity)}
            icon={activity.type === '2' ? 'play-circle-outline' : 'gift-outline'}
            onPress={() => page.joinActivity(activity)}
            testID={`water-activity-${activity.id}`}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The text column takes the free width through `flex: 1`, which keeps the button at the right edge
 * and makes long titles shorten instead of pushing it out. The icon's radius of 20 is half its
 * size of 40 and gives a circle. `buttonOff` replaces just the background colour, so it must come
 * after `button` in the style list.
 */
const styles = StyleSheet.create({
  page: { ...StyleSheet.absoluteFill, backgroundColor: Colors.pageBackground },
  refresh: { position: 'absolute', right: 12 },
  content: { padding: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 14,
    marginBottom: 12,
    borderRadius: 12,
  },
  icon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(108, 99, 255, 0.1)',
  },
  text: { flex: 1, marginHorizontal: 12 },
  title: { fontSize: 15, fontWeight: '600', color: Colors.darkText },
  line: { marginTop: 4, fontSize: 12, color: Colors.secondaryText },
  button: {
    paddingHorizontal: 16,
    paddingVertical: 7,
    borderRadius: 16,
    backgroundColor: Colors.homeAccent,
  },
  buttonOff: { backgroundColor: Colors.grey },
  buttonText: { color: Colors.white, fontSize: 13, fontWeight: '600' },
});

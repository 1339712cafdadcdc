/*
 * Draws the commission records as cards under a row of tabs. The hook `useCommissionRecordsPage`
 * owns the records, the chosen tab and the loading; the page keeps no state and reports tab
 * presses, scroll positions and reload requests back to it. From what the hook returns it picks
 * one body: progress, error, empty notice or list.
 */
import React from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { CommissionRecord } from '@/api/records/commission';
import { closePage } from '@/core/navigation';
import { Colors, WebRefreshButton } from '@/ui';
import { TitleBar } from '@/ui/TitleBar';
import {
  CenteredProgress,
  CommissionColors,
  EmptyBox,
  ErrorView,
  statusColorOf,
} from './CommissionParts';
import { recordStatus, recordTitle, twoDecimals } from './commissionRules';
import { RECORD_TABS, useCommissionRecordsPage, type RecordTab } from './useCommissionRecordsPage';

/**
 * One title and value row of a card. An empty value still leaves the title standing, as with the
 * settlement time of a pending record.
 */
function Line({ title, value, strong }: { title: string; value: string; strong?: boolean }) {
  return (
    <View style={styles.line}>
      <Text style={styles.lineTitle}>{title}</Text>
      <Text style={strong ? styles.amount : styles.lineValue}>{value}</Text>
    </View>
  );
}

/**
 * Defined outside the page so that it stays the same function between renders; a new one each time
 * would make the list render its rows again.
 */
const renderRecord: ListRenderItem<CommissionRecord> = ({ item }) => {
  const status = recordStatus(item.status);
  // One colour serves both the badge's border and its text, so the two cannot drift apart.
  const color = statusColorOf(status.color);
  return (
    <View style={styles.card}>
      <View style={styles.cardHead}>
        <Text style={styles.cardTitle} numberOfLines={1}>
          {recordTitle(item)}
        </Text>
        <View style={[styles.badge, { borderColor: color }]}>
          <Text style={[styles.badgeText, { color }]}>{status.text}</Text>
        </View>
      </View>
      <Line title="佣金金额" value={'+¥' + twoDecimals(item.commissionAmount)} strong />
      <Line title="创建时间" value={item.createTime} />
      <Line title="结算时间" value={item.settlementTime} />
      <View style={styles.divider} />
      <Text style={styles.orderId}>{'订单ID: ' + String(item.id)}</Text>
    </View>
  );
};

/** Every commission record, twenty per page, in three views. */
export function CommissionRecordsPage() {
  const page = useCommissionRecordsPage();
  const insets = useSafeAreaInsets();

  let body: React.ReactNode;
  // The order of these branches matters. Progress and error take the whole body only while there
  // are no records, so a reload, or a failure of one, leaves the list on screen. Progress comes
  // before the error, so a retry shows the spinner even if the old error text is still set.
  if (page.loading && !page.hasRecords) body = <CenteredProgress />;
  else if (page.errorText !== '' && !page.hasRecords) {
    body = <ErrorView text={page.errorText} onRetry={page.reload} />;
  } else if (page.records.length === 0) {
    // Also reached when records were loaded but none belongs to the chosen tab, for example a
    // single failed record under '已结算'.
    body = <EmptyBox text="暂无记录" />;
  } else {
    // Row keys join id and position, so id 7 at rows 3 and 20 gives 7#3 and 7#20, distinct even if
    // two pages repeat a record. `refreshing` stays false, so the pull spinner does not follow the
    // reload. The footer keeps its height whether or not its own spinner shows, so the end of the
    // list does not jump when a page starts loading.
    body = (
      <FlatList
        // A list of its own per tab, so that each tab opens at its top whatever the last one's
        // scroll position was.
        key={page.tab}
        testID="commission-records-list"
        data={page.records}
        renderItem={renderRecord}
        keyExtractor={(record, index) => `${record.id}#${index}`}
        onScroll={(e) => {
          const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
          // The second value is the farthest offset the list can reach: content 1800 high in a
          // window of 800 gives 1000. It is negative when the content is shorter than the window.
          page.scrolled(contentOffset.y, contentSize.height - layoutMeasurement.height);
        }}
        scrollEventThrottle={16}
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={page.reload}
            colors={[CommissionColors.accent]}
            tintColor={CommissionColors.accent}
          />
        }
        ListFooterComponent={
          page.hasMore ? (
            <View style={styles.more} testID="commission-records-more">
              {page.loading ? (
                <ActivityIndicator aria-label="加载中" color={CommissionColors.accent} />
              ) : null}
            </View>
          ) : null
        }
      />
    );
  }

  // The refresh button is placed absolutely within the view around the title bar; the top inset is
  // added to its offset to keep it below the status bar.
  return (
    <View style={styles.page} testID="page-commission-records">
      <View>
        <TitleBar title="佣金明细" onBack={closePage} />
        <WebRefreshButton
          onPress={page.reload}
          color={Colors.white}
          style={[styles.refresh, { top: insets.top + 12 }]}
        />
      </View>
      <View style={styles.tabs} accessibilityRole="tablist">
        {RECORD_TABS.map((title, index) => {
          // A tab is known by its position in `RECORD_TABS`, so reordering the titles changes
          // which view each one opens. The cast below relies on every position being a valid
          // `RecordTab`.
          const selected = page.tab === index;
          // The underline is laid out for every tab and merely coloured for the selected one, so
          // choosing a tab moves nothing.
          return (
            <Pressable
              key={title}
              accessibilityRole="tab"
              aria-selected={selected}
              onPress={() => page.selectTab(index as RecordTab)}
              style={styles.tab}
            >
              <Text style={[styles.tabText, selected && styles.tabTextOn]}>{title}</Text>
              <View style={[styles.tabLine, selected && styles.tabLineOn]} />
            </Pressable>
          );
        })}
      </View>
      <View style={styles.fill}>{body}</View>
    </View>
  );
}

/**
 * The badge has a border width but no colour here, since that comes from the record's status at
 * render time.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBackground },
  fill: { flex: 1 },
  refresh: { position: 'absolute', right: 12 },
  tabs: { flexDirection: 'row', backgroundColor: Colors.white },
  tab: { flex: 1, alignItems: 'center', paddingTop: 12 },
  tabText: { fontSize: 15, color: Colors.secondaryText },
  tabTextOn: { color: CommissionColors.accent, fontWeight: '600' },
  tabLine: { marginTop: 9, height: 2, width: 28, borderRadius: 1 },
  tabLineOn: { backgroundColor: CommissionColors.accent },
  content: { padding: 12 },
  card: { marginBottom: 10, padding: 14, borderRadius: 10, backgroundColor: Colors.white },
  cardHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  cardTitle: { flex: 1, fontSize: 15, fontWeight: '600', color: Colors.darkText },
  badge: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { fontSize: 12 },
  line: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 3 },
  lineTitle: { fontSize: 13, color: Colors.secondaryText },
  lineValue: { fontSize: 13, color: Colors.darkText },
  amount: { fontSize: 15, fontWeight: 'bold', color: CommissionColors.orange },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.divider, marginVertical: 8 },
  orderId: { fontSize: 12, color: Colors.secondaryTextLight },
  more: { height: 44, alignItems: 'center', justifyContent: 'center' },
});

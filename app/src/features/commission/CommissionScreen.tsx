/*
 * Draws the commission account from the state and callbacks that useCommissionPage supplies, and
 * keeps no state of its own. CommissionPage picks one of four bodies (login prompt, progress,
 * error or content) and puts it under a title bar that stays in place. Amounts, record titles and
 * status texts pass through the functions of commissionRules, so the small components only lay out
 * finished values. Buttons, links and the pull gesture call back into the hook, whose new state
 * then decides which body is drawn.
 */
import React from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { CommissionRecord } from '@/api/records/commission';
import { closePage } from '@/core/navigation';
import { Colors, IconButton } from '@/ui';
import { TitleBar } from '@/ui/TitleBar';
import {
  CenteredProgress,
  CommissionColors,
  EmptyBox,
  ErrorView,
  statusColorOf,
} from './CommissionParts';
import { moneyText, recordStatus, recordTitle, twoDecimals } from './commissionRules';
import { LoginFirstView } from '../account/memberOnly';
import { useCommissionPage } from './useCommissionPage';

/**
 * A row gets its dividing line from its top border, and first leaves that border out, so lines
 * appear only between rows. The title is held to one line, so a long nickname cannot make the row
 * higher.
 */
function RecordRow({ record, first }: { record: CommissionRecord; first: boolean }) {
  // An unknown status still yields a text and a colour: 'refunded' gives "未知" in orange, so no row
  // is left without a state.
  const status = recordStatus(record.status);
  // recordStatus names a colour and statusColorOf turns the name into the real value, used for
  // both the dot and the status text. For 'completed' the name is 'green' and the text is drawn in
  // #2B7A50.
  const color = statusColorOf(status.color);
  return (
    <View style={[styles.recordRow, !first && styles.split]}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <View style={styles.recordTexts}>
        <Text style={styles.recordTitle} numberOfLines={1}>
          {recordTitle(record)}
        </Text>
        <Text style={styles.recordTime}>{record.createTime}</Text>
      </View>
      <View style={styles.recordRight}>
        <Text style={styles.recordAmount}>{'+¥' + twoDecimals(record.commissionAmount)}</Text>
        <Text style={[styles.recordStatus, { color }]}>{status.text}</Text>
      </View>
    </View>
  );
}

/**
 * Expects a real number; the caller replaces a missing counter by 0, which is then shown as "0"
 * and not left blank.
 */
function Counter({ title, value }: { title: string; value: number }) {
  return (
    <View style={styles.counter}>
      <Text style={styles.counterValue}>{String(value)}</Text>
      <Text style={styles.counterTitle}>{title}</Text>
    </View>
  );
}

/**
 * The width comes from flex: 1 in the style, so the buttons of a row share it equally however long
 * their titles are.
 */
function ActionButton({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.action}>
      <Text style={styles.actionText}>{title}</Text>
    </Pressable>
  );
}

/** The commission account: balances, counters and the most recent records. */
export function CommissionPage() {
  // The hook owns loading, the login check and navigation; this component only reads the result,
  // so a change to when data is fetched belongs there.
  const page = useCommissionPage();
  const insets = useSafeAreaInsets();
  // The summary is read with ?. further down, so an absent one is drawn as ¥0.00 in each sum, 0 in
  // each counter and the empty box.
  const { summary } = page;

  let body: React.ReactNode;
  // The order of these branches matters. A visitor gets the login prompt whatever the loading and
  // error fields say, and progress takes precedence over an error text. An empty errorText means
  // that there is no error; any other text replaces the whole content by the error view, whose
  // retry button calls the same reload as the refresh button.
  if (!page.member) body = <LoginFirstView />;
  else if (page.loading) body = <CenteredProgress />;
  else if (page.errorText !== '') body = <ErrorView text={page.errorText} onRetry={page.reload} />;
  else {
    // A missing list is treated like an empty one. The row keys below combine id and position, so
    // two records with id 5 in places 0 and 1 get "5#0" and "5#1" and stay distinct for React.
    const recent = summary?.recentRecords ?? [];
    // The pull control keeps refreshing at false because this body is drawn only while
    // page.loading is false; a running load is shown by CenteredProgress instead.
    // alwaysBounceVertical lets iOS users pull even when the content is shorter than the screen.
    // Both "明细" and "查看全部" lead to the records page through page.openRecords.
    body = (
      <ScrollView
        testID="commission-scroll"
        alwaysBounceVertical
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={page.reload}
            colors={[CommissionColors.accent]}
            tintColor={CommissionColors.accent}
          />
        }
      >
        <View style={styles.summary}>
          <View style={styles.summaryRow}>
            <View style={styles.summaryCell}>
              <Text style={styles.summaryTitle}>待结算佣金</Text>
              <Text style={styles.summaryMoney} testID="commission-pending">
                {moneyText(summary?.pendingCommission)}
              </Text>
            </View>
            <View style={styles.summaryCell}>
              <Text style={styles.summaryTitle}>可提现佣金</Text>
              <Text style={styles.summaryMoney} testID="commission-balance">
                {moneyText(summary?.commissionBalance)}
              </Text>
            </View>
          </View>
          <View style={styles.summaryTotal}>
            <Text style={styles.summaryTitle}>累计收益</Text>
            <Text style={styles.summaryMoneySmall} testID="commission-total">
              {moneyText(summary?.totalEarned)}
            </Text>
          </View>
        </View>
        <View style={styles.actions}>
          <ActionButton title="提现" onPress={page.openWithdraw} />
          <ActionButton title="明细" onPress={page.openRecords} />
          <ActionButton title="邀请" onPress={page.shareInviteCode} />
        </View>
        <View style={styles.counters}>
          <Counter title="总记录数" value={summary?.totalRecords ?? 0} />
          <Counter title="已结算" value={summary?.settledRecords ?? 0} />
          <Counter title="待结算" value={summary?.pendingRecords ?? 0} />
        </View>
        <View style={styles.card}>
          {recent.length > 0 ? (
            <>
              <View style={styles.heading}>
                <Text style={styles.headingText}>最近记录</Text>
                <Pressable accessibilityRole="link" onPress={page.openRecords}>
                  <Text style={styles.link}>查看全部</Text>
                </Pressable>
              </View>
              {recent.map((record, index) => (
                <RecordRow key={`${record.id}#${index}`} record={record} first={index === 0} />
              ))}
            </>
          ) : (
            <EmptyBox text="暂无佣金记录" />
          )}
        </View>
      </ScrollView>
    );
  }

  // The refresh button sits outside the body, so it is present in all four states, also beside an
  // error or the login prompt. It is placed absolutely over the title bar, and the inner View is
  // the box it is measured from. Its top adds 12 to the safe area inset, so an inset of 44 puts it
  // at 56, clear of the status bar.
  return (
    <View style={styles.page} testID="page-commission">
      <View>
        <TitleBar title="推广佣金" onBack={closePage} />
        <IconButton
          icon="refresh"
          label="刷新"
          onPress={page.reload}
          style={[styles.refresh, { top: insets.top + 12 }]}
        />
      </View>
      {body}
    </View>
  );
}

/**
 * refresh needs the top value added at render time, because the inset is not known here. flexGrow:
 * 1 in content stretches short content to the full height of the scroll view. recordTexts takes
 * the width left over by the dot and the amount, so a long title is cut and does not push the
 * amount off the row. The dot is round because its radius of 4 is half its size of 8.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBackground },
  refresh: { position: 'absolute', right: 14 },
  content: { padding: 14, flexGrow: 1 },
  summary: { borderRadius: 14, padding: 18, backgroundColor: CommissionColors.accent },
  summaryRow: { flexDirection: 'row' },
  summaryCell: { flex: 1 },
  summaryTitle: { fontSize: 13, color: 'rgba(255,255,255,0.95)' },
  summaryMoney: { marginTop: 6, fontSize: 26, fontWeight: 'bold', color: Colors.white },
  summaryTotal: {
    marginTop: 16,
    paddingTop: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(255,255,255,0.5)',
  },
  summaryMoneySmall: { marginTop: 4, fontSize: 18, fontWeight: '600', color: Colors.white },
  actions: { flexDirection: 'row', marginTop: 14, gap: 10 },
  action: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 11,
    borderRadius: 10,
    backgroundColor: Colors.white,
  },
  actionText: { fontSize: 15, fontWeight: '600', color: CommissionColors.accent },
  counters: { flexDirection: 'row', marginTop: 14, gap: 10 },
  counter: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 14,
    borderRadius: 10,
    backgroundColor: Colors.white,
  },
  counterValue: { fontSize: 20, fontWeight: 'bold', color: Colors.darkText },
  counterTitle: { marginTop: 4, fontSize: 12, color: Colors.secondaryText },
  card: { marginTop: 14, borderRadius: 10, backgroundColor: Colors.white, paddingHorizontal: 14 },
  heading: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 12,
  },
  headingText: { fontSize: 16, fontWeight: 'bold', color: Colors.darkText },
  link: { fontSize: 13, color: CommissionColors.accent },
  recordRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  split: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.divider },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 10 },
  recordTexts: { flex: 1 },
  recordTitle: { fontSize: 14, color: Colors.darkText },
  recordTime: { marginTop: 4, fontSize: 12, color: Colors.secondaryTextLight },
  recordRight: { alignItems: 'flex-end' },
  recordAmount: { fontSize: 15, fontWeight: '600', color: Colors.darkText },
  recordStatus: { marginTop: 4, fontSize: 12 },
});

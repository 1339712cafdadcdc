/*
 * Shows a member's shop orders as cards in the shared list page. useOrdersListPage supplies the
 * entries, the two paging callbacks and whether a member is logged in; the page itself keeps no
 * state and only turns rows into cards. For a visitor the login notice takes the place of the
 * list.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { textOf, type Row } from '@/api/records/envelope';
import { closePage } from '@/core/navigation';
import { Colors, TextStyles } from '@/ui';
import { ListPage } from '@/features/resources/ListPage';
import { GoodsPicture } from './GoodsPicture';
import { orderCardTexts } from './shopRules';
import { LoginFirstView } from '../account/memberOnly';
import { useOrdersListPage } from './useOrdersListPage';

/**
 * The texts come ready from orderCardTexts, so wording and states are decided there and not in the
 * card.
 */
function OrderCard({ row }: { row: Row }) {
  const texts = orderCardTexts(row);
  return (
    <View style={styles.card} testID={`order-${textOf(row.id)}`}>
      <GoodsPicture address={textOf(row.goodImg)} style={styles.picture} />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {texts.name}
        </Text>
        <Text style={TextStyles.listContent}>{texts.phone}</Text>
        <Text style={TextStyles.listContent}>{texts.number}</Text>
        <Text style={TextStyles.listExtra}>{texts.money}</Text>
      </View>
    </View>
  );
}

/**
 * Defined outside the component, so the list gets the same function on each render.
 */
const renderRow = (row: Row) => <OrderCard row={row} />;
/**
 * The same text also ends the card's test id, as in order-8.
 */
const rowId = (row: Row) => textOf(row.id);

/** The member's shop orders with their states; read-only. */
export function OrdersListPage() {
  // When `member` is false, LoginFirstView is handed over as `instead`.
  const { member, entries, pullToRefresh, reachedEnd } = useOrdersListPage();

  return (
    <ListPage
      testID="page-orders"
      title="订单列表"
      onBack={closePage}
      refreshButton={{ shown: 'web', right: 12 }}
      listTestID="orders-list"
      entries={entries}
      renderRow={renderRow}
      rowId={rowId}
      pullToRefresh={pullToRefresh}
      reachedEnd={reachedEnd}
      instead={member ? undefined : <LoginFirstView />}
      list={{ contentContainerStyle: styles.content }}
    />
  );
}

/**
 * The texts take the width left beside the 128-wide picture.
 */
const styles = StyleSheet.create({
  content: { paddingVertical: 6 },
  card: {
    flexDirection: 'row',
    marginHorizontal: 12,
    marginVertical: 6,
    padding: 10,
    borderRadius: 10,
    backgroundColor: Colors.white,
  },
  picture: { width: 128, height: 128, borderRadius: 8, backgroundColor: Colors.pageBackground },
  texts: { flex: 1, marginLeft: 12, justifyContent: 'space-between', paddingVertical: 4 },
  name: { fontSize: 16, fontWeight: 'bold', color: Colors.listTitleText },
});

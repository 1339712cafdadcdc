/*
 * Shows the goods on sale as a list of cards, with a button leading to the orders. The rows and
 * actions come from useShopListPage, and ListPage draws the frame and the list; this code supplies
 * the card, the row key and the empty state. A pressed card hands its whole row back to the hook's
 * openGood, not just the id.
 */
import Ionicons from '@/ui/ionicons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { textOf, type Row } from '@/api/records/envelope';
import { closePage } from '@/core/navigation';
import { Colors, IconButton, TextStyles } from '@/ui';
import { ListPage } from '@/features/resources/ListPage';
import { GoodsPicture } from './GoodsPicture';
import { useShopListPage } from './useShopListPage';

function GoodsCard({ row, onPress }: { row: Row; onPress: (row: Row) => void }) {
  // The row is an unparsed service record, so each value passes through textOf before it is shown
  // or used in the testID.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onPress(row)}
      style={styles.card}
      testID={`goods-${textOf(row.id)}`}
    >
      <GoodsPicture address={textOf(row.img)} style={styles.picture} />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {textOf(row.name)}
        </Text>
        <Text style={styles.description} numberOfLines={3}>
          {textOf(row.description)}
        </Text>
        <Text style={TextStyles.listExtra}>{'￥' + textOf(row.price)}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Defined outside the component, so the list gets the same key function on every render.
 */
const rowId = (row: Row) => textOf(row.id);

/** The shop: the goods of the top-up categories; the title bar leads to the member's orders. */
export function ShopListPage() {
  const { entries, pullToRefresh, openOrders, openGood } = useShopListPage();

  // ListPage supplies the top offset for the orders button, which stands 14 from the right edge;
  // the web refresh button is set at 52 to stay clear of it.
  return (
    <ListPage
      testID="page-shop"
      title="商品列表"
      onBack={closePage}
      refreshButton={{ shown: 'web', right: 52 }}
      titleActions={(top) => (
        <IconButton
          icon="list"
          label="订单列表"
          onPress={openOrders}
          style={[styles.orders, { top }]}
          testID="shop-orders"
        />
      )}
      listTestID="shop-list"
      entries={entries}
      renderRow={(row) => <GoodsCard row={row} onPress={openGood} />}
      rowId={rowId}
      pullToRefresh={pullToRefresh}
      list={{
        contentContainerStyle: styles.content,
        ListEmptyComponent: (
          <View style={styles.empty}>
            <Ionicons name="bag-handle-outline" size={40} color={Colors.secondaryTextLight} />
          </View>
        ),
      }}
    />
  );
}

/**
 * The picture has a fixed width and the texts take the rest: in a window 390 wide, 390 - 24 - 20 -
 * 128 - 12 = 206. The description may shrink, so that the name and price keep their room.
 */
const styles = StyleSheet.create({
  content: { paddingVertical: 6 },
  orders: { position: 'absolute', right: 14 },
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
  description: { ...TextStyles.listContent, lineHeight: 20, flexShrink: 1 },
  empty: { alignItems: 'center', paddingTop: 120 },
});

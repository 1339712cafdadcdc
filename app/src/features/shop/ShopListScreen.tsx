/*
 * Draws the shop's goods list under a title bar with refresh and orders buttons. Loading,
 * reloading and navigation all belong to useShopListPage; the components here turn its entries
 * into cards and pass presses back. The entries mix goods rows with an end marker, so both drawing
 * and keying test for the marker before they read a row's fields.
 */
import Ionicons from '@/ui/ionicons';
import React from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { textOf, type Row } from '@/api/records/envelope';
import { closePage } from '@/core/navigation';
import { Colors, EndLine, IconButton, TextStyles, WebRefreshButton } from '@/ui';
import { TitleBar } from '@/ui/TitleBar';
import { isEndMarker, type ListEntry } from '../resources/resourceListRules';
import { GoodsPicture } from './GoodsPicture';
import { useShopListPage } from './useShopListPage';

/**
 * Hands the whole row back on a press, not just its id, because the hook builds the remembered
 * good from the row's fields before it opens the detail page.
 */
function GoodsCard({ row, onPress }: { row: Row; onPress: (row: Row) => void }) {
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
 * The index keeps keys distinct when two rows carry the same id: id 7 at positions 0 and 3 gives
 * "7#0" and "7#3". The marker has no id and gets a fixed key, which works because a list holds at
 * most one.
 */
const keyOf = (entry: ListEntry, index: number) =>
  isEndMarker(entry) ? 'end' : `${textOf(entry.id)}#${index}`;

/** The shop: the goods of the top-up categories; the title bar leads to the member's orders. */
export function ShopListPage() {
  // The entries are an empty list until a first load succeeds, so the bag icon shows meanwhile. A
  // reply with no goods and a total of 0 still yields the end marker, so the end line appears
  // instead of the icon.
  const { entries, pullToRefresh, openOrders, openGood } = useShopListPage();
  // The two buttons are positioned absolutely over the title bar, so they have to add the top
  // inset themselves to stay clear of the status bar.
  const insets = useSafeAreaInsets();
  // Testing for the marker first also narrows the type, so the card receives a real row.
  const renderEntry: ListRenderItem<ListEntry> = ({ item }) =>
    isEndMarker(item) ? <EndLine /> : <GoodsCard row={item} onPress={openGood} />;

  return (
    <View style={styles.page} testID="page-shop">
      <View>
        <TitleBar title="商品列表" onBack={closePage} />
        <WebRefreshButton
          onPress={pullToRefresh}
          color={Colors.white}
          style={[styles.refresh, { top: insets.top + 12 }]}
        />
        <IconButton
          icon="list"
          label="订单列表"
          onPress={openOrders}
          style={[styles.orders, { top: insets.top + 12 }]}
          testID="shop-orders"
        />
      </View>
      <FlatList
        testID="shop-list"
        data={entries}
        renderItem={renderEntry}
        keyExtractor={keyOf}
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={pullToRefresh}
            colors={[Colors.titleBarAccent]}
            tintColor={Colors.titleBarAccent}
          />
        }
        ListEmptyComponent={
          <View style={styles.empty}>
            <Ionicons name="bag-handle-outline" size={40} color={Colors.secondaryTextLight} />
          </View>
        }
      />
    </View>
  );
}

/**
 * The refresh and orders buttons are placed from the right edge, at 52 and 14; a change to the
 * size or offset of one affects the gap between them. The picture has a fixed width and the texts
 * take what is left of the card.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBackground },
  content: { paddingVertical: 6 },
  refresh: { position: 'absolute', right: 52 },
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

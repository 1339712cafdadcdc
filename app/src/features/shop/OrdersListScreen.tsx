import React from 'react';
import { StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { textOf, type Row } from '@/api/records/envelope';
import { closePage } from '@/core/navigation';
import { Colors, EndLine, TextStyles, WebRefreshButton } from '@/ui';
import { TitleBar } from '@/ui/TitleBar';
import { isEndMarker, type ListEntry } from '../resources/resourceListRules';
import { PagedList } from '@/ui/PagedList';
import { GoodsPicture } from './GoodsPicture';
import { orderCardTexts } from './shopRules';
import { LoginFirstView } from '../account/memberOnly';
import { useOrdersListPage } from './useOrdersListPage';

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

const renderEntry: ListRenderItem<ListEntry> = ({ item }) =>
  isEndMarker(item) ? <EndLine /> : <OrderCard row={item} />;

const keyOf = (entry: ListEntry, index: number) =>
  isEndMarker(entry) ? 'end' : `${textOf(entry.id)}#${index}`;

/** The member's shop orders with their states; read-only. */
export function OrdersListPage() {
  const { member, entries, pullToRefresh, reachedEnd } = useOrdersListPage();
  const insets = useSafeAreaInsets();

  return (
    <View style={styles.page} testID="page-orders">
      <View>
        <TitleBar title="订单列表" onBack={closePage} />
        <WebRefreshButton
          onPress={pullToRefresh}
          color={Colors.white}
          style={[styles.refresh, { top: insets.top + 12 }]}
        />
      </View>
      {member ? (
        <PagedList
          testID="orders-list"
          data={entries}
          renderItem={renderEntry}
          keyExtractor={keyOf}
          contentContainerStyle={styles.content}
          reachedEnd={reachedEnd}
          pullToRefresh={pullToRefresh}
        />
      ) : (
        <LoginFirstView />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBackground },
  content: { paddingVertical: 6 },
  refresh: { position: 'absolute', right: 12 },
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

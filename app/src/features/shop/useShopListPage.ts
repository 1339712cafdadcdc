import { useEffect } from 'react';
import { countOf, hasBody, mapOf, rowsOf } from '@/api/records/envelope';
import { getGoodsCategories, getGoodsPage, SHOP_LIST_QUERY } from '@/api/shop';
import { useRequest } from '@/api/useRequest';
import { ConnectivityManager } from '@/core/connectivity';
import { log } from '@/core/log';
import { openPage } from '@/core/navigation';
import type { ListEntry } from '../resources/resourceListRules';
import { goodOfRow, rememberGood } from './goodsRecords';
import { goodsEntries, topUpCategoryIds } from './shopRules';

/**
 * Loads the goods of the top-up categories: the categories first, then one goods request per
 * top-up category, side by side. Each goods reply replaces the list, so the reply that arrives
 * last decides it; undefined (the list stays) when no reply had a body.
 */
async function loadGoods(signal: AbortSignal): Promise<ListEntry[] | undefined> {
  const categories = await getGoodsCategories(signal);
  if (!hasBody(categories)) return undefined;
  const ids = topUpCategoryIds(rowsOf(mapOf(categories.body.data)?.data) ?? []);
  let latest: ListEntry[] | undefined;
  await Promise.all(
    ids.map(async (category) => {
      try {
        const goods = await getGoodsPage({ ...SHOP_LIST_QUERY, category }, signal);
        if (!hasBody(goods)) return;
        const page = mapOf(goods.body.data);
        latest = goodsEntries(rowsOf(page?.data) ?? [], countOf(page?.total) ?? 0);
      } catch (e) {
        if (signal.aborted) throw e;
        log('获取商品失败: ', e);
      }
    }),
  );
  return latest;
}

/** The goods list: loads at opening, on a pull, and whenever the network comes back. */
export function useShopListPage() {
  const goods = useRequest(loadGoods, {
    immediate: true,
    onError: (e) => log('获取商品分类失败: ', e),
  });
  const { run } = goods;

  useEffect(() => {
    const network = ConnectivityManager.shared.subscribeNetworkChange((event) => {
      if (event.connected) void run();
    });
    return () => network.cancel();
  }, [run]);

  return {
    entries: goods.data ?? [],
    pullToRefresh: () => void run(),
    openOrders: () => openPage('OrdersListPage'),
    openGood: (row: Record<string, unknown>) => {
      const good = goodOfRow(row);
      if (!good) return;
      rememberGood(good);
      openPage('ShopDetailPage', { id: String(good.id) });
    },
  };
}

import type {
  AliPayBody,
  GoodsQuery,
  OrderInsertBody,
  OrderPageQuery,
  ShopPageQuery,
} from '@yingxia/wire/shop';
import { getJson, postJson, type Answer } from './http';
import * as paths from './paths';

/** The shop's lists are read as one page of up to 100 rows. */
export const SHOP_LIST_QUERY: Required<ShopPageQuery> = { pageSize: 100, pageNumber: 1 };

/** One page of the goods categories; rows in `data.data`, their number in `data.total`. */
export function getGoodsCategories(signal?: AbortSignal): Promise<Answer> {
  return getJson(paths.goodsCategoryPageList, { query: SHOP_LIST_QUERY, signal });
}

/** One page of the goods on sale, of one category when `query.category` is given. */
export function getGoodsPage(query: GoodsQuery, signal?: AbortSignal): Promise<Answer> {
  return getJson(paths.goodsPageList, { query, signal });
}

/** One page of the member's own orders. */
export function getOrdersPage(query: OrderPageQuery, signal?: AbortSignal): Promise<Answer> {
  return getJson(paths.orderPageList, { token: true, query, signal });
}

/** Orders a good; on success the new order's id stands beside the envelope (`id`). */
export function postOrder(body: OrderInsertBody, signal?: AbortSignal): Promise<Answer> {
  return postJson(paths.orderInsert, body, { token: true, signal });
}

/** The signed Alipay order string of an order (`data.msg`). */
export function postOrderPayment(body: AliPayBody, signal?: AbortSignal): Promise<Answer> {
  return postJson(paths.orderAliPay, body, { token: true, signal });
}

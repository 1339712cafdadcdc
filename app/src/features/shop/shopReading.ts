import type * as Wire from '@yingxia/wire/shop';
import type { Incoming } from '../../api/records/read';

/* How the shop pages read the service's goods categories and orders. */

/** The goods list shows the categories whose description is exactly this. */
export const TOP_UP_CATEGORY = '话费';

/** Ids (as text) of the categories the goods list shows, in the order received. */
export function topUpCategoryIds(categories: readonly unknown[]): string[] {
  return categories
    .filter(
      (c): c is Incoming<Wire.GoodsCategory> =>
        c !== null &&
        typeof c === 'object' &&
        (c as Incoming<Wire.GoodsCategory>).description === TOP_UP_CATEGORY,
    )
    .map((c) => String(c.id));
}

/** A row value as shown: texts as they are, numbers as their digits, absent as nothing. */
export function shownText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * Order states are compared as text: "4" is an order closed without payment, "5" a refunded
 * one; anything but "0" to "2", "4" and "5" shows "已收货".
 */
export function orderStateText(status: unknown): string {
  switch (status === undefined || status === null ? '' : String(status)) {
    case '0':
      return '未付款';
    case '1':
      return '已付款';
    case '2':
      return '已发货';
    case '4':
      return '已关闭';
    case '5':
      return '已退款';
    default:
      return '已收货';
  }
}

/** The texts of an order card beside its picture. */
export function orderCardTexts(row: Incoming<Wire.Order>): {
  name: string;
  phone: string;
  number: string;
  money: string;
} {
  return {
    name: shownText(row.goodName),
    phone: '联系电话：' + shownText(row.remark),
    number: '订单编号：' + shownText(row.id),
    money: '￥' + shownText(row.orderMoney) + '     ' + orderStateText(row.status),
  };
}

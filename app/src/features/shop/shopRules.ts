import { rowsOf } from '@/api/records/envelope';
import {
  applyPage,
  END_MARKER,
  type ListEntry,
  type PagedList,
} from '../resources/resourceListRules';

export * from './shopReading';

/** A goods reply's rows, followed by the end marker when they are all of them. */
export function goodsEntries(rows: readonly unknown[], total: number): ListEntry[] {
  const kept = rows.filter(
    (row): row is Record<string, unknown> =>
      row !== null && typeof row === 'object' && !Array.isArray(row),
  );
  return kept.length >= total ? [...kept, END_MARKER] : kept;
}

/** A mobile number must be exactly 11 characters; nothing else about it is checked here. */
export function isPhoneNumberLength(text: string): boolean {
  return text.length === 11;
}

/** Alipay's answer counts as paid when `resultStatus` is 9000, as a number or as text. */
export function isPaid(resultStatus: unknown): boolean {
  return resultStatus === 9000 || resultStatus === '9000';
}

export function payResultToast(resultStatus: unknown): string {
  return isPaid(resultStatus) ? '支付成功\n可在我的订单中查看' : '支付失败';
}

/** Opacity of the bar over the goods page: a tenth per 10 points scrolled, up to 1. */
export function barOpacity(offset: number): number {
  return Math.min(1, Math.max(0, offset / 100));
}

/** Where the details part begins: the goods section's height less the bars of the system. */
export function sectionHeightOf(measured: number, onIos: boolean): number {
  return measured - (onIos ? 88 : 50);
}

/** The tab a scroll position belongs to: 1 ("详情") from the details part on, else 0. */
export function tabForOffset(offset: number, sectionHeight: number): 0 | 1 {
  return offset >= sectionHeight ? 1 : 0;
}

/** Orders are asked for ten at a time. */
export const ORDERS_PAGE_SIZE = 10;

export const EMPTY_ORDERS: PagedList = { entries: [], pageNumber: 1, total: 0 };

/**
 * Applies one answered page of orders: page 1 replaces the list, a further page is appended,
 * and the end marker follows once every order is there.
 */
export function applyOrdersPage(
  list: PagedList,
  requestedPage: number,
  rows: readonly unknown[],
  total: number,
): PagedList {
  return applyPage(list, requestedPage, rowsOf(rows) ?? [], total);
}

/**
 * Whether reaching the end of the list loads the next page: not while a load runs, and only
 * until the end marker is there. (Orders beyond the first ten would stay out of sight
 * otherwise.)
 */
export function wantsNextOrders(list: PagedList, loading: boolean): boolean {
  return !loading && list.entries.length > 0 && !list.entries.includes(END_MARKER);
}

/**
 * The pages of a looping carousel of `count` slides, as the slide each shows: a copy of the last
 * slide before the first and a copy of the first after the last, so that a swipe past either end
 * shows its neighbour round the loop.
 */
export function loopPages(count: number): number[] {
  if (count <= 1) return count === 1 ? [0] : [];
  return [count - 1, ...Array.from({ length: count }, (_, i) => i), 0];
}

/**
 * Where a looping carousel of `count` slides has come to rest on `page` (of `loopPages`): the
 * slide shown, and the page of the same slide among the real ones to move to without animation
 * when `page` is one of the two copies (else null).
 */
export function loopRest(page: number, count: number): { slide: number; jumpTo: number | null } {
  if (count <= 1) return { slide: 0, jumpTo: null };
  const last = count + 1;
  const at = Math.max(0, Math.min(last, Math.round(page)));
  if (at === 0) return { slide: count - 1, jumpTo: count };
  if (at === last) return { slide: 0, jumpTo: 1 };
  return { slide: at - 1, jumpTo: null };
}

import type { Answer } from '@/api/http';
import { countOf, hasBody, mapOf, rowsOf } from '@/api/records/envelope';
import { getOrdersPage } from '@/api/shop';
import { usePagedList, type PagingRule } from '@/api/usePagedList';
import { log } from '@/core/log';
import { useMemberOnly } from '../account/memberOnly';
import { hasMorePages, type PagedList } from '../resources/resourceListRules';
import { applyOrdersPage, EMPTY_ORDERS, ORDERS_PAGE_SIZE } from './shopRules';

/**
 * The member's orders, ten at a time from page 1: page 1 replaces the list, later pages are
 * appended, and reaching the end loads the next page until every order is there. A reply
 * without a body leaves the list as it was.
 */
export const ordersPaging: PagingRule<PagedList, Answer> = {
  initial: EMPTY_ORDERS,
  firstPage: 1,
  nextPage: (list) => (hasMorePages(list) ? list.pageNumber : null),
  apply(list, page, answer) {
    if (!hasBody(answer)) return null;
    const data = mapOf(answer.body.data);
    return applyOrdersPage(list, page, rowsOf(data?.data) ?? [], countOf(data?.total) ?? 0);
  },
};

export function useOrdersListPage() {
  // A visitor has no orders to list: the login page first, the list once logged in.
  const member = useMemberOnly();
  const pages = usePagedList(
    ordersPaging,
    (page, signal) =>
      getOrdersPage({ pageSize: ORDERS_PAGE_SIZE, pageNumber: page, from: 'app' }, signal),
    {
      immediate: member,
      refreshWhileLoading: 'restart',
      onError: (e) => log('获取订单失败: ', e),
    },
  );
  return {
    member,
    entries: pages.list.entries,
    pullToRefresh: () => {
      if (member) void pages.refresh();
    },
    /** The list reached its end: the next page, while the service has more orders. */
    reachedEnd: () => void pages.loadMore(),
  };
}

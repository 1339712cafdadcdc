import type { Answer } from '@/api/http';
import { countOf, isExpiredLogin, rowsOf } from '@/api/records/envelope';
import type { ResourceRowJson } from '@/api/records/ReposModel';
import type { PagingRule } from '@/api/usePagedList';

/**
 * Lists that load page by page keep their rows in service order and, once every row is loaded,
 * append the end marker as their last entry; it is drawn as the end line.
 */
export const END_MARKER = 'COMPLETE';

export type ListEntry = ResourceRowJson | typeof END_MARKER;

export function isEndMarker(entry: unknown): entry is typeof END_MARKER {
  return entry === END_MARKER;
}

export interface PagedList {
  entries: ListEntry[];
  /** The page to request next. */
  pageNumber: number;
  total: number;
}

/**
 * Applies one answered page: page 1 replaces the entries, later pages are appended; the page
 * number moves on by one; the end marker follows once the entries reach `total`.
 */
export function applyPage(
  list: PagedList,
  requestedPage: number,
  rows: readonly ResourceRowJson[],
  total: number,
): PagedList {
  const kept = requestedPage === 1 ? [] : list.entries.filter((entry) => !isEndMarker(entry));
  const entries: ListEntry[] = [...kept, ...rows];
  if (entries.length >= total) entries.push(END_MARKER);
  return { entries, pageNumber: requestedPage + 1, total };
}

/** Whether the next page is due: the list has fewer entries than the service has rows. */
export function hasMorePages(list: PagedList): boolean {
  return list.entries.length < list.total;
}

/**
 * Paging of the resource lists by category or author: pages of ten from page 1, the next one
 * while the list holds fewer entries than `total`. An answer whose `code` reads "401" (an expired
 * login keeps the rows loaded before it) or whose `data` is not a list changes nothing.
 */
export const resourceListPaging: PagingRule<PagedList, Answer> = {
  initial: { entries: [], pageNumber: 1, total: 0 },
  firstPage: 1,
  nextPage: (list) => (hasMorePages(list) ? list.pageNumber : null),
  apply(list, page, { body }) {
    if (isExpiredLogin(body)) return null;
    const rows = rowsOf(body.data);
    if (!rows) return null;
    return applyPage(list, page, rows, countOf(body.total) ?? 0);
  },
};

export { isAtEnd } from '@/ui/useEndOfList';

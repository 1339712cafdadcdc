import { hasBody, countOf, rowsOf } from '@/api/records/envelope';
import type { Answer } from '@/api/http';
import type { PagingRule } from '@/api/usePagedList';
import { END_MARKER, isEndMarker, type ListEntry } from '@/features/resources/resourceListRules';

/** The resources of one search, page by page, followed by the end marker once complete. */
export interface SearchResources {
  entries: ListEntry[];
  /** The page that loading more asks for next. */
  nextPage: number;
  /** The service's row count for the search. */
  total: number;
}

export const initialResources = (): SearchResources => ({ entries: [], nextPage: 1, total: 0 });

/** `total` of a reply; a reply without a usable one counts its own rows. */
export function replyTotal(total: unknown, rowCount: number): number {
  return countOf(total) ?? rowCount;
}

/**
 * Applies the reply to a page request. Page 0 (a refresh) starts the list again; the service
 * counts 0 and 1 alike as the first page, so the page after it is 2. Any other page moves the
 * next page on by one. The end marker follows: after an empty reply only when the list is still
 * empty; after rows once the list holds at least `total` entries and has no marker yet.
 */
export function applySearchPage(
  list: SearchResources,
  requestedPage: number,
  data: unknown,
  total: unknown,
): SearchResources {
  const rows = rowsOf(data) ?? [];
  const count = replyTotal(total, rows.length);
  const refresh = requestedPage === 0;
  const entries: ListEntry[] = refresh ? [] : [...list.entries];
  const nextPage = refresh ? 2 : list.nextPage + 1;
  entries.push(...rows);
  const last = entries[entries.length - 1];
  if (rows.length === 0) {
    if (entries.length === 0) entries.push(END_MARKER);
  } else if (entries.length >= count && !isEndMarker(last)) {
    entries.push(END_MARKER);
  }
  return { entries, nextPage, total: count };
}

/** Whether loading more is due: fewer entries than the service's count. */
export function wantsMore(list: SearchResources): boolean {
  return list.entries.length < list.total;
}

/**
 * Paging of the search results: page 1 first, page 0 on a refresh, then the next page while the
 * list holds fewer entries than the count. A reply without body changes nothing.
 */
export const searchPaging: PagingRule<SearchResources, Answer> = {
  initial: initialResources(),
  firstPage: 1,
  refreshPage: 0,
  nextPage: (list) => (wantsMore(list) ? list.nextPage : null),
  apply: (list, page, answer) =>
    hasBody(answer) ? applySearchPage(list, page, answer.body.data, answer.body.total) : null,
};

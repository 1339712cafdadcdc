import { END_MARKER, isEndMarker, type ListEntry } from '../resources/endMarker';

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
  if (typeof total === 'number' && Number.isFinite(total)) return total;
  if (typeof total === 'string' && /^\d+$/.test(total.trim())) return Number(total.trim());
  return rowCount;
}

const isRow = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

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
  const rows = Array.isArray(data) ? data.filter(isRow) : [];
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

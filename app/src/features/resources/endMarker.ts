/**
 * Lists that load page by page keep their rows in service order and, once every row is loaded,
 * append the end marker as their last entry; it is drawn as the end line.
 */
export const END_MARKER = 'COMPLETE';

export type ListEntry = Record<string, unknown> | typeof END_MARKER;

export function isEndMarker(entry: unknown): entry is typeof END_MARKER {
  return entry === END_MARKER;
}

/** The service's row count: a number, or a text of digits; anything else counts as 0. */
export function readTotal(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value.trim());
  return 0;
}

export interface PagedList {
  entries: ListEntry[];
  /** The page to request next. */
  pageNumber: number;
  total: number;
}

/**
 * Applies one answered page: page 1 replaces the entries, later pages are appended; the page
 * number moves on by one; the end marker follows once the entries reach `total`. Entries that
 * are not objects are dropped, so every entry is a row or the marker.
 */
export function applyPage(
  list: PagedList,
  requestedPage: number,
  rows: readonly unknown[],
  total: number,
): PagedList {
  const kept = requestedPage === 1 ? [] : list.entries.filter((entry) => !isEndMarker(entry));
  const entries: ListEntry[] = [...kept, ...rows.filter(isRow)];
  if (entries.length >= total) entries.push(END_MARKER);
  return { entries, pageNumber: requestedPage + 1, total };
}

/** Whether the next page is due: the list has fewer entries than the service has rows. */
export function hasMorePages(list: PagedList): boolean {
  return list.entries.length < list.total;
}

/** Whether the scroll position is at its maximum (within a pixel's rounding). */
export function isAtEnd(offset: number, viewport: number, content: number): boolean {
  return offset + viewport >= content - 1;
}

function isRow(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

import type { PageQuery } from '@yingxia/wire/common';

export interface PageWindow {
  limit: number;
  offset: number;
}

/**
 * Rows to fetch for a requested page. Pages count from 1; numbers out of range are pulled
 * back into range rather than refused, so an odd client still gets a sensible page.
 */
export function pageWindow(
  query: PageQuery,
  { defaultSize, maxSize }: { defaultSize: number; maxSize: number },
): PageWindow {
  const page = Math.max(1, query.pageNumber ?? 1);
  const size = Math.min(maxSize, Math.max(1, query.pageSize ?? defaultSize));
  return { limit: size, offset: (page - 1) * size };
}

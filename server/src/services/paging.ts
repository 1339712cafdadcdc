import type { PageQuery } from '@yingxia/wire/common';
import type { SelectQueryBuilder } from 'kysely';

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

/** One page of rows, and how many rows the whole filter holds. */
export interface Page<Row> {
  rows: Row[];
  total: number;
}

/**
 * Reads one page of `filtered`, as `rowsOf` selects and orders its rows, within `window`,
 * together with the count of every row of the same filter.
 */
export async function pageOf<DB, TB extends keyof DB, O, RowDB, RowTB extends keyof RowDB, Row>(
  filtered: SelectQueryBuilder<DB, TB, O>,
  window: PageWindow,
  rowsOf: (query: SelectQueryBuilder<DB, TB, O>) => SelectQueryBuilder<RowDB, RowTB, Row>,
): Promise<Page<Row>> {
  const [rows, counted] = await Promise.all([
    rowsOf(filtered).limit(window.limit).offset(window.offset).execute(),
    // The count's row type is lost in the generic query; it is the one column selected here.
    filtered.select((eb) => eb.fn.countAll().as('total')).executeTakeFirst() as Promise<
      { total: number | string | bigint } | undefined
    >,
  ]);
  return { rows: rows as Row[], total: Number(counted?.total ?? 0) };
}

// What the console's lists share: a page of rows in a whitelisted order, and text search.
import { sql, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../db/index.ts';
import { pageOf, type Page } from './paging.ts';
import { containsPattern } from './resources/index.ts';

export interface ListRequest<Sort extends string> {
  page: number;
  size: number;
  sort?: Sort;
  order?: 'asc' | 'desc';
}

/**
 * One page of every column of `filtered`, ordered by the column that `sort` names in `columns`
 * (else `fallback`), ties broken by id in the same direction.
 */
export async function listPage<DB, TB extends keyof DB, O, Sort extends string>(
  filtered: SelectQueryBuilder<DB, TB, O>,
  request: ListRequest<Sort>,
  columns: Readonly<Record<Sort, string>>,
  fallback: { sort: Sort; order: 'asc' | 'desc' },
) {
  const order = request.order ?? fallback.order;
  const column = columns[request.sort ?? fallback.sort];
  return pageOf(filtered, { limit: request.size, offset: (request.page - 1) * request.size }, (q) =>
    q.selectAll().orderBy(sql.ref(column), order).orderBy(sql.ref('id'), order),
  );
}

export type { Page };

/** Rows whose `column` holds `text`, case-insensitively on both databases, wildcards literal. */
export function holding(db: Db, column: string, text: string) {
  const op = db.dialect === 'postgres' ? sql.raw('ilike') : sql.raw('like');
  return sql<boolean>`${sql.ref(column)} ${op} ${containsPattern(text)} escape '\\'`;
}

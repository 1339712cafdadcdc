// SQLite, large lists: the reads that may take more than a moment go to the worker threads of
// `reader.ts`, so that they never hold up the main thread.
import { ListCache, listTuning, remember } from './cache.ts';
import { countShapeOf, type Plan } from './filters.ts';
import {
  type AnchorRow,
  keepAnchors,
  keepTotal,
  keptTotal,
  type KeyedPlan,
  keyedPlan,
  moveBoundariesNow,
  nearestEnd,
  noteBoundary,
} from './kept.ts';
import { bind, type ListRow, onlyKeyword, scopeOf, snapshotOf } from './statements.ts';
import type { Stats } from './stats.ts';

/**
 * Whether a page reads so far into its list that the list's anchors are worth reading first:
 * a keyword alone that LIKE finds alike (read from them through the list index), or a list
 * without a keyword.
 */
function deepRead(plan: Plan, read: KeyedPlan): boolean {
  const { shape } = plan;
  if (shape.keyword === 'none') return read.plan.values.offset > listTuning.anchorDepth;
  return shape.likeAlike && read.entries !== undefined && read.entries > listTuning.anchorDepth;
}

/**
 * SQLite, large lists: the count (unless known) and the rows read off the main thread when
 * either may take more than a moment; undefined when both are quick.
 */
export async function readOffThread(
  cache: ListCache,
  plan: Plan,
  stats: Stats,
): Promise<{ total: number; rows: ListRow[] } | undefined> {
  if (plan.shape.id || stats.visible < listTuning.offThreadMinimum) return undefined;
  const reader = cache.reader();
  if (!reader) return undefined;
  const total = keptTotal(cache, plan, stats);
  const countShape = countShapeOf(plan.shape);
  const slowCount =
    total === undefined &&
    scopeOf(countShape) === undefined &&
    !(onlyKeyword(countShape) && stats.visible <= listTuning.indexCountLimit);
  moveBoundariesNow(cache, plan, stats);
  let read = keyedPlan(cache, plan, stats, total);
  if (
    deepRead(plan, read) &&
    cache.anchored.get(plan.list) !== stats.generation &&
    nearestEnd(cache, plan, stats) > listTuning.anchorSpacing
  ) {
    // Read once per list and moment, off the main thread; any later deep page starts near.
    const { anchors, anchorRows } = cache.queries({ ...plan.shape, viewer: false, after: false });
    if (anchors && anchorRows) {
      remember(cache.anchored, plan.list, stats.generation);
      const every = Math.max(
        listTuning.anchorSpacing,
        Math.ceil(stats.visible / listTuning.anchorCount),
      );
      const found = await reader.read<AnchorRow>({
        anchors: {
          ids: { sql: anchors.sql, parameters: bind(anchors, plan.values) },
          every,
          rows: anchorRows.sql,
        },
        offset: 0,
      });
      if (keepAnchors(cache, plan, found.rows)) read = keyedPlan(cache, plan, stats, total);
    }
  }
  const { plan: keyed, base, entries } = read;
  // LIKE reads every row; so may a keyword list that cannot be read in id order. A keyword
  // within a category, an author or the banners, or two of those together, is read from one
  // index with each row tested against the rest until the page is full: most rows of that
  // index when the rest is narrow, even with the total kept.
  const { shape } = plan;
  const filters = [shape.banners, shape.category, shape.author].filter(Boolean).length;
  // A keyword alone read in id order is judged by the entries its page reads (see keyedPlan),
  // any other page by the rows it skips.
  const deep =
    entries === undefined
      ? keyed.values.offset > listTuning.offThreadOffset
      : entries > listTuning.offThreadEntries;
  const slowRows =
    deep ||
    shape.keyword === 'pattern' ||
    (shape.keyword !== 'none' && (shape.order === 'time' || filters > 0)) ||
    filters > 1;
  if (!slowCount && !slowRows) return undefined;
  const count = total === undefined ? cache.queries(countShape).count : undefined;
  if (total !== undefined && plan.values.offset >= total) return { total, rows: [] };
  const rowsQuery = cache.queries(keyed.shape).rows;
  const result = await reader.read<ListRow>({
    count: count && { sql: count.sql, parameters: bind(count, plan.values) },
    rows: { sql: rowsQuery.sql, parameters: bind(rowsQuery, keyed.values) },
    offset: plan.values.offset,
  });
  const counted = total ?? Number(result.total ?? 0);
  if (total === undefined) {
    keepTotal(cache, plan.list, counted, snapshotOf(result.counted), stats);
  }
  noteBoundary(cache, plan, base, result.rows);
  return { total: counted, rows: result.rows };
}

// One page of a list: the stats of the request, then the total and the rows, each from what is
// kept where it still holds and otherwise from the database.
import type { Db } from '../../db/index.ts';
import type { PageWindow } from '../paging.ts';
import {
  appendLimitOf,
  cacheOf,
  deltaLimit,
  ListCache,
  listTuning,
  onConnection,
} from './cache.ts';
import {
  countShapeOf,
  type ListValues,
  outOfRange,
  type Plan,
  planOf,
  type Shape,
  type ResourceFilter,
} from './filters.ts';
import {
  type AddedRow,
  appendedFrom,
  appendedLater,
  type DeltaRow,
  keepMoved,
  keyedPlan,
  moveBoundaries,
  moveBoundariesNow,
  movedFrom,
  noteBoundary,
  staleBoundaries,
  totalOf,
} from './kept.ts';
import { readOffThread } from './offThread.ts';
import { type ListOptions, type ResourcePage, resourceRow } from './rows.ts';
import { type ListRow, type SnapshotRow, walkDepth } from './statements.ts';
import type { Stats } from './stats.ts';

/** Whether the first `walkDepth` rows of a list likely hold the page of a keyword with `total` matches. */
function walkPays(values: ListValues, stats: Stats, total: number): boolean {
  return walkDepth * total >= 1.5 * (values.offset + values.limit) * stats.visible;
}

/**
 * Whether to try the walk first. A list filtered by category, author or banners holds far fewer
 * rows than `visible`, so its share of matches may be much higher than `walkPays` reckons: its
 * walk, at most `walkDepth` rows, is tried anyway before the indexed query gathers every match.
 */
function walkFirst(shape: Shape, values: ListValues, stats: Stats, total: number): boolean {
  return shape.category || shape.author || shape.banners || walkPays(values, stats, total);
}

/** The rows of one page. */
async function rowsOf(
  cache: ListCache,
  plan: Plan,
  stats: Stats,
  knownTotal?: number,
): Promise<ListRow[]> {
  if (cache.db.sqlite) {
    moveBoundariesNow(cache, plan, stats);
  } else {
    const stale = staleBoundaries(cache, plan, stats);
    if (stale) {
      const shape = countShapeOf(plan.shape);
      const moved = await appendedLater(cache, shape, plan.values, stale, stats);
      moveBoundaries(cache, plan, stale, moved);
    }
  }
  const { plan: keyed, base } = keyedPlan(cache, plan, stats, knownTotal);
  const queries = cache.queries(keyed.shape);
  let rows: ListRow[] | undefined;
  // Walking the first rows only pays when they likely hold the page (or matches are uncounted).
  const common =
    knownTotal === undefined || walkFirst(keyed.shape, keyed.values, stats, knownTotal);
  if (queries.walk && common && keyed.values.offset + keyed.values.limit <= walkDepth) {
    const walked = await cache.run<ListRow>(queries.walk, keyed.values);
    if (walked.length === keyed.values.limit) rows = walked;
  }
  rows ??= await cache.run<ListRow>(queries.rows, keyed.values);
  noteBoundary(cache, plan, base, rows);
  return rows;
}

/**
 * The current stats for a list request. On PostgreSQL the stats are read in the same statement
 * as the request's first query where it has one that needs no stats: the rows added since kept
 * page ends of a deep page, or the changes since a kept total. The request then finds those
 * ends or that total at the current generation and sends one statement less.
 */
export async function statsFor(
  db: Db,
  cache: ListCache,
  plan: Plan,
  keptPage?: number,
): Promise<Lead> {
  const current = cache.currentStats();
  if (current) return { stats: current };
  if (!db.sqlite && !plan.shape.id) {
    const ends = cache.boundaries.get(plan.list);
    const { added } = cache.queries(countShapeOf(plan.shape));
    if (ends && added && plan.values.offset >= movedFrom(cache, plan)) {
      const { stats, row } = await cache.runWithStats<AddedRow>(added, {
        ...plan.values,
        top: ends.top,
      });
      if (ends.generation < stats.generation) {
        const tooFar = stats.generation - ends.generation > appendLimitOf(db);
        if (tooFar || (plan.shape.order === 'time' && stats.disordered)) {
          if (cache.boundaries.get(plan.list) === ends) cache.boundaries.delete(plan.list);
        } else {
          moveBoundaries(cache, plan, ends, appendedFrom(row, ends));
        }
      }
      return { stats };
    }
    const known = cache.totals.get(plan.list);
    const { delta } = cache.queries(countShapeOf(plan.shape));
    const last = cache.lastGeneration();
    if (delta && known && last !== undefined && last - known.generation <= deltaLimit) {
      // A keyword's first page in the same statement: from the first rows of the list when
      // they likely hold it (as `rowsOf` would read it), else from its index. A first page
      // starts from no kept page end, so neither needs the stats.
      const lastStats = cache.lastStats() as Stats;
      const { rows: indexed, walk } = cache.queries(plan.shape);
      // None found at the last count: the moved total alone says whether to read rows.
      const first = plan.shape.keyword !== 'none' && plan.values.offset === 0 && known.total > 0;
      // A first page kept from the generation of the kept total, of a keyword few rows match:
      // the changes since (mostly new resources that do not match) are read alone, and when
      // none of them matches, before or after, the kept page is still the page.
      if (
        first &&
        keptPage === known.generation &&
        known.total <= listTuning.keptPageShare * lastStats.visible
      ) {
        const read = await cache.runWithStats<DeltaRow>(delta, {
          ...plan.values,
          since: known.generation,
        });
        const total = keepMoved(cache, plan, known, read.row);
        const untouched =
          total !== undefined &&
          Number(read.row?.now_matching) === 0 &&
          Number(read.row?.before_matching) === 0;
        return untouched
          ? { stats: read.stats, unchangedSince: known.generation }
          : { stats: read.stats };
      }
      const walked =
        first &&
        walk !== undefined &&
        plan.values.limit <= walkDepth &&
        walkFirst(plan.shape, plan.values, lastStats, known.total);
      const page = walked ? walk : first ? indexed : undefined;
      const read = await cache.runWithStats<DeltaRow, ListRow & SnapshotRow>(
        delta,
        { ...plan.values, since: known.generation },
        page,
      );
      const total = keepMoved(cache, plan, known, read.row);
      // Walked rows are the page only when they fill it.
      const full = !walked || read.rows.length === plan.values.limit;
      if (!page || total === undefined || !full) return { stats: read.stats };
      noteBoundary(cache, plan, undefined, read.rows);
      return {
        stats: read.stats,
        page: { generation: read.stats.generation, total, rows: read.rows },
      };
    }
  }
  return { stats: await onConnection(db, () => cache.stats()) };
}

/** The stats of a request, and its page when the statement that read them read it too. */
export interface Lead {
  stats: Stats;
  page?: { generation: number; total: number; rows: ListRow[] };
  /** No row of the list changed from this generation to the one of `stats`. */
  unchangedSince?: number;
}

export async function readPage(
  db: Db,
  filter: ResourceFilter,
  window: PageWindow,
  options: ListOptions,
  known?: Lead,
): Promise<ResourcePage> {
  if (outOfRange(filter)) return { rows: [], total: 0 };
  const cache = cacheOf(db);
  let lead = known;
  let plan: Plan;
  if (db.sqlite) {
    lead ??= { stats: await onConnection(db, () => cache.stats()) };
    plan = planOf(db, filter, window, options.viewerId, lead.stats);
  } else {
    plan = planOf(db, filter, window, options.viewerId, undefined);
    lead ??= await statsFor(db, cache, plan);
  }
  const { stats } = lead;
  const shown = (page: { total: number; rows: ListRow[] }): ResourcePage => ({
    total: page.total,
    rows: page.rows.map((row) => resourceRow(row, options)),
  });
  if (lead.page && lead.page.generation === stats.generation) {
    const { total, rows } = lead.page;
    return shown({ total, rows: window.offset >= total ? [] : rows });
  }
  if (!db.sqlite) {
    const known = cache.totals.get(plan.list);
    const knownTotal = known?.generation === stats.generation ? known.total : undefined;
    if (knownTotal !== undefined && !plan.shape.id && window.offset >= knownTotal) {
      return shown({ total: knownTotal, rows: [] });
    }
    // A keyword whose last count found few matches: its total first (quickly moved from the
    // kept one), which says whether there are rows to read at all and how to find them.
    const rare =
      plan.shape.keyword !== 'none' &&
      !plan.shape.id &&
      knownTotal === undefined &&
      known !== undefined &&
      !walkPays(plan.values, stats, known.total);
    if (rare) {
      const total = await totalOf(cache, plan, stats);
      const rows = window.offset >= total ? [] : await rowsOf(cache, plan, stats, total);
      return shown({ total, rows });
    }
    const [total, rows] = await Promise.all([
      totalOf(cache, plan, stats),
      rowsOf(cache, plan, stats, knownTotal),
    ]);
    return shown({ total, rows });
  }
  // Not on Kysely's connection: other queries go on while a worker reads.
  const offThread = await readOffThread(cache, plan, stats);
  if (offThread) return shown(offThread);
  return onConnection(db, async () => {
    const total = await totalOf(cache, plan, stats);
    // Past the last match there is nothing to read.
    const past = !plan.shape.id && window.offset >= total;
    return shown({ total, rows: past ? [] : await rowsOf(cache, plan, stats, total) });
  });
}

// Kept totals and page ends: kept as they are read, moved over the resources inserted since they
// were kept when nothing else changed, and dropped when they cannot be. A deep page starts from the
// nearest kept page end.
import { CompiledQuery } from 'kysely';
import {
  appendLimitOf,
  type Boundary,
  deltaLimit,
  keptEndsLimit,
  type KeptBoundaries,
  type KeptTotal,
  ListCache,
  listTuning,
  remember,
} from './cache.ts';
import { countShapeOf, type ListValues, type Plan, type Shape } from './filters.ts';
import {
  type ListRow,
  scopeOf,
  type Snapshot,
  snapshotOf,
  type SnapshotRow,
} from './statements.ts';
import type { Stats } from './stats.ts';

export interface AddedRow extends SnapshotRow {
  disordered: number | string;
  added: number | string;
}

/** What happened to a list since a kept moment, when only inserts of new resources did. */
interface Appended {
  moment: Snapshot;
  /** Rows of the list among those inserts. */
  added: number;
  /** Whether ids follow publication times no more. */
  disordered: boolean;
}

export function appendedFrom(row: AddedRow | undefined, since: Snapshot): Appended | undefined {
  const moment = snapshotOf(row);
  if (!row || !moment) return undefined;
  if (moment.generation - since.generation !== moment.appended - since.appended) return undefined;
  return { moment, added: Number(row.added), disordered: Number(row.disordered) === 1 };
}

/** SQLite: the rows a list gained since `since`, on the main connection (never in a transaction). */
function appendedNow(
  cache: ListCache,
  shape: Shape,
  values: ListValues,
  since: Snapshot,
  stats: Stats,
): Appended | undefined {
  const handle = cache.db.sqlite;
  if (
    !handle ||
    handle.inTransaction ||
    stats.generation - since.generation > appendLimitOf(cache.db)
  ) {
    return undefined;
  }
  const { added } = cache.queries(shape);
  if (!added) return undefined;
  const [row] = cache.runNow<AddedRow>(added, { ...values, top: since.top });
  return appendedFrom(row, since);
}

/** PostgreSQL: the rows a list gained since `since`. */
export async function appendedLater(
  cache: ListCache,
  shape: Shape,
  values: ListValues,
  since: Snapshot,
  stats: Stats,
): Promise<Appended | undefined> {
  const { added } = cache.queries(shape);
  if (!added || stats.generation - since.generation > appendLimitOf(cache.db)) return undefined;
  const [row] = await cache.run<AddedRow>(added, { ...values, top: since.top });
  return appendedFrom(row, since);
}

export function keepTotal(
  cache: ListCache,
  list: string,
  total: number,
  moment: Snapshot | undefined,
  stats: Stats,
): void {
  remember(
    cache.totals,
    list,
    moment
      ? { generation: moment.generation, total, moment }
      : { generation: stats.generation, total },
  );
}

/**
 * SQLite: a list's kept total, moved over the resources inserted since it was counted when
 * nothing else changed; undefined when it has to be counted.
 */
export function keptTotal(cache: ListCache, plan: Plan, stats: Stats): number | undefined {
  const known = cache.totals.get(plan.list);
  if (!known) return undefined;
  if (known.generation >= stats.generation) return known.total;
  if (!known.moment) return undefined;
  const moved = appendedNow(cache, countShapeOf(plan.shape), plan.values, known.moment, stats);
  if (!moved) return undefined;
  const total = known.total + moved.added;
  keepTotal(cache, plan.list, total, moved.moment, stats);
  return total;
}

export async function totalOf(cache: ListCache, plan: Plan, stats: Stats): Promise<number> {
  const { count, delta } = cache.queries(countShapeOf(plan.shape));
  if (plan.shape.id) {
    const rows = await cache.run<{ total: number }>(count, plan.values);
    return Number(rows[0]?.total ?? 0);
  }
  if (cache.db.sqlite) {
    const kept = keptTotal(cache, plan, stats);
    if (kept !== undefined) return kept;
  } else {
    // The stats carry this scope's kept count (read as `visible`): no statement of its own.
    if (scopeOf(countShapeOf(plan.shape)) === 'all') return stats.visible;
    const known = cache.totals.get(plan.list);
    if (known && known.generation === stats.generation) return known.total;
    if (delta) return movedTotal(cache, plan, stats, count, delta);
  }
  const rows = await cache.run<{ total: number } & SnapshotRow>(count, plan.values);
  const total = Number(rows[0]?.total ?? 0);
  keepTotal(cache, plan.list, total, snapshotOf(rows[0]), stats);
  return total;
}

export interface DeltaRow {
  generation: number | string | null;
  steps: number | string | null;
  renames: number | string | null;
  now_matching: number | string | null;
  before_matching: number | string | null;
}

/**
 * PostgreSQL: keeps a list's total moved from `known` by the changes of `moved` and returns it;
 * undefined when those changes do not cover every step since (it has to be counted).
 */
export function keepMoved(
  cache: ListCache,
  plan: Plan,
  known: KeptTotal,
  moved: DeltaRow | undefined,
): number | undefined {
  if (!moved || moved.generation === null || moved.generation === undefined) return undefined;
  const generation = Number(moved.generation);
  if (Number(moved.steps) !== generation - known.generation || Number(moved.renames) !== 0) {
    return undefined;
  }
  const total = known.total + Number(moved.now_matching) - Number(moved.before_matching);
  remember(cache.totals, plan.list, { generation, total });
  return total;
}

/**
 * PostgreSQL, totals that are not kept per scope: a kept total is moved to the current
 * generation by the resources changed since (a few rows) instead of being counted again.
 * Each total is kept with the generation of the snapshot it was read in.
 */
async function movedTotal(
  cache: ListCache,
  plan: Plan,
  stats: Stats,
  count: CompiledQuery,
  delta: CompiledQuery,
): Promise<number> {
  const known = cache.totals.get(plan.list);
  if (known && stats.generation - known.generation <= deltaLimit) {
    const [moved] = await cache.run<DeltaRow>(delta, { ...plan.values, since: known.generation });
    const total = keepMoved(cache, plan, known, moved);
    if (total !== undefined) return total;
  }
  const [counted] = await cache.run<{ generation: number | string; total: number | string }>(
    count,
    plan.values,
  );
  const total = Number(counted?.total ?? 0);
  remember(cache.totals, plan.list, { generation: Number(counted?.generation ?? 0), total });
  return total;
}

/**
 * Kept page ends of a list that are behind `stats` and may still be moved over inserts;
 * those that cannot are dropped.
 */
export function staleBoundaries(
  cache: ListCache,
  plan: Plan,
  stats: Stats,
  /** Also near the start when some kept end is deep (else this page's end replaces them). */
  keepDeep = false,
): KeptBoundaries | undefined {
  const kept = cache.boundaries.get(plan.list);
  if (!kept || kept.generation >= stats.generation || plan.shape.id) return undefined;
  const tooFar = stats.generation - kept.generation > appendLimitOf(cache.db);
  // Inserts come before every kept end only while ids follow publication times.
  if (tooFar || (plan.shape.order === 'time' && stats.disordered)) {
    cache.boundaries.delete(plan.list);
    return undefined;
  }
  // Near the start, skipping rows is cheaper than moving the ends.
  if (plan.values.offset >= movedFrom(cache, plan)) return kept;
  if (keepDeep) {
    for (const end of kept.at.keys()) if (end >= listTuning.movedOffset) return kept;
  }
  return undefined;
}

/**
 * The smallest offset of a page whose kept ends are moved over inserts. Near the start, skipping
 * rows is cheaper than moving the ends; but PostgreSQL finds a keyword's page without a kept end
 * by gathering all its matches, so there every deep page of a keyword moves them.
 */
export function movedFrom(cache: ListCache, plan: Plan): number {
  return !cache.db.sqlite && plan.shape.keyword !== 'none' ? 1 : listTuning.movedOffset;
}

/**
 * Moves kept page ends over the resources inserted since their moment: those inserts come
 * before each end in the list, so every end is as many rows further on.
 */
export function moveBoundaries(
  cache: ListCache,
  plan: Plan,
  kept: KeptBoundaries,
  moved: Appended | undefined,
): void {
  // Replaced by another request meanwhile: those are newer.
  if (cache.boundaries.get(plan.list) !== kept) return;
  if (!moved || (plan.shape.order === 'time' && moved.disordered)) {
    cache.boundaries.delete(plan.list);
    return;
  }
  const at = new Map<number, Boundary>();
  for (const [end, boundary] of kept.at) at.set(end + moved.added, boundary);
  remember(cache.boundaries, plan.list, { ...moved.moment, at });
}

/** SQLite: brings the kept page ends of a list up to date where they can be. */
export function moveBoundariesNow(cache: ListCache, plan: Plan, stats: Stats): void {
  // Moving them costs one quick statement on SQLite; deep ends dropped are slow to find again.
  const stale = staleBoundaries(cache, plan, stats, true);
  if (!stale) return;
  const shape = countShapeOf(plan.shape);
  moveBoundaries(cache, plan, stale, appendedNow(cache, shape, plan.values, stale, stats));
}

/** A page's plan as it is read, with what reading it costs (in keyword index entries). */
export interface KeyedPlan {
  plan: Plan;
  /** The moment the page's offsets refer to, when it starts from a kept page end. */
  base?: KeptBoundaries;
  /** Keyword index entries (or their worth of rows) the page reads; undefined when unknown. */
  entries?: number;
}

/**
 * A deep page starts from the nearest kept page end (a keyset), reading on from it or
 * backwards to it, and skips only the rows in between. `base` is the moment the page's
 * offsets then refer to. A keyword read from its index in id order (SQLite) is read from
 * whichever costs least: the index from its start, the index from its end (with `total`
 * known), or a kept page end through the list index with each row tested by LIKE; a rowid
 * bound does not seek in the keyword index, so a kept end saves nothing there.
 */
export function keyedPlan(cache: ListCache, plan: Plan, stats: Stats, total?: number): KeyedPlan {
  const { shape, values } = plan;
  if (shape.id) return { plan };
  const { offset, limit } = values;
  const byIndex = shape.order === 'id';
  const alone = byIndex && !shape.banners && !shape.category && !shape.author;
  let chosen: KeyedPlan = { plan, entries: alone ? offset + limit : undefined };
  if (alone && total !== undefined && offset < total && total - offset < offset + limit) {
    chosen = {
      plan: {
        ...plan,
        shape: { ...shape, after: 'end' },
        values: {
          ...values,
          offset: Math.max(0, total - offset - limit),
          limit: Math.min(limit, total - offset),
        },
      },
      entries: total - offset,
    };
  }
  const kept = cache.boundaries.get(plan.list);
  if (!kept || kept.generation < stats.generation) return chosen;
  // The nearest end, found without allocating per end: a list may keep a few thousand.
  let bestEnd: number | undefined;
  let bestSkip = offset;
  const backwards = !byIndex || alone;
  for (const end of kept.at.keys()) {
    // The resource kept at `end` is the list's row end - 1: a page at or after `end` starts
    // offset - end rows after it; a page before it ends end - offset - limit rows before it.
    // Backwards in a keyword index within other filters would walk it from its far end.
    const skip =
      end <= offset ? offset - end : backwards && end >= offset + limit ? end - offset - limit : -1;
    if (skip >= 0 && skip < bestSkip) {
      bestSkip = skip;
      bestEnd = end;
    }
  }
  const boundary = bestEnd === undefined ? undefined : kept.at.get(bestEnd);
  const best =
    bestEnd === undefined || !boundary
      ? undefined
      : {
          skip: bestSkip,
          after: bestEnd <= offset ? ('after' as const) : ('upto' as const),
          boundary,
        };
  if (!best || best.skip >= offset) return chosen;
  const keyset: Plan = {
    ...plan,
    shape: { ...shape, after: best.after },
    values: {
      ...values,
      afterTime: best.boundary.time,
      afterId: best.boundary.id,
      offset: best.skip,
    },
  };
  // Within other filters, read on from the kept end in the keyword index: the entries before
  // it are walked without reading their rows.
  if (!alone) return { plan: keyset, base: kept };
  // The keyword alone: from the kept end through the list index (ids follow publication
  // times, so that is the same order), each row tested by LIKE, when that reads less.
  if (total === undefined || total === 0 || !shape.likeAlike) return chosen;
  const rows = ((best.skip + limit) * stats.visible) / total;
  const entries = rows * listTuning.rowTestCost;
  if (chosen.entries !== undefined && entries >= chosen.entries) return chosen;
  return {
    plan: { ...keyset, shape: { ...keyset.shape, keyword: 'pattern', order: 'time' } },
    base: kept,
    entries,
  };
}

/** How many rows a page is from the nearest page end kept for the current stats. */
export function nearestEnd(cache: ListCache, plan: Plan, stats: Stats): number {
  const kept = cache.boundaries.get(plan.list);
  if (!kept || kept.generation < stats.generation) return Number.POSITIVE_INFINITY;
  const { offset, limit } = plan.values;
  let nearest = offset;
  for (const end of kept.at.keys()) {
    const distance = end <= offset ? offset - end : Math.max(0, end - offset - limit);
    if (distance < nearest) nearest = distance;
  }
  return nearest;
}

/** A row of a list's anchor query (see `anchorQuery`). */
export interface AnchorRow extends SnapshotRow {
  n: number;
  id: number;
  created_at: string;
}

/**
 * Keeps the rows of a list's anchor query as its page ends (the row numbered `n` ends the page
 * that ends at offset `n`), beside those kept at the same moment; true when they were kept.
 */
export function keepAnchors(cache: ListCache, plan: Plan, rows: AnchorRow[]): boolean {
  const moment = snapshotOf(rows[0]);
  if (!moment) return false;
  let kept = cache.boundaries.get(plan.list);
  if (kept && kept.generation > moment.generation) return false;
  if (!kept || kept.generation < moment.generation) {
    kept = remember(cache.boundaries, plan.list, { ...moment, at: new Map() });
  }
  // Room is left for page ends.
  if (kept.at.size + rows.length >= keptEndsLimit / 2) kept.at.clear();
  for (const row of rows) kept.at.set(Number(row.n), { time: row.created_at, id: Number(row.id) });
  return true;
}

/**
 * Keeps the end of a full page: where the next page of the same list starts, as of the moment
 * its offset refers to (the kept ends it was read from, or the moment the rows were read at).
 */
export function noteBoundary(
  cache: ListCache,
  plan: Plan,
  base: KeptBoundaries | undefined,
  rows: (ListRow & SnapshotRow)[],
): void {
  const last = rows[rows.length - 1];
  if (plan.shape.id || !last || rows.length !== plan.values.limit) return;
  const moment = base ?? snapshotOf(rows[0]);
  if (!moment) return;
  let kept = cache.boundaries.get(plan.list);
  if (!kept || kept.generation !== moment.generation) {
    // A newer moment is kept (or the ends this page was read from are gone): leave it.
    if (base || (kept && kept.generation > moment.generation)) return;
    // PostgreSQL: older ends further on are moved over inserts by the deep page that needs them
    // (see staleBoundaries); a page nearer the start does not put its own end in their place.
    const end = plan.values.offset + plan.values.limit;
    if (kept && !cache.db.sqlite && [...kept.at.keys()].some((at) => at > end)) return;
    kept = remember(cache.boundaries, plan.list, {
      generation: moment.generation,
      appended: moment.appended,
      top: moment.top,
      at: new Map(),
    });
  }
  if (kept.at.size >= keptEndsLimit) {
    // Full: thinned out, and the list's anchors may be read again.
    thinOut(kept.at);
    cache.anchored.delete(plan.list);
  }
  kept.at.set(plan.values.offset + plan.values.limit, { time: last.created_at, id: last.id });
}

/**
 * Drops every other kept end (in list order), so that the ends left still cover the whole list
 * read so far, twice as far apart, and a page anywhere in it starts near one.
 */
function thinOut(at: Map<number, Boundary>): void {
  const ends = [...at.keys()].sort((a, b) => a - b);
  for (let i = 1; i < ends.length; i += 2) at.delete(ends[i] as number);
}

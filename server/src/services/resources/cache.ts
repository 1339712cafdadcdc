// What is kept per database: compiled shapes, prepared statements, totals, page ends, first
// pages and members' bodies of them, and the stats read last. `listTuning` and the limits here
// say how much is kept and when a read goes off the main thread.
import type { ResourceRow } from '@yingxia/wire/resources';
import type { Statement } from 'better-sqlite3';
import { CompiledQuery } from 'kysely';
import { readMark, stillCurrent, type ReadMark } from '../../db/changes.ts';
import type { Db } from '../../db/index.ts';
import type { ListValues, Shape } from './filters.ts';
import { ListReader } from './reader.ts';
import type { ViewerCuts } from './splice.ts';
import { bind, compileShape, shapeKey, type ShapeQueries, type Snapshot } from './statements.ts';
import { type LeadingRow, leadingStats, type Stats, statsOf } from './stats.ts';

/** How long a kept first page may be served without reading it again (view counts may lag). */
export const firstPageLifetimeMs = 1000;

/**
 * PostgreSQL: a kept total further behind than this many generations is counted again. Moving it
 * over the changes costs about 3 ms per thousand (13–21 ms for 5,000 at 1,000,000 resources),
 * counting a keyword found in most rows seconds; the change log keeps no more than this anyway
 * (`keptChanges`, migration 0010).
 */
export const deltaLimit = 5000;

/**
 * On SQLite, which reads run off the main thread: those that may take more than a few
 * milliseconds (counting through rows, skipping far into a list, LIKE over every row).
 */
export const listTuning = {
  /** Below this many resources in the lists every read is quick and stays on the main thread. */
  offThreadMinimum: 5000,
  /** Rows a page may skip in an index on the main thread. */
  offThreadOffset: 100_000,
  /**
   * Entries of a keyword index (or their worth of rows tested by LIKE) a page of that keyword
   * alone may read on the main thread: about a tenth of a millisecond's worth.
   */
  offThreadEntries: 2000,
  /**
   * SQLite: one row tested against a keyword by LIKE, reached through a list index, costs about
   * as much as this many entries of a keyword index walked. Measured at 1,000,000 resources: ten
   * rows of a common keyword read on from a kept end take 0.15 to 0.25 ms on the main thread.
   */
  rowTestCost: 300,
  /**
   * SQLite: a deep page that would read more than this many keyword index entries, or skip more
   * rows of a list without a keyword, first has the list's anchors read (see `anchorQuery`).
   */
  anchorDepth: 100_000,
  /** Anchors kept per list at most, and the fewest rows between two. */
  anchorCount: 1000,
  anchorSpacing: 1000,
  /** Up to this many resources in the lists, a count in a keyword index alone stays too. */
  indexCountLimit: 150_000,
  /** From this offset on, kept page ends are moved over new inserts rather than read again. */
  movedOffset: 500,
  /**
   * PostgreSQL: a keyword's kept first page stays across changes of resources it matches neither
   * before nor after the change, when it matched at most this share of the visible resources at
   * its last count (a commoner keyword is matched by most new resources anyway).
   */
  keptPageShare: 0.05,
};

/** Page ends kept per list at most (the anchors among them); emptied when full. */
export const keptEndsLimit = 2048;

/** A resource at the end of a page: where the next page of the same list starts. */
export interface Boundary {
  time: string;
  id: number;
}

/** Page ends of one list, by the offset each ends at, as of one moment. */
export interface KeptBoundaries extends Snapshot {
  at: Map<number, Boundary>;
}

/** A kept total; with the moment it was counted at when it can be moved (SQLite). */
export interface KeptTotal {
  generation: number;
  total: number;
  moment?: Snapshot;
}

/**
 * Kept totals and page ends are moved over at most this many inserts; further behind they
 * are read again. SQLite counts the inserts on the main thread, so it moves them over fewer;
 * PostgreSQL counts 5,000 in about 5 ms, where reading a deep page again can take far longer.
 */
export function appendLimitOf(db: Db): number {
  return db.sqlite ? 1000 : 5000;
}

/** Bounds each cache; the compiled shapes are few, the filters and keywords are not. */
const cacheLimit = 512;

export function remember<K, V>(map: Map<K, V>, key: K, value: V): V {
  if (map.size >= cacheLimit) map.clear();
  map.set(key, value);
  return value;
}

export interface KeptPage {
  generation: number;
  at: number;
  rows: ResourceRow[];
  total: number;
  body: string;
  /** `body` as sent: encoded once, not on every answer. */
  bytes: Buffer;
  /** The body cut around each row's viewer fields, when it can be (see `viewerCuts`). */
  cuts?: ViewerCuts;
}

/** A member's body of a kept first page, with when its viewed rows were read. */
interface ViewerBody {
  page: KeptPage;
  body: Buffer;
  mark: ReadMark;
}

/** Members' bodies of kept first pages kept at most (all pages together); emptied when full. */
export const keptViewerLimit = 512;

/** Per database: compiled shapes, prepared statements, totals, page boundaries, first pages. */
export class ListCache {
  readonly shapes = new Map<string, ShapeQueries>();
  readonly statements = new Map<string, Statement>();
  readonly totals = new Map<string, KeptTotal>();
  /** Per list (filter and page size): the page ends seen, as of the latest moment kept. */
  readonly boundaries = new Map<string, KeptBoundaries>();
  readonly firstPages = new Map<string, KeptPage>();
  /** By member and first page (`${member} ${page key}`). */
  readonly viewerBodies = new Map<string, ViewerBody>();
  /** Per list: the generation its anchors were last read at. */
  readonly anchored = new Map<string, number>();
  viewedStatement?: Statement;
  private statsStatement?: Statement;
  private statsInFlight?: Promise<Stats>;
  private statsQueued?: Promise<Stats>;
  private keptStats?: { stats: Stats; mark: ReadMark | undefined };
  private offThread?: ListReader;
  /** Compiled queries with the stats read in the same statement (see `runWithStats`). */
  private readonly leading = new Map<string, CompiledQuery>();

  constructor(readonly db: Db) {}

  /** The off-thread reader of this SQLite file; undefined for an in-memory database. */
  reader(): ListReader | undefined {
    const handle = this.db.sqlite;
    if (!handle || handle.memory) return undefined;
    this.offThread ??= new ListReader(handle.name);
    return this.offThread;
  }

  queries(shape: Shape): ShapeQueries {
    const key = shapeKey(this.db.dialect, shape);
    let queries = this.shapes.get(key);
    if (!queries) {
      queries = compileShape(this.db, shape);
      remember(this.shapes, key, queries);
    }
    return queries;
  }

  /** Runs a compiled query: on SQLite synchronously through a kept prepared statement. */
  async run<R>(query: CompiledQuery, values: ListValues): Promise<R[]> {
    if (this.db.sqlite) return this.runNow<R>(query, values);
    const parameters = bind(query, values);
    const result = await this.db.kysely.executeQuery(CompiledQuery.raw(query.sql, parameters));
    return result.rows as R[];
  }

  /** SQLite: runs a compiled query at once, on the main connection. */
  runNow<R>(query: CompiledQuery, values: ListValues): R[] {
    const handle = this.db.sqlite;
    if (!handle) throw new Error('runNow is for SQLite');
    const statement =
      this.statements.get(query.sql) ??
      remember(this.statements, query.sql, handle.prepare(query.sql));
    return statement.all(...bind(query, values)) as R[];
  }

  /**
   * The stats read last, while nothing can have changed them: this process wrote nothing since
   * and they are younger than `keptReadMs` (writes of other processes show within that time).
   */
  currentStats(): Stats | undefined {
    const kept = this.keptStats;
    return kept && stillCurrent(this.db.writes, kept.mark) ? kept.stats : undefined;
  }

  /**
   * PostgreSQL: runs a query of one row together with a read of the stats, which are kept as
   * a read by `stats()` would keep them. The statement starts with `select`, so it is not
   * taken for a write.
   */
  async runWithStats<R, P = never>(
    query: CompiledQuery,
    values: ListValues,
    /** A query of any number of rows in list order, read in the same statement too. */
    page?: CompiledQuery,
  ): Promise<{ stats: Stats; row?: R; rows: P[] }> {
    const key = `${query.sql}\n${page?.sql ?? ''}`;
    let leading = this.leading.get(key);
    if (!leading) {
      let text = `select s.*, q.* from (${leadingStats}) s left join lateral (${query.sql}) q on true`;
      const parameters = [...query.parameters];
      if (page) {
        // The page's own placeholders follow the first query's.
        const moved = page.sql.replace(/\$(\d+)/g, (_, n) => `$${Number(n) + parameters.length}`);
        text = `select s.*, q.*, p.* from (${leadingStats}) s cross join lateral (${query.sql}) q
          left join lateral (${moved}) p on true order by p.created_at desc, p.id desc`;
        parameters.push(...page.parameters);
      }
      leading = remember(this.leading, key, CompiledQuery.raw(text, parameters));
    }
    const mark = readMark(this.db.writes);
    const all = await this.run<R & LeadingRow & { id: number | null }>(leading, values);
    const row = all[0];
    const rows = page ? (all.filter((one) => one.id !== null) as unknown as P[]) : [];
    const stats = statsOf(
      row && {
        generation: Number(row.stats_generation ?? 0),
        disordered: Number(row.stats_disordered ?? 1),
        gram_overflow: Number(row.stats_gram_overflow ?? 1),
        visible: row.stats_visible === null ? null : Number(row.stats_visible),
      },
    );
    this.keptStats = { stats, mark };
    return { stats, row, rows };
  }

  /** The generation of the stats read last, current or not. */
  lastGeneration(): number | undefined {
    return this.keptStats?.stats.generation;
  }

  /** The stats read last, current or not. */
  lastStats(): Stats | undefined {
    return this.keptStats?.stats;
  }

  /**
   * The current stats. On PostgreSQL, requests that arrive while a read of them is under way
   * share the next read, which starts after they arrived (so none misses a write before it):
   * at most one such query is on its way at a time, however many requests wait.
   */
  stats(): Promise<Stats> {
    const current = this.currentStats();
    if (current) return Promise.resolve(current);
    if (this.db.sqlite) return this.readStats();
    if (!this.statsInFlight) return this.startStats();
    this.statsQueued ??= this.statsInFlight
      .catch(() => undefined)
      .then(() => {
        this.statsQueued = undefined;
        return this.startStats();
      });
    return this.statsQueued;
  }

  private startStats(): Promise<Stats> {
    const read = this.readStats().finally(() => {
      if (this.statsInFlight === read) this.statsInFlight = undefined;
    });
    this.statsInFlight = read;
    return read;
  }

  private async readStats(): Promise<Stats> {
    // Taken before the read: a write that ends while it runs makes the result out of date.
    const mark = readMark(this.db.writes);
    const stats = await this.readStatsRow();
    this.keptStats = { stats, mark };
    return stats;
  }

  private async readStatsRow(): Promise<Stats> {
    let row:
      | { generation: number; disordered: number; gram_overflow: number; visible: number | null }
      | undefined;
    const handle = this.db.sqlite;
    if (handle && this.statsStatement) {
      return statsOf(this.statsStatement.get() as typeof row);
    }
    const query = this.db.kysely
      .selectFrom('resource_stats')
      .select(['generation', 'disordered', 'gram_overflow'])
      .select((eb) =>
        eb
          .selectFrom('resource_counts')
          .select('total')
          .where('scope', '=', 'all')
          .where('key', '=', 0)
          .as('visible'),
      )
      .where('id', '=', 1);
    if (handle) {
      if (!this.statsStatement) {
        const compiled = query.compile();
        this.statsStatement = handle.prepare(compiled.sql).bind(...compiled.parameters);
      }
      row = this.statsStatement.get() as typeof row;
    } else {
      row = await query.executeTakeFirst();
    }
    return statsOf(row);
  }
}

const caches = new WeakMap<object, ListCache>();

export function cacheOf(db: Db): ListCache {
  let cache = caches.get(db.kysely);
  if (!cache) {
    cache = new ListCache(db);
    caches.set(db.kysely, cache);
  }
  return cache;
}

/**
 * On SQLite, runs `work` at once unless a transaction is open on the connection; then it waits
 * its turn on Kysely's connection, so that it never sees a transaction's uncommitted writes.
 * (SQLite statements run synchronously: outside a transaction nothing is half done.)
 */
export function onConnection<T>(db: Db, work: () => Promise<T>): Promise<T> {
  if (!db.sqlite || !db.sqlite.inTransaction) return work();
  return db.kysely.getExecutor().provideConnection(work);
}

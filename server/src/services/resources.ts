import { maxId } from '@yingxia/wire/common';
import type { ResourceRow } from '@yingxia/wire/resources';
import type { Statement } from 'better-sqlite3';
import { CompiledQuery, sql, type RawBuilder } from 'kysely';
import { readMark, stillCurrent, type ReadMark } from '../db/changes.ts';
import type { Db } from '../db/index.ts';
import { displayTime } from '../lib/times.ts';
import type { PageWindow } from './paging.ts';
import { ListReader } from './listReader.ts';
import { absoluteAddress } from './urls.ts';

/** Which resources a list holds; absent fields do not filter. */
export interface ResourceFilter {
  /** One resource only. */
  id?: number;
  bannersOnly?: boolean;
  categoryId?: number;
  authorId?: number;
  /** Matched as a substring of the title, intro, full text and author nickname. */
  keyword?: string;
}

export interface ResourcePage {
  rows: ResourceRow[];
  /** Matching resources over all pages. */
  total: number;
}

export interface ListOptions {
  /** The logged-in member the rows are shown to; undefined for anonymous lists. */
  viewerId?: number;
  /** Origin that makes this service's own picture paths absolute. */
  origin: string;
}

/** Keywords shorter than this cannot use the trigram index and use the gram index instead. */
export const trigramLength = 3;

/** How long a kept first page may be served without reading it again (view counts may lag). */
export const firstPageLifetimeMs = 1000;

/** A LIKE pattern matching `text` anywhere, with the pattern characters taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (mark) => `\\${mark}`)}%`;
}

/** An FTS5 query matching `text` as one phrase (with the trigram tokenizer: a substring). */
export function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * Whether no character of `text` has a case (Chinese, Japanese and Korean script, digits,
 * punctuation), nor is any cased letter folded into one of them: such a keyword is found alike
 * with and without case folding, so it may be tested by a plain LIKE (on PostgreSQL cheaper than
 * ILIKE, which lower-cases every text it tests).
 */
export function caseless(text: string): boolean {
  return /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}0-9 !-/:-@[-`{-~\u3000-\u303f\uff01-\uff20\uff3b-\uff40\uff5b-\uff65]*$/u.test(
    text,
  );
}

/** The SQLite gram index token of a keyword of one or two characters (ASCII letters folded). */
export function gramToken(text: string): string {
  const folded = text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
  return `"x${Buffer.from(folded, 'utf8').toString('hex').toUpperCase()}"`;
}

/** The values of one list request; each is bound to the query as a parameter. */
interface ListValues {
  viewerId?: number;
  id?: number;
  categoryId?: number;
  authorId?: number;
  /** An FTS5 query: a trigram phrase or a gram token (SQLite). */
  match?: string;
  /** The keyword as a LIKE pattern. */
  pattern?: string;
  /** The keyword itself (PostgreSQL gram index). */
  gram?: string;
  /** Keyset: the list continues after this resource (or, read backwards, up to it). */
  afterTime?: string;
  afterId?: number;
  /** The highest id at a kept moment: the rows above it were added since. */
  top?: number;
  /** PostgreSQL: the generation a kept total was counted at. */
  since?: number;
  limit: number;
  offset: number;
}

/**
 * How a keyword is looked up: `phrase` through the SQLite trigram index, `gram` through the
 * SQLite gram index (one or two characters), `pgGram` through the PostgreSQL gram indexes, and
 * `pattern` by LIKE (PostgreSQL trigram indexes, or SQLite when the gram index cannot serve).
 */
type KeywordMode = 'none' | 'phrase' | 'gram' | 'pgGram' | 'pattern';

/** What a list's SQL depends on: which filters are present, not their values. */
interface Shape {
  viewer: boolean;
  id: boolean;
  banners: boolean;
  category: boolean;
  author: boolean;
  keyword: KeywordMode;
  /**
   * `id`: read straight from a keyword index in id order, which is the list order while ids
   * follow publication times (SQLite). `time`: in (created_at, id) order.
   */
  order: 'time' | 'id';
  /**
   * Starts from a known resource (keyset) instead of skipping rows from the start: `after` reads
   * on from it, `upto` reads backwards from it (itself included) towards the start.
   */
  after: false | 'after' | 'upto';
  /**
   * The keyword has no cased character: PostgreSQL tests it by LIKE, not ILIKE; SQLite may test
   * new rows by LIKE instead of its trigram index (which folds the case of every letter).
   */
  caseless: boolean;
}

/**
 * A stand-in for a value while a shape's SQL is compiled; the compiled parameter list keeps it,
 * so each request only swaps in its own values. Queries are therefore built and compiled once
 * per shape, not once per request.
 */
class Slot {
  constructor(readonly key: keyof ListValues) {}
}

const slot = (key: keyof ListValues) => sql`${new Slot(key)}`;

function likeAny(column: RawBuilder<unknown>, dialect: Db['dialect'], caseless: boolean) {
  const op = dialect === 'postgres' && !caseless ? sql.raw('ilike') : sql.raw('like');
  return sql`${column} ${op} ${slot('pattern')} escape '\\'`;
}

const ftsTable = { phrase: 'resources_fts', gram: 'resource_grams' } as const;

function keywordCondition(db: Db, shape: Shape): RawBuilder<unknown> {
  const mode = shape.keyword;
  if (mode === 'phrase' || mode === 'gram') {
    const table = sql.raw(ftsTable[mode]);
    return sql`r.id in (select rowid from ${table} where ${table} match ${slot('match')})`;
  }
  if (mode === 'pgGram') {
    // One indexed lookup per text and one through the authors' nicknames; their union of ids,
    // small for any keyword that is rare, is gathered once and looked up by id.
    const wanted = sql`array[lower(${slot('gram')}::text)]`;
    const branch = (column: string) =>
      sql`select id from resources where resource_grams(lower(${sql.ref(column)})) @> ${wanted}`;
    return sql`r.id = any(array(${branch('title')} union ${branch('content')} union ${branch(
      'resource_desc',
    )} union select id from resources where author_id in (
      select id from members where resource_grams(lower(nickname)) @> ${wanted})))`;
  }
  if (db.dialect === 'sqlite') return perRowKeyword(db, shape);
  // On PostgreSQL each text column has its own trigram index; a union of one indexed search
  // per column (and one through the nicknames) lets every branch use its index, which a
  // single OR would not.
  const branch = (column: string) =>
    sql`select id from resources where ${likeAny(sql.ref(column), db.dialect, shape.caseless)}`;
  return sql`r.id = any(array(${branch('title')} union ${branch('content')} union ${branch(
    'resource_desc',
  )} union select id from resources where author_id in (
    select id from members where ${likeAny(sql.ref('nickname'), db.dialect, shape.caseless)})))`;
}

/** The keyword tested on each row by LIKE (PostgreSQL: ILIKE unless caseless). */
function perRowKeyword(db: Db, shape: Shape): RawBuilder<unknown> {
  const like = (column: string) => likeAny(sql.ref(column), db.dialect, shape.caseless);
  const byAuthor = sql`r.author_id in (select id from members where ${like('nickname')})`;
  const columns = ['r.title', 'r.content', 'r.resource_desc'];
  return sql`(${sql.join([...columns.map(like), byAuthor], sql` or `)})`;
}

/** The conditions of a shape; the keyword's only when it is not read from its index directly. */
function conditions(db: Db, shape: Shape, withKeyword: boolean): RawBuilder<unknown>[] {
  // A resource the operator hid is in no list and no search; only its author still finds it
  // by its id (to edit it).
  const list: RawBuilder<unknown>[] = [];
  if (shape.id) {
    list.push(sql`r.id = ${slot('id')}`);
    list.push(
      shape.viewer ? sql`(r.hidden = 0 or r.author_id = ${slot('viewerId')})` : sql`r.hidden = 0`,
    );
  } else {
    list.push(sql`r.hidden = 0`);
  }
  if (shape.banners) list.push(sql`r.is_banner = 1`);
  if (shape.category) list.push(sql`r.category_id = ${slot('categoryId')}`);
  if (shape.author) list.push(sql`r.author_id = ${slot('authorId')}`);
  if (withKeyword && shape.keyword !== 'none') list.push(keywordCondition(db, shape));
  return list;
}

const where = (list: RawBuilder<unknown>[]) =>
  list.length === 0 ? sql`` : sql`where ${sql.join(list, sql` and `)}`;

/**
 * The moment a statement read the lists at: the generation, the appended inserts and the
 * highest id (see `Snapshot`), read in the statement's own snapshot.
 */
const snapshotColumns = sql`(select generation from resource_stats where id = 1) as list_generation,
  (select appended from resource_stats where id = 1) as list_appended,
  (select max(id) from resources) as list_top`;

const rowColumns = (shape: Shape) => {
  const viewed = shape.viewer
    ? sql`case when exists (select 1 from resource_views v where v.member_id = ${slot('viewerId')} and v.resource_id = r.id) then 1 else 0 end`
    : sql`0`;
  // A page of a list notes where the next one starts, as of the moment it was read.
  const moment = shape.id ? sql`` : sql`, ${snapshotColumns}`;
  return sql`r.id, r.title, r.content, r.resource_desc, r.author_id, m.nickname, r.category_id,
    c.name as category_name, r.img, r.image_path, r.watch_count, r.created_at, ${viewed} as viewed
    ${moment}`;
};

/** The keyset of a shape reading from a known resource, in (created_at, id) order. */
function timeKeyset(shape: Shape): RawBuilder<unknown>[] {
  if (!shape.after) return [];
  const op = sql.raw(shape.after === 'after' ? '<' : '>=');
  return [sql`(r.created_at, r.id) ${op} (${slot('afterTime')}, ${slot('afterId')})`];
}

const joins = sql`inner join members m on m.id = r.author_id
  left join categories c on c.id = r.category_id`;

/**
 * The ids of one page, read from an index alone where it can be, then the rows of those ids:
 * the rows a deep page skips are never joined or read.
 */
function rowsQuery(db: Db, shape: Shape): RawBuilder<unknown> {
  const page = sql`limit ${slot('limit')} offset ${slot('offset')}`;
  // Read backwards from a known resource, the ids come in the reverse of the list order; the
  // outer query puts them back in list order.
  const direction = sql.raw(shape.after === 'upto' ? 'asc' : 'desc');
  let ids: RawBuilder<unknown>;
  if (shape.order === 'id') {
    // Walks the keyword index from its highest rowid down and stops after the page: no sort,
    // and no more entries read than the page needs.
    const table = sql.raw(ftsTable[shape.keyword as 'phrase' | 'gram']);
    const after = shape.after
      ? [sql`${table}.rowid ${sql.raw(shape.after === 'after' ? '<' : '>=')} ${slot('afterId')}`]
      : [];
    const match = sql`${table} match ${slot('match')}`;
    if (!shape.banners && !shape.category && !shape.author) {
      // Hidden resources are few: left out by their ids, without reading any resource.
      ids = sql`select rowid from ${table} ${where([
        match,
        sql`rowid not in (select id from resources where hidden = 1)`,
        ...after,
      ])} order by rowid ${direction} ${page}`;
    } else {
      ids = sql`select ${table}.rowid from ${table} cross join resources r on r.id = ${table}.rowid
        ${where([match, ...conditions(db, shape, false), ...after])}
        order by ${table}.rowid ${direction} ${page}`;
    }
    return sql`select ${rowColumns(shape)} from resources r ${joins}
      where r.id in (${ids}) order by r.id desc`;
  }
  const list = [...conditions(db, shape, true), ...timeKeyset(shape)];
  if (shape.id) {
    return sql`select ${rowColumns(shape)} from resources r ${joins} ${where(list)} ${page}`;
  }
  ids = sql`select r.id from resources r ${where(list)}
    order by r.created_at ${direction}, r.id ${direction} ${page}`;
  return sql`select ${rowColumns(shape)} from resources r ${joins} where r.id in (${ids})
    order by r.created_at desc, r.id desc`;
}

/**
 * PostgreSQL, keyword lists: the first rows in list order (at most `walkDepth`), then the
 * keyword among them. When that fills the page it is the page, found without the full set of
 * matches (which a common keyword makes large); otherwise the indexed query runs.
 */
const walkDepth = 2000;

function walkQuery(db: Db, shape: Shape): RawBuilder<unknown> {
  const inner = [...conditions(db, { ...shape, keyword: 'none' }, true), ...timeKeyset(shape)];
  return sql`select ${rowColumns(shape)} from (
      select * from resources r ${where(inner)} order by r.created_at desc, r.id desc
      limit ${sql.lit(walkDepth)}
    ) r ${joins} where ${perRowKeyword(db, shape)}
    order by r.created_at desc, r.id desc limit ${slot('limit')} offset ${slot('offset')}`;
}

/**
 * The rows of a list added after a kept moment (ids above `top`), with the current moment and
 * whether ids still follow publication times: what moves a kept total or kept page ends when
 * only such inserts happened since (see migration 0011).
 */
function addedQuery(db: Db, shape: Shape): RawBuilder<unknown> {
  // SQLite would rather walk a list index of every visible row than the few ids above `top`.
  const newRowsOnly = db.dialect === 'sqlite' ? sql.raw('not indexed') : sql``;
  const matching = conditions(db, { ...shape, keyword: 'none' }, true);
  // A common trigram's entries are slow to seek into, even by rowid; a keyword without case is
  // found alike by LIKE in the few new rows. The gram index seeks quickly.
  const phraseByLike = shape.keyword === 'phrase' && shape.caseless;
  if ((shape.keyword === 'phrase' && !phraseByLike) || shape.keyword === 'gram') {
    const table = sql.raw(ftsTable[shape.keyword]);
    matching.push(sql`r.id in (select rowid from ${table}
      where ${table} match ${slot('match')} and rowid > ${slot('top')})`);
  } else if (shape.keyword !== 'none') {
    matching.push(perRowKeyword(db, shape));
  }
  return sql`select ${snapshotColumns},
    (select disordered from resource_stats where id = 1) as disordered,
    (select count(*) from resources r ${newRowsOnly} ${where([
      sql`r.id > ${slot('top')}`,
      ...matching,
    ])}) as added`;
}

/** Counts per scope are kept by triggers; these shapes read them directly. */
function scopeOf(shape: Shape): 'all' | 'banner' | 'category' | 'author' | undefined {
  if (shape.id || shape.keyword !== 'none') return undefined;
  const filters = [shape.banners, shape.category, shape.author].filter(Boolean).length;
  if (filters === 0) return 'all';
  if (filters > 1) return undefined;
  return shape.banners ? 'banner' : shape.category ? 'category' : 'author';
}

/** A keyword read from a keyword index and no other filter: counted in that index alone. */
function onlyKeyword(shape: Shape): boolean {
  return (
    (shape.keyword === 'phrase' || shape.keyword === 'gram') &&
    !shape.id &&
    !shape.banners &&
    !shape.category &&
    !shape.author
  );
}

function countQuery(db: Db, shape: Shape): RawBuilder<unknown> {
  const scope = scopeOf(shape);
  if (scope) {
    const key =
      scope === 'category' ? slot('categoryId') : scope === 'author' ? slot('authorId') : 0;
    return sql`select coalesce((select total from resource_counts
      where scope = ${scope} and key = ${key}), 0) as total`;
  }
  if (onlyKeyword(shape)) {
    // Counted in the keyword index alone; the few hidden resources are taken off one by one.
    const table = sql.raw(ftsTable[shape.keyword as 'phrase' | 'gram']);
    return sql`select (select count(*) from ${table} where ${table} match ${slot('match')})
      - (select count(*) from resources r where r.hidden = 1 and exists (
          select 1 from ${table} where ${table} match ${slot('match')} and ${table}.rowid = r.id
        )) as total, ${snapshotColumns}`;
  }
  if (db.dialect === 'postgres') {
    // With the generation it was counted at, read in the same snapshot (see deltaQuery).
    return sql`select (select generation from resource_stats where id = 1) as generation,
      count(*) as total from resources r ${where(conditions(db, shape, true))}`;
  }
  // With the moment it was counted at, from which it can be moved (see addedQuery).
  return sql`select count(*) as total, ${snapshotColumns}
    from resources r ${where(conditions(db, shape, true))}`;
}

/**
 * PostgreSQL: how a total kept at generation `since` changed up to the current generation,
 * from the resources changed in between: those that match now, less those that matched as
 * they were before their first change (`resource_changes`). `steps` and `renames` say
 * whether the entries cover every step and none renamed an author; otherwise it counts again.
 */
function deltaQuery(db: Db, shape: Shape): RawBuilder<unknown> {
  const matching = conditions(db, { ...shape, keyword: 'none' }, true);
  if (shape.keyword !== 'none') matching.push(perRowKeyword(db, shape));
  return sql`with now_stats as (select generation from resource_stats where id = 1),
    steps as (select * from resource_changes where generation > ${slot('since')}
      and generation <= (select generation from now_stats)),
    firsts as (select distinct on (resource_id) * from steps where kind = 'resource'
      order by resource_id, generation)
    select (select generation from now_stats) as generation,
      (select count(*) from steps) as steps,
      (select count(*) from steps where kind = 'rename') as renames,
      (select count(*) from resources r ${where([
        sql`r.id in (select resource_id from firsts)`,
        ...matching,
      ])}) as now_matching,
      (select count(*) from (select resource_id as id, hidden, is_banner, category_id, author_id,
        title, content, resource_desc from firsts where existed) r ${where(
          matching,
        )}) as before_matching`;
}

/** PostgreSQL: a kept total further behind than this many generations is counted again. */
const deltaLimit = 500;

interface ListRow {
  id: number;
  title: string;
  content: string;
  resource_desc: string;
  author_id: number;
  nickname: string;
  category_id: number | null;
  category_name: string | null;
  img: string;
  image_path: string;
  watch_count: number;
  created_at: string;
  viewed: number;
}

/** The columns of `snapshotColumns`, as a row holds them. */
interface SnapshotRow {
  list_generation?: number | string | null;
  list_appended?: number | string | null;
  list_top?: number | string | null;
}

/**
 * A moment of the lists: `generation` and `appended` of `resource_stats` and the highest id.
 * From one moment to a later one, when both counters grew by as much, only new resources with
 * higher ids were inserted in between.
 */
interface Snapshot {
  generation: number;
  appended: number;
  top: number;
}

function snapshotOf(row: SnapshotRow | undefined): Snapshot | undefined {
  if (!row || row.list_generation === undefined || row.list_generation === null) return undefined;
  return {
    generation: Number(row.list_generation),
    appended: Number(row.list_appended ?? 0),
    top: Number(row.list_top ?? 0),
  };
}

interface ShapeQueries {
  rows: CompiledQuery;
  count: CompiledQuery;
  walk?: CompiledQuery;
  delta?: CompiledQuery;
  added?: CompiledQuery;
}

function shapeKey(dialect: string, shape: Shape): string {
  return `${dialect}:${shape.viewer}:${shape.id}:${shape.banners}:${shape.category}:${shape.author}:${shape.keyword}:${shape.order}:${shape.after}:${shape.caseless}`;
}

function bind(query: CompiledQuery, values: ListValues): unknown[] {
  return query.parameters.map((parameter) =>
    parameter instanceof Slot ? values[parameter.key] : parameter,
  );
}

/** What the triggers keep in `resource_stats` and `resource_counts`. */
interface Stats {
  generation: number;
  disordered: boolean;
  gramOverflow: boolean;
  /** Resources in the lists (not hidden). */
  visible: number;
}

/**
 * On SQLite, which reads run off the main thread: those that may take more than a few
 * milliseconds (counting through rows, skipping far into a list, LIKE over every row).
 */
export const listTuning = {
  /** Below this many resources in the lists every read is quick and stays on the main thread. */
  offThreadMinimum: 5000,
  /** Rows a page may skip in an index on the main thread. */
  offThreadOffset: 100_000,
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

/** A resource at the end of a page: where the next page of the same list starts. */
interface Boundary {
  time: string;
  id: number;
}

/** Page ends of one list, by the offset each ends at, as of one moment. */
interface KeptBoundaries extends Snapshot {
  at: Map<number, Boundary>;
}

/** A kept total; with the moment it was counted at when it can be moved (SQLite). */
interface KeptTotal {
  generation: number;
  total: number;
  moment?: Snapshot;
}

/**
 * Kept totals and page ends are moved over at most this many inserts; further behind they
 * are read again.
 */
const appendLimit = 1000;

/** Bounds each cache; the compiled shapes are few, the filters and keywords are not. */
const cacheLimit = 512;

function remember<K, V>(map: Map<K, V>, key: K, value: V): V {
  if (map.size >= cacheLimit) map.clear();
  map.set(key, value);
  return value;
}

interface KeptPage {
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
const keptViewerLimit = 512;

/** A body as text between the viewer fields of its rows, in row order. */
interface ViewerCuts {
  parts: string[];
  /** For each cut: which field goes there. */
  fields: ('watch' | 'mine')[];
}

const anonymousWatch = '"myWatchCount":"0"';
const anonymousMine = '"isMine":false';

/**
 * Cuts an anonymous body at its rows' `"myWatchCount":"0"` and `"isMine":false`, so that a
 * member's body is the same text with that member's values put in. Inside a JSON string a quote
 * is always escaped, so these texts only ever appear as the fields themselves; undefined when
 * the body does not hold exactly one of each per row.
 */
function viewerCuts(body: string, rows: number): ViewerCuts | undefined {
  const parts: string[] = [];
  const fields: ViewerCuts['fields'] = [];
  let from = 0;
  for (const mark of body.matchAll(/"myWatchCount":"0"|"isMine":false/g)) {
    parts.push(body.slice(from, mark.index));
    fields.push(mark[0] === anonymousWatch ? 'watch' : 'mine');
    from = mark.index + mark[0].length;
  }
  parts.push(body.slice(from));
  if (fields.length !== rows * 2) return undefined;
  for (let row = 0; row < rows; row += 1) {
    if (fields[row * 2] === fields[row * 2 + 1]) return undefined;
  }
  return { parts, fields };
}

function statsOf(
  row:
    | { generation: number; disordered: number; gram_overflow: number; visible: number | null }
    | undefined,
): Stats {
  return {
    generation: Number(row?.generation ?? 0),
    disordered: Number(row?.disordered ?? 1) === 1,
    gramOverflow: Number(row?.gram_overflow ?? 1) === 1,
    visible: Number(row?.visible ?? 0),
  };
}

/** Per database: compiled shapes, prepared statements, totals, page boundaries, first pages. */
class ListCache {
  readonly shapes = new Map<string, ShapeQueries>();
  readonly statements = new Map<string, Statement>();
  readonly totals = new Map<string, KeptTotal>();
  /** Per list (filter and page size): the page ends seen, as of the latest moment kept. */
  readonly boundaries = new Map<string, KeptBoundaries>();
  readonly firstPages = new Map<string, KeptPage>();
  /** By member and first page (`${member} ${page key}`). */
  readonly viewerBodies = new Map<string, ViewerBody>();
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
      const { kysely } = this.db;
      queries = {
        rows: rowsQuery(this.db, shape).compile(kysely),
        count: countQuery(this.db, shape).compile(kysely),
        walk:
          this.db.dialect === 'postgres' &&
          shape.keyword !== 'none' &&
          !shape.id &&
          shape.after !== 'upto'
            ? walkQuery(this.db, shape).compile(kysely)
            : undefined,
        delta:
          this.db.dialect === 'postgres' && !shape.id && scopeOf(shape) === undefined
            ? deltaQuery(this.db, shape).compile(kysely)
            : undefined,
        added: shape.id ? undefined : addedQuery(this.db, shape).compile(kysely),
      };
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

/**
 * PostgreSQL: the stats as columns of one row, to be read in the same statement (and snapshot)
 * as another query of the request.
 */
const leadingStats = `select (select generation from resource_stats where id = 1) as stats_generation,
  (select disordered from resource_stats where id = 1) as stats_disordered,
  (select gram_overflow from resource_stats where id = 1) as stats_gram_overflow,
  (select total from resource_counts where scope = 'all' and key = 0) as stats_visible`;

interface LeadingRow {
  stats_generation: number | null;
  stats_disordered: number | null;
  stats_gram_overflow: number | null;
  stats_visible: number | string | null;
}

const caches = new WeakMap<object, ListCache>();

function cacheOf(db: Db): ListCache {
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
function onConnection<T>(db: Db, work: () => Promise<T>): Promise<T> {
  if (!db.sqlite || !db.sqlite.inTransaction) return work();
  return db.kysely.getExecutor().provideConnection(work);
}

interface Plan {
  shape: Shape;
  values: ListValues;
  /** Identifies the list (filters and page size, not the page). */
  list: string;
}

function planOf(
  db: Db,
  filter: ResourceFilter,
  window: PageWindow,
  viewerId: number | undefined,
  /** Needed on SQLite only: a PostgreSQL list's SQL does not depend on the stats. */
  stats: Stats | undefined,
): Plan {
  const keyword = filter.keyword?.trim() ?? '';
  const length = [...keyword].length;
  let mode: KeywordMode = 'none';
  if (keyword !== '') {
    if (db.dialect === 'postgres') mode = length < trigramLength ? 'pgGram' : 'pattern';
    else if (length >= trigramLength) mode = 'phrase';
    else mode = (stats?.gramOverflow ?? true) ? 'pattern' : 'gram';
  }
  const byIndex = (mode === 'phrase' || mode === 'gram') && !(stats?.disordered ?? true);
  const shape: Shape = {
    viewer: viewerId !== undefined,
    id: filter.id !== undefined,
    banners: filter.bannersOnly === true,
    category: filter.categoryId !== undefined,
    author: filter.authorId !== undefined,
    keyword: mode,
    order: byIndex && filter.id === undefined ? 'id' : 'time',
    after: false,
    caseless: mode !== 'none' && caseless(keyword),
  };
  const values: ListValues = {
    viewerId,
    id: filter.id,
    categoryId: filter.categoryId,
    authorId: filter.authorId,
    match:
      mode === 'phrase' ? ftsPhrase(keyword) : mode === 'gram' ? gramToken(keyword) : undefined,
    // Also for the rows tested one by one: PostgreSQL's first rows of a list (walkQuery) and
    // the new rows since a kept moment (addedQuery).
    pattern: mode !== 'none' ? containsPattern(keyword) : undefined,
    gram: mode === 'pgGram' ? keyword : undefined,
    limit: window.limit,
    offset: window.offset,
  };
  const list = JSON.stringify([
    filter.id,
    shape.banners,
    filter.categoryId,
    filter.authorId,
    mode,
    keyword,
    window.limit,
  ]);
  return { shape, values, list };
}

/** The shape a list's total is counted in: the viewer only matters for one resource by id. */
function countShapeOf(shape: Shape): Shape {
  return { ...shape, viewer: shape.id && shape.viewer, order: 'time', after: false };
}

interface AddedRow extends SnapshotRow {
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

function appendedFrom(row: AddedRow | undefined, since: Snapshot): Appended | undefined {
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
  if (!handle || handle.inTransaction || stats.generation - since.generation > appendLimit) {
    return undefined;
  }
  const { added } = cache.queries(shape);
  if (!added) return undefined;
  const [row] = cache.runNow<AddedRow>(added, { ...values, top: since.top });
  return appendedFrom(row, since);
}

/** PostgreSQL: the rows a list gained since `since`. */
async function appendedLater(
  cache: ListCache,
  shape: Shape,
  values: ListValues,
  since: Snapshot,
  stats: Stats,
): Promise<Appended | undefined> {
  const { added } = cache.queries(shape);
  if (!added || stats.generation - since.generation > appendLimit) return undefined;
  const [row] = await cache.run<AddedRow>(added, { ...values, top: since.top });
  return appendedFrom(row, since);
}

function keepTotal(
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
function keptTotal(cache: ListCache, plan: Plan, stats: Stats): number | undefined {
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

async function totalOf(cache: ListCache, plan: Plan, stats: Stats): Promise<number> {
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

interface DeltaRow {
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
function keepMoved(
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
function staleBoundaries(cache: ListCache, plan: Plan, stats: Stats): KeptBoundaries | undefined {
  const kept = cache.boundaries.get(plan.list);
  if (!kept || kept.generation >= stats.generation || plan.shape.id) return undefined;
  const tooFar = stats.generation - kept.generation > appendLimit;
  // Inserts come before every kept end only while ids follow publication times.
  if (tooFar || (plan.shape.order === 'time' && stats.disordered)) {
    cache.boundaries.delete(plan.list);
    return undefined;
  }
  // Near the start, skipping rows is cheaper than moving the ends.
  return plan.values.offset >= listTuning.movedOffset ? kept : undefined;
}

/**
 * Moves kept page ends over the resources inserted since their moment: those inserts come
 * before each end in the list, so every end is as many rows further on.
 */
function moveBoundaries(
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
function moveBoundariesNow(cache: ListCache, plan: Plan, stats: Stats): void {
  const stale = staleBoundaries(cache, plan, stats);
  if (!stale) return;
  const shape = countShapeOf(plan.shape);
  moveBoundaries(cache, plan, stale, appendedNow(cache, shape, plan.values, stale, stats));
}

/**
 * A deep page starts from the nearest kept page end (a keyset), reading on from it or
 * backwards to it, and skips only the rows in between. `base` is the moment the page's
 * offsets then refer to.
 */
function keyedPlan(
  cache: ListCache,
  plan: Plan,
  stats: Stats,
): { plan: Plan; base?: KeptBoundaries } {
  const { shape, values } = plan;
  if (shape.id) return { plan };
  const kept = cache.boundaries.get(plan.list);
  if (!kept || kept.generation < stats.generation) return { plan };
  const { offset, limit } = values;
  let best: { skip: number; after: 'after' | 'upto'; boundary: Boundary } | undefined;
  for (const [end, boundary] of kept.at) {
    // The resource kept at `end` is the list's row end - 1: a page at or after `end` starts
    // offset - end rows after it; a page before it ends end - offset - limit rows before it.
    let candidate: { skip: number; after: 'after' | 'upto' } | undefined;
    if (end <= offset) candidate = { skip: offset - end, after: 'after' };
    else if (end >= offset + limit) candidate = { skip: end - offset - limit, after: 'upto' };
    if (candidate && (!best || candidate.skip < best.skip)) best = { ...candidate, boundary };
  }
  if (!best || best.skip >= offset) return { plan };
  return {
    plan: {
      ...plan,
      shape: { ...shape, after: best.after },
      values: {
        ...values,
        afterTime: best.boundary.time,
        afterId: best.boundary.id,
        offset: best.skip,
      },
    },
    base: kept,
  };
}

/**
 * Keeps the end of a full page: where the next page of the same list starts, as of the moment
 * its offset refers to (the kept ends it was read from, or the moment the rows were read at).
 */
function noteBoundary(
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
    kept = remember(cache.boundaries, plan.list, {
      generation: moment.generation,
      appended: moment.appended,
      top: moment.top,
      at: new Map(),
    });
  }
  remember(kept.at, plan.values.offset + plan.values.limit, {
    time: last.created_at,
    id: last.id,
  });
}

/** Whether the first `walkDepth` rows of a list likely hold the page of a keyword with `total` matches. */
function walkPays(values: ListValues, stats: Stats, total: number): boolean {
  return walkDepth * total >= 1.5 * (values.offset + values.limit) * stats.visible;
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
  const { plan: keyed, base } = keyedPlan(cache, plan, stats);
  const queries = cache.queries(keyed.shape);
  let rows: ListRow[] | undefined;
  // Walking the first rows only pays when they likely hold the page (or matches are uncounted).
  const common = knownTotal === undefined || walkPays(keyed.values, stats, knownTotal);
  if (
    queries.walk &&
    common &&
    keyed.shape.after !== 'upto' &&
    keyed.values.offset + keyed.values.limit <= walkDepth
  ) {
    const walked = await cache.run<ListRow>(queries.walk, keyed.values);
    if (walked.length === keyed.values.limit) rows = walked;
  }
  rows ??= await cache.run<ListRow>(queries.rows, keyed.values);
  noteBoundary(cache, plan, base, rows);
  return rows;
}

/**
 * SQLite, large lists: the count (unless known) and the rows read off the main thread when
 * either may take more than a moment; undefined when both are quick.
 */
async function readOffThread(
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
  const { plan: keyed, base } = keyedPlan(cache, plan, stats);
  // LIKE reads every row; so may a keyword list that cannot be read in id order. A keyword
  // within a category, an author or the banners, or two of those together, is read from one
  // index with each row tested against the rest until the page is full: most rows of that
  // index when the rest is narrow, even with the total kept.
  const { shape } = plan;
  const filters = [shape.banners, shape.category, shape.author].filter(Boolean).length;
  const slowRows =
    keyed.values.offset > listTuning.offThreadOffset ||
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

/** "a.svg, /files/b.svg" -> the same list with this service's paths made absolute. */
export function absolutePictures(stored: string, origin: string): string {
  return stored
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => absoluteAddress(part, origin))
    .join(',');
}

/** The row as clients receive it. */
function resourceRow(row: ListRow, { viewerId, origin }: ListOptions): ResourceRow {
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    resourceDesc: row.resource_desc,
    authorId: row.author_id,
    authorName: row.nickname,
    nickname: row.nickname,
    categoryId: row.category_id,
    categoryName: row.category_name,
    img: absolutePictures(row.img, origin),
    imagePath: row.image_path === '' ? '' : absoluteAddress(row.image_path, origin),
    watchCount: row.watch_count,
    myWatchCount: Number(row.viewed) === 1 ? '1' : '0',
    createTime: displayTime(row.created_at),
    isMine: viewerId !== undefined && row.author_id === viewerId,
  };
}

function outOfRange(filter: ResourceFilter): boolean {
  // Ids sent as text may be longer than any stored id; PostgreSQL would refuse to compare them.
  const ids = [filter.id, filter.categoryId, filter.authorId];
  return ids.some((id) => id !== undefined && id > maxId);
}

/**
 * The current stats for a list request. On PostgreSQL the stats are read in the same statement
 * as the request's first query where it has one that needs no stats: the rows added since kept
 * page ends of a deep page, or the changes since a kept total. The request then finds those
 * ends or that total at the current generation and sends one statement less.
 */
async function statsFor(db: Db, cache: ListCache, plan: Plan, keptPage?: number): Promise<Lead> {
  const current = cache.currentStats();
  if (current) return { stats: current };
  if (!db.sqlite && !plan.shape.id) {
    const ends = cache.boundaries.get(plan.list);
    const { added } = cache.queries(countShapeOf(plan.shape));
    if (ends && added && plan.values.offset >= listTuning.movedOffset) {
      const { stats, row } = await cache.runWithStats<AddedRow>(added, {
        ...plan.values,
        top: ends.top,
      });
      if (ends.generation < stats.generation) {
        const tooFar = stats.generation - ends.generation > appendLimit;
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
        walkPays(plan.values, lastStats, known.total);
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
interface Lead {
  stats: Stats;
  page?: { generation: number; total: number; rows: ListRow[] };
  /** No row of the list changed from this generation to the one of `stats`. */
  unchangedSince?: number;
}

async function readPage(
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
    return shown({ total, rows: past ? [] : await rowsOf(cache, plan, stats) });
  });
}

/** One page of resources, newest first, with the count of all matching ones. */
export async function listResources(
  db: Db,
  filter: ResourceFilter,
  window: PageWindow,
  options: ListOptions,
): Promise<ResourcePage> {
  return readPage(db, filter, window, options);
}

/** Turns a page into the answer's body (the route's own serializer). */
export type PageSerializer = (page: ResourcePage) => string;

/** Which of `ids` `memberId` has viewed: one lookup in the views' primary key. */
async function viewedAmong(
  db: Db,
  cache: ListCache,
  memberId: number,
  ids: number[],
): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const handle = db.sqlite;
  if (handle) {
    // One kept statement for any number of ids; on Kysely's connection as every read here.
    cache.viewedStatement ??= handle
      .prepare(
        'select resource_id from resource_views where member_id = ? and resource_id in (select value from json_each(?))',
      )
      .pluck();
    const statement = cache.viewedStatement;
    const found = await onConnection(
      db,
      async () => statement.all(memberId, JSON.stringify(ids)) as number[],
    );
    return new Set(found);
  }
  const rows = await db.kysely
    .selectFrom('resource_views')
    .select('resource_id')
    .where('member_id', '=', memberId)
    .where('resource_id', 'in', ids)
    .execute();
  return new Set(rows.map((row) => row.resource_id));
}

/**
 * The serialized answer of one list page. The first pages of the anonymous lists are kept in
 * memory as bodies until resources change (or for at most `firstPageLifetimeMs`); a member's
 * first page reuses them with its own `isMine` and `myWatchCount`.
 */
export async function resourceListBody(
  db: Db,
  filter: ResourceFilter,
  window: PageWindow,
  options: ListOptions,
  serialize: PageSerializer,
): Promise<string | Buffer> {
  if (window.offset !== 0 || filter.id !== undefined || outOfRange(filter)) {
    return serialize(await listResources(db, filter, window, options));
  }
  const cache = cacheOf(db);
  const key = JSON.stringify([
    options.origin,
    filter.bannersOnly === true,
    filter.categoryId,
    filter.authorId,
    filter.keyword?.trim() ?? '',
    window.limit,
  ]);
  const before = cache.firstPages.get(key);
  let now = Date.now();
  const fresh = (page: KeptPage | undefined): page is KeptPage =>
    page !== undefined && now - page.at <= firstPageLifetimeMs;
  const current = cache.currentStats();
  const lead: Lead = current
    ? { stats: current }
    : db.sqlite
      ? { stats: await onConnection(db, () => cache.stats()) }
      : await statsFor(
          db,
          cache,
          planOf(db, filter, window, undefined, undefined),
          fresh(before) ? before.generation : undefined,
        );
  const { stats } = lead;
  now = Date.now();
  let kept = cache.firstPages.get(key);
  // Kept from before changes none of which touched this list: it is the page of now.
  if (kept === before && fresh(kept) && lead.unchangedSince === kept.generation) {
    kept.generation = stats.generation;
  }
  if (!fresh(kept) || kept.generation !== stats.generation) {
    const page = await readPage(db, filter, window, { origin: options.origin }, lead);
    const body = serialize(page);
    kept = { generation: stats.generation, at: now, ...page, body, bytes: Buffer.from(body) };
    kept.cuts = viewerCuts(body, page.rows.length);
    remember(cache.firstPages, key, kept);
  }
  const viewerId = options.viewerId;
  if (viewerId === undefined) return kept.bytes;
  // A member's body of a kept page is kept too while nothing was written (their views included).
  const viewerKey = `${viewerId} ${key}`;
  const known = cache.viewerBodies.get(viewerKey);
  if (known && known.page === kept && stillCurrent(db.writes, known.mark)) return known.body;
  const mark = readMark(db.writes);
  const body = Buffer.from(await viewerBody(db, cache, kept, viewerId, serialize));
  if (mark) {
    if (cache.viewerBodies.size >= keptViewerLimit) cache.viewerBodies.clear();
    cache.viewerBodies.set(viewerKey, { page: kept, body, mark });
  }
  return body;
}

/** A kept first page as `viewerId` sees it: their own rows and the rows they viewed marked. */
async function viewerBody(
  db: Db,
  cache: ListCache,
  kept: KeptPage,
  viewerId: number,
  serialize: PageSerializer,
): Promise<string> {
  const viewed = await viewedAmong(
    db,
    cache,
    viewerId,
    kept.rows.map((row) => row.id),
  );
  const { cuts, rows: shown } = kept;
  if (cuts) {
    let body = cuts.parts[0] as string;
    cuts.fields.forEach((field, index) => {
      const row = shown[index >> 1] as ResourceRow;
      if (field === 'watch') body += viewed.has(row.id) ? '"myWatchCount":"1"' : anonymousWatch;
      else body += row.authorId === viewerId ? '"isMine":true' : anonymousMine;
      body += cuts.parts[index + 1] as string;
    });
    return body;
  }
  const rows = kept.rows.map((row) => ({
    ...row,
    isMine: row.authorId === viewerId,
    myWatchCount: viewed.has(row.id) ? ('1' as const) : ('0' as const),
  }));
  return serialize({ rows, total: kept.total });
}

/** One resource as a row of the lists, or undefined when there is none with this id. */
export async function findResource(
  db: Db,
  id: number,
  options: ListOptions,
): Promise<ResourceRow | undefined> {
  const page = await listResources(db, { id }, { limit: 1, offset: 0 }, options);
  return page.rows[0];
}

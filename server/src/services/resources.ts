import { maxId } from '@yingxia/wire/common';
import type { ResourceRow } from '@yingxia/wire/resources';
import type { Statement } from 'better-sqlite3';
import {
  CompiledQuery,
  sql,
  type Compilable,
  type Expression,
  type Kysely,
  type SqlBool,
} from 'kysely';
import type { Db } from '../db/index.ts';
import type { Schema } from '../db/schema.ts';
import { displayTime } from './times.ts';
import type { PageWindow } from './paging.ts';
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

/** Keywords shorter than this cannot use the trigram index and are matched by LIKE instead. */
export const trigramLength = 3;

/** A LIKE pattern matching `text` anywhere, with the pattern characters taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (mark) => `\\${mark}`)}%`;
}

/** An FTS5 query matching `text` as one phrase (with the trigram tokenizer: a substring). */
export function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** The values of one list request; each is bound to the query as a parameter. */
interface ListValues {
  viewerId?: number;
  id?: number;
  categoryId?: number;
  authorId?: number;
  /** The keyword as an FTS5 phrase (SQLite, keywords of three characters or more). */
  phrase?: string;
  /** The keyword as a LIKE pattern (PostgreSQL, and short keywords on SQLite). */
  pattern?: string;
  limit: number;
  offset: number;
}

/** What a list's SQL depends on: which filters are present, not their values. */
interface Shape {
  viewer: boolean;
  id: boolean;
  banners: boolean;
  category: boolean;
  author: boolean;
  keyword: 'phrase' | 'pattern' | 'none';
}

/**
 * A stand-in for a value while a shape's SQL is compiled; the compiled parameter list keeps it,
 * so each request only swaps in its own values. Queries are therefore built and compiled by
 * Kysely once per shape, not once per request.
 */
class Slot {
  constructor(readonly key: keyof ListValues) {}
}

const slot = <K extends keyof ListValues>(key: K) =>
  new Slot(key) as unknown as NonNullable<ListValues[K]>;

type ResourceQuery = ReturnType<typeof fromResources>;

function fromResources(db: Kysely<Schema>) {
  return db.selectFrom('resources as r');
}

function likeAny(column: Expression<string>, dialect: Db['dialect']) {
  const op = dialect === 'postgres' ? sql.raw('ilike') : sql.raw('like');
  return sql<SqlBool>`${column} ${op} ${slot('pattern')} escape '\\'`;
}

function keywordCondition(db: Db, shape: Shape): Expression<SqlBool> {
  if (shape.keyword === 'phrase') {
    return sql<SqlBool>`r.id in (select rowid from resources_fts where resources_fts match ${slot('phrase')})`;
  }
  const byAuthor = sql<SqlBool>`r.author_id in (select id from members where ${likeAny(sql.ref('nickname'), db.dialect)})`;
  if (db.dialect === 'sqlite') {
    const columns = ['r.title', 'r.content', 'r.resource_desc'] as const;
    return sql<SqlBool>`(${sql.join(
      [...columns.map((column) => likeAny(sql.ref(column), db.dialect)), byAuthor],
      sql` or `,
    )})`;
  }
  // On PostgreSQL each text column has its own trigram index; a union of one indexed search
  // per column lets every branch use its index, which a single OR across a join would not.
  const branch = (column: 'title' | 'content' | 'resource_desc') =>
    sql`select id from resources where ${likeAny(sql.ref(column), db.dialect)}`;
  return sql<SqlBool>`(r.id in (${branch('title')} union ${branch('content')} union ${branch(
    'resource_desc',
  )}) or ${byAuthor})`;
}

function applyFilter(db: Db, query: ResourceQuery, shape: Shape): ResourceQuery {
  // A resource the operator hid is in no list and no search; only its author still finds it
  // by its id (to edit it).
  let q = query;
  if (shape.id) {
    q = q.where('r.id', '=', slot('id'));
    q = shape.viewer
      ? q.where((eb) => eb.or([eb('r.hidden', '=', 0), eb('r.author_id', '=', slot('viewerId'))]))
      : q.where('r.hidden', '=', 0);
  } else {
    q = q.where('r.hidden', '=', 0);
  }
  if (shape.banners) q = q.where('r.is_banner', '=', 1);
  if (shape.category) q = q.where('r.category_id', '=', slot('categoryId'));
  if (shape.author) q = q.where('r.author_id', '=', slot('authorId'));
  if (shape.keyword !== 'none') q = q.where(keywordCondition(db, shape));
  return q;
}

function rowsQuery(db: Db, shape: Shape) {
  const viewed = shape.viewer
    ? sql<number>`case when exists (select 1 from resource_views v where v.member_id = ${slot('viewerId')} and v.resource_id = r.id) then 1 else 0 end`
    : sql<number>`0`;
  return applyFilter(db, fromResources(db.kysely), shape)
    .innerJoin('members as m', 'm.id', 'r.author_id')
    .leftJoin('categories as c', 'c.id', 'r.category_id')
    .select([
      'r.id',
      'r.title',
      'r.content',
      'r.resource_desc',
      'r.author_id',
      'm.nickname',
      'r.category_id',
      'c.name as category_name',
      'r.img',
      'r.image_path',
      'r.watch_count',
      'r.created_at',
      viewed.as('viewed'),
    ])
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(slot('limit'))
    .offset(slot('offset'));
}

function countQuery(db: Db, shape: Shape) {
  return applyFilter(db, fromResources(db.kysely), shape).select((eb) =>
    eb.fn.countAll<number>().as('total'),
  );
}

type Selected<Q> = Q extends Compilable<infer R> ? R : never;
type ListRow = Selected<ReturnType<typeof rowsQuery>>;

interface ShapeQueries {
  rows: CompiledQuery<ListRow>;
  count: CompiledQuery<{ total: number }>;
}

const compiledShapes = new Map<string, ShapeQueries>();

function queriesFor(db: Db, shape: Shape): ShapeQueries {
  const key = `${db.dialect}:${shape.viewer}:${shape.id}:${shape.banners}:${shape.category}:${shape.author}:${shape.keyword}`;
  let queries = compiledShapes.get(key);
  if (!queries) {
    queries = { rows: rowsQuery(db, shape).compile(), count: countQuery(db, shape).compile() };
    compiledShapes.set(key, queries);
  }
  return queries;
}

function bind(query: CompiledQuery, values: ListValues): unknown[] {
  return query.parameters.map((parameter) =>
    parameter instanceof Slot ? values[parameter.key] : parameter,
  );
}

interface SqliteCache {
  statements: Map<string, Statement>;
  totals: Map<string, { mark: string; total: number }>;
  /** Changes when anything is written, by this connection or another. */
  mark: () => string;
}

const sqliteCaches = new WeakMap<object, SqliteCache>();
/** Bounds both caches; the SQL texts are few (one pair per shape), the counted filters are not. */
const cacheLimit = 256;

function sqliteCache(handle: NonNullable<Db['sqlite']>): SqliteCache {
  let cache = sqliteCaches.get(handle);
  if (!cache) {
    const changes = handle.prepare('select total_changes()').pluck();
    const version = handle.prepare('pragma data_version').pluck();
    cache = {
      statements: new Map(),
      totals: new Map(),
      mark: () => `${String(version.get())}:${String(changes.get())}`,
    };
    sqliteCaches.set(handle, cache);
  }
  return cache;
}

function remember<K, V>(map: Map<K, V>, key: K, value: V): V {
  if (map.size >= cacheLimit) map.clear();
  map.set(key, value);
  return value;
}

/** On SQLite, runs a compiled query through a reused prepared statement. */
function runSqlite<R>(
  cache: SqliteCache,
  handle: NonNullable<Db['sqlite']>,
  text: string,
  parameters: unknown[],
): R[] {
  const statement =
    cache.statements.get(text) ?? remember(cache.statements, text, handle.prepare(text));
  return statement.all(...parameters) as R[];
}

/**
 * Runs a list's two queries. On SQLite they use reused prepared statements (preparing anew costs
 * several times the run of a feed page), and a count is kept until the next write; both still run
 * on Kysely's connection, so they wait their turn behind any open transaction.
 */
async function runList(
  db: Db,
  shape: Shape,
  values: ListValues,
): Promise<{ rows: ListRow[]; total: number }> {
  const queries = queriesFor(db, shape);
  const rowParameters = bind(queries.rows, values);
  const countParameters = bind(queries.count, values);
  const handle = db.sqlite;
  if (!handle) {
    const [rows, counted] = await Promise.all([
      db.kysely.executeQuery(CompiledQuery.raw(queries.rows.sql, rowParameters)),
      db.kysely.executeQuery(CompiledQuery.raw(queries.count.sql, countParameters)),
    ]);
    return {
      rows: rows.rows as ListRow[],
      total: Number((counted.rows[0] as { total?: number } | undefined)?.total ?? 0),
    };
  }
  return db.kysely.getExecutor().provideConnection(async () => {
    const cache = sqliteCache(handle);
    const rows = runSqlite<ListRow>(cache, handle, queries.rows.sql, rowParameters);
    const mark = cache.mark();
    const countKey = `${queries.count.sql}\u0000${JSON.stringify(countParameters)}`;
    const known = cache.totals.get(countKey);
    if (known && known.mark === mark) return { rows, total: known.total };
    const counted = runSqlite<{ total: number }>(cache, handle, queries.count.sql, countParameters);
    const total = Number(counted[0]?.total ?? 0);
    remember(cache.totals, countKey, { mark, total });
    return { rows, total };
  });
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

/** One page of resources, newest first, with the count of all matching ones. */
export async function listResources(
  db: Db,
  filter: ResourceFilter,
  window: PageWindow,
  options: ListOptions,
): Promise<ResourcePage> {
  // Ids sent as text may be longer than any stored id; PostgreSQL would refuse to compare them.
  const ids = [filter.id, filter.categoryId, filter.authorId];
  if (ids.some((id) => id !== undefined && id > maxId)) return { rows: [], total: 0 };
  const keyword = filter.keyword?.trim() ?? '';
  const byPhrase = db.dialect === 'sqlite' && [...keyword].length >= trigramLength;
  const shape: Shape = {
    viewer: options.viewerId !== undefined,
    id: filter.id !== undefined,
    banners: filter.bannersOnly === true,
    category: filter.categoryId !== undefined,
    author: filter.authorId !== undefined,
    keyword: keyword === '' ? 'none' : byPhrase ? 'phrase' : 'pattern',
  };
  const { rows, total } = await runList(db, shape, {
    viewerId: options.viewerId,
    id: filter.id,
    categoryId: filter.categoryId,
    authorId: filter.authorId,
    phrase: byPhrase ? ftsPhrase(keyword) : undefined,
    pattern: keyword !== '' && !byPhrase ? containsPattern(keyword) : undefined,
    limit: window.limit,
    offset: window.offset,
  });
  return { total, rows: rows.map((row) => resourceRow(row, options)) };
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

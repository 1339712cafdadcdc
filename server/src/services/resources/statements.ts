// The SQL of each list shape, per dialect: rows, count, the first rows walked (PostgreSQL), the
// changes since a kept total (PostgreSQL) and the rows added since a kept moment. Each shape is
// built and compiled once; values stand in as slots that every request fills with its own.
import { CompiledQuery, sql, type RawBuilder } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { ListValues, Shape } from './filters.ts';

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
  if (!shape.after || shape.after === 'end') return [];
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
  const direction = sql.raw(shape.after === 'upto' || shape.after === 'end' ? 'asc' : 'desc');
  let ids: RawBuilder<unknown>;
  if (shape.order === 'id') {
    // Walks the keyword index from its highest rowid down (or, `end`, from its lowest up) and
    // stops after the page: no sort, and no more entries read than the page needs. A rowid bound
    // does not seek in this index: reaching it walks every entry before it in the direction read.
    const table = sql.raw(ftsTable[shape.keyword as 'phrase' | 'gram']);
    const after =
      shape.after === 'after' || shape.after === 'upto'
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
 * matches (which a common keyword makes large); otherwise the indexed query runs. From a kept
 * page end the walk starts there, read backwards for `upto` (as `rowsQuery` reads it).
 */
export const walkDepth = 2000;

function walkQuery(db: Db, shape: Shape): RawBuilder<unknown> {
  const inner = [...conditions(db, { ...shape, keyword: 'none' }, true), ...timeKeyset(shape)];
  const direction = sql.raw(shape.after === 'upto' ? 'asc' : 'desc');
  const walked = sql`select ${rowColumns(shape)} from (
      select * from resources r ${where(inner)}
      order by r.created_at ${direction}, r.id ${direction} limit ${sql.lit(walkDepth)}
    ) r ${joins} where ${perRowKeyword(db, shape)}
    order by r.created_at ${direction}, r.id ${direction}
    limit ${slot('limit')} offset ${slot('offset')}`;
  if (shape.after !== 'upto') return walked;
  return sql`select * from (${walked}) w order by w.created_at desc, w.id desc`;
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
  // A keyword index does not seek by rowid: `rowid > top` walks every entry of a common
  // keyword below it. A keyword LIKE finds alike is tested on the few new rows instead.
  const byIndex = shape.keyword === 'phrase' || shape.keyword === 'gram';
  if (byIndex && !shape.likeAlike) {
    const table = sql.raw(ftsTable[shape.keyword as 'phrase' | 'gram']);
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

/**
 * SQLite: the ids of a list in list order, read in one pass of the list's own index, for lists
 * without a keyword and a keyword alone read in id order. Every so many of them, kept as page
 * ends (anchors), let any deep page start near its first row.
 */
function anchorQuery(db: Db, shape: Shape): RawBuilder<unknown> | undefined {
  if (db.dialect !== 'sqlite' || shape.id) return undefined;
  if (shape.keyword === 'none' && shape.order === 'time') {
    return sql`select r.id from resources r ${where(conditions(db, shape, false))}
      order by r.created_at desc, r.id desc`;
  }
  if (onlyKeyword(shape) && shape.order === 'id') {
    const table = sql.raw(ftsTable[shape.keyword as 'phrase' | 'gram']);
    return sql`select rowid from ${table} where ${table} match ${slot('match')}
      and rowid not in (select id from resources where hidden = 1) order by rowid desc`;
  }
  return undefined;
}

/** SQLite: the rows of the anchors' ids (a JSON array), with the moment they were read at. */
const anchorRows = sql`select r.id, r.created_at, ${snapshotColumns}
  from resources r where r.id in (select value from json_each(?))`;

/** Counts per scope are kept by triggers; these shapes read them directly. */
export function scopeOf(shape: Shape): 'all' | 'banner' | 'category' | 'author' | undefined {
  if (shape.id || shape.keyword !== 'none') return undefined;
  const filters = [shape.banners, shape.category, shape.author].filter(Boolean).length;
  if (filters === 0) return 'all';
  if (filters > 1) return undefined;
  return shape.banners ? 'banner' : shape.category ? 'category' : 'author';
}

/** A keyword read from a keyword index and no other filter: counted in that index alone. */
export function onlyKeyword(shape: Shape): boolean {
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

export interface ListRow {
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
export interface SnapshotRow {
  list_generation?: number | string | null;
  list_appended?: number | string | null;
  list_top?: number | string | null;
}

/**
 * A moment of the lists: `generation` and `appended` of `resource_stats` and the highest id.
 * From one moment to a later one, when both counters grew by as much, only new resources with
 * higher ids were inserted in between.
 */
export interface Snapshot {
  generation: number;
  appended: number;
  top: number;
}

export function snapshotOf(row: SnapshotRow | undefined): Snapshot | undefined {
  if (!row || row.list_generation === undefined || row.list_generation === null) return undefined;
  return {
    generation: Number(row.list_generation),
    appended: Number(row.list_appended ?? 0),
    top: Number(row.list_top ?? 0),
  };
}

export interface ShapeQueries {
  rows: CompiledQuery;
  count: CompiledQuery;
  walk?: CompiledQuery;
  delta?: CompiledQuery;
  added?: CompiledQuery;
  anchors?: CompiledQuery;
  anchorRows?: CompiledQuery;
}

export function shapeKey(dialect: string, shape: Shape): string {
  return `${dialect}:${shape.viewer}:${shape.id}:${shape.banners}:${shape.category}:${shape.author}:${shape.keyword}:${shape.order}:${shape.after}:${shape.caseless}:${shape.likeAlike}`;
}

export function bind(query: CompiledQuery, values: ListValues): unknown[] {
  return query.parameters.map((parameter) =>
    parameter instanceof Slot ? values[parameter.key] : parameter,
  );
}

/** Every statement of one shape, compiled once; the dialect decides which ones it has. */
export function compileShape(db: Db, shape: Shape): ShapeQueries {
  const { kysely } = db;
  return {
    rows: rowsQuery(db, shape).compile(kysely),
    count: countQuery(db, shape).compile(kysely),
    walk:
      db.dialect === 'postgres' && shape.keyword !== 'none' && !shape.id
        ? walkQuery(db, shape).compile(kysely)
        : undefined,
    delta:
      db.dialect === 'postgres' && !shape.id && scopeOf(shape) === undefined
        ? deltaQuery(db, shape).compile(kysely)
        : undefined,
    added: shape.id ? undefined : addedQuery(db, shape).compile(kysely),
    anchors: anchorQuery(db, shape)?.compile(kysely),
    anchorRows: db.dialect === 'sqlite' ? anchorRows.compile(kysely) : undefined,
  };
}

import { sql, type Kysely } from 'kysely';
import type { SchemaMigration } from './types.ts';

/**
 * Texts longer than this (in characters) are not fully covered by the SQLite gram index; a write
 * of one marks `resource_stats.gram_overflow` and short keywords fall back to LIKE.
 */
export const gramTextLimit = 20_000;

// Columns whose change can alter what a list shows (its rows, their order or a total). A view
// count is not among them: lists may show it a little late.
const listedColumns = [
  'title',
  'content',
  'resource_desc',
  'author_id',
  'category_id',
  'img',
  'is_banner',
  'image_path',
  'hidden',
  'created_at',
] as const;

async function statsTable(db: Kysely<unknown>): Promise<void> {
  // One row. `generation` grows with every write that changes a list; `disordered` is 1 once
  // some resource has a later id but an earlier time than another (then lists cannot be read in
  // id order); `gram_overflow` is 1 once some text is too long for the SQLite gram index.
  await db.schema
    .createTable('resource_stats')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('generation', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('disordered', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('gram_overflow', 'integer', (col) => col.notNull().defaultTo(0))
    .addCheckConstraint('resource_stats_one_row_check', sql`id = 1`)
    .execute();
  // Visible resources per scope: 'all' (key 0), 'banner' (key 0), 'category' and 'author'.
  await db.schema
    .createTable('resource_counts')
    .addColumn('scope', 'text', (col) => col.notNull())
    .addColumn('key', 'integer', (col) => col.notNull())
    .addColumn('total', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('resource_counts_pkey', ['scope', 'key'])
    .execute();
  await sql`
    insert into resource_stats (id, generation, disordered, gram_overflow)
    select 1, 0,
      case when exists (
        select 1 from (
          select created_at, lag(created_at) over (order by id) as previous from resources
        ) s where s.previous > s.created_at
      ) then 1 else 0 end,
      0`.execute(db);
  await sql`
    insert into resource_counts (scope, key, total)
    select 'all', 0, count(*) from resources where hidden = 0
    union all
    select 'banner', 0, count(*) from resources where hidden = 0 and is_banner = 1
    union all
    select 'category', category_id, count(*) from resources
      where hidden = 0 and category_id is not null group by category_id
    union all
    select 'author', author_id, count(*) from resources where hidden = 0 group by author_id`.execute(
    db,
  );
  // Lists read visible resources only, newest first: indexes that answer them without rows.
  const newestFirst = [sql`created_at desc`, sql`id desc`];
  await sql`create index resources_visible_created_idx on resources (hidden, ${sql.join(newestFirst)})`.execute(
    db,
  );
  for (const column of ['category_id', 'author_id', 'is_banner']) {
    await sql`create index ${sql.id(`resources_visible_${column}_created_idx`)}
      on resources (hidden, ${sql.id(column)}, ${sql.join(newestFirst)})`.execute(db);
  }
}

/** SQL that adds `sign` (1 or -1) to the counts a row `row` (new or old) belongs to. */
function countChange(row: 'new' | 'old', sign: 1 | -1) {
  const r = sql.raw(row);
  const s = sql.raw(String(sign));
  return sql`
    insert into resource_counts (scope, key, total)
    select scope, key, ${s} from (
      select 'all' as scope, 0 as key
      union all select 'banner', 0 where ${r}.is_banner = 1
      union all select 'category', ${r}.category_id where ${r}.category_id is not null
      union all select 'author', ${r}.author_id
    ) changed where ${r}.hidden = 0
    on conflict (scope, key) do update set total = resource_counts.total + excluded.total`;
}

const bump = sql`update resource_stats set generation = generation + 1 where id = 1`;

/** Space-separated tokens for every character and pair of characters of `text` (lower-cased). */
function gramTokens(text: ReturnType<typeof sql>) {
  return sql`coalesce((
    select group_concat('x' || hex(substr(t.v, p.n, 1)) || ' x' || hex(substr(t.v, p.n, 2)), ' ')
    from gram_positions p, (select lower(${text}) as v) t
    where p.n <= length(t.v)
  ), '')`;
}

function gramRow(row: 'new') {
  const r = sql.raw(row);
  return sql`${gramTokens(sql`${r}.title`)}, ${gramTokens(sql`${r}.content`)},
    ${gramTokens(sql`${r}.resource_desc`)},
    ${gramTokens(sql`coalesce((select nickname from members where id = ${r}.author_id), '')`)}`;
}

function overflowCheck(row: 'new') {
  const r = sql.raw(row);
  return sql`update resource_stats set gram_overflow = 1 where id = 1 and max(
    length(${r}.title), length(${r}.content), length(${r}.resource_desc),
    length(coalesce((select nickname from members where id = ${r}.author_id), ''))
  ) > ${sql.lit(gramTextLimit)}`;
}

/** Marks the list order as not following ids when `new` sits out of time order among ids. */
const orderCheck = sql`
  update resource_stats set disordered = 1 where id = 1 and (
    exists (select 1 from (select created_at from resources where id < new.id
      order by id desc limit 1) p where p.created_at > new.created_at)
    or exists (select 1 from (select created_at from resources where id > new.id
      order by id limit 1) n where n.created_at < new.created_at))`;

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  // Positions 1..gramTextLimit, for cutting texts into characters inside triggers.
  await sql`create table gram_positions (n integer primary key)`.execute(db);
  for (let start = 1; start <= gramTextLimit; start += 1000) {
    const values = Array.from({ length: 1000 }, (_, i) => sql`(${sql.lit(start + i)})`);
    await sql`insert into gram_positions (n) values ${sql.join(values)}`.execute(db);
  }
  // Every character and pair of characters of the searchable texts, as hex tokens: keywords of
  // one or two characters are found through this index, newest (highest rowid) first.
  await sql`
    create virtual table resource_grams using fts5(
      title, content, resource_desc, author_name,
      content = '', contentless_delete = 1, tokenize = 'ascii', detail = 'none'
    )`.execute(db);
  await sql`
    insert into resource_grams (rowid, title, content, resource_desc, author_name)
    select r.id, ${gramTokens(sql`r.title`)}, ${gramTokens(sql`r.content`)},
      ${gramTokens(sql`r.resource_desc`)},
      ${gramTokens(sql`coalesce((select nickname from members where id = r.author_id), '')`)}
    from resources r`.execute(db);
  await sql`
    update resource_stats set gram_overflow = 1 where id = 1 and exists (
      select 1 from resources r left join members m on m.id = r.author_id
      where max(length(r.title), length(r.content), length(r.resource_desc),
        length(coalesce(m.nickname, ''))) > ${sql.lit(gramTextLimit)})`.execute(db);

  const textColumns = sql.raw('title, content, resource_desc, author_id');
  const listed = sql.raw(listedColumns.join(', '));
  await sql`
    create trigger resource_lists_insert after insert on resources begin
      ${countChange('new', 1)};
      ${bump};
      ${orderCheck};
      ${overflowCheck('new')};
      insert into resource_grams (rowid, title, content, resource_desc, author_name)
      values (new.id, ${gramRow('new')});
    end`.execute(db);
  await sql`
    create trigger resource_lists_delete after delete on resources begin
      ${countChange('old', -1)};
      ${bump};
      delete from resource_grams where rowid = old.id;
    end`.execute(db);
  await sql`
    create trigger resource_lists_update after update of ${listed} on resources begin
      ${countChange('old', -1)};
      ${countChange('new', 1)};
      ${bump};
      ${orderCheck};
    end`.execute(db);
  await sql`
    create trigger resource_grams_update after update of ${textColumns} on resources begin
      ${overflowCheck('new')};
      delete from resource_grams where rowid = old.id;
      insert into resource_grams (rowid, title, content, resource_desc, author_name)
      values (new.id, ${gramRow('new')});
    end`.execute(db);
  await sql`
    create trigger resource_lists_author_rename after update of nickname on members begin
      ${bump};
      update resource_stats set gram_overflow = 1
        where id = 1 and length(new.nickname) > ${sql.lit(gramTextLimit)};
      delete from resource_grams where rowid in (select id from resources where author_id = new.id);
      insert into resource_grams (rowid, title, content, resource_desc, author_name)
      select r.id, ${gramTokens(sql`r.title`)}, ${gramTokens(sql`r.content`)},
        ${gramTokens(sql`r.resource_desc`)}, ${gramTokens(sql`new.nickname`)}
      from resources r where r.author_id = new.id;
    end`.execute(db);
  await sql`
    create trigger resource_lists_category_rename after update of name on categories begin
      ${bump};
    end`.execute(db);
}

async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  // Every character and pair of characters of a text: keywords of one or two characters are
  // found through GIN indexes over these arrays.
  await sql`
    create function resource_grams(t text) returns text[] language sql immutable parallel safe
    as $$ select coalesce(array_agg(distinct g), '{}') from (
      select substr(t, i, 1) as g from generate_series(1, length(t)) i
      union all select substr(t, i, 2) from generate_series(1, length(t) - 1) i
    ) grams $$`.execute(db);
  await sql`
    create index resources_grams_idx on resources using gin (
      resource_grams(lower(title)), resource_grams(lower(content)),
      resource_grams(lower(resource_desc)))`.execute(db);
  await sql`create index members_nickname_grams_idx on members using gin (resource_grams(lower(nickname)))`.execute(
    db,
  );

  await sql`
    create function resource_lists_changed() returns trigger language plpgsql as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') and old.hidden = 0 then
        insert into resource_counts (scope, key, total)
        select scope, key, -1 from (values ('all', 0::bigint), ('author', old.author_id::bigint)) v(scope, key)
        union all select 'banner', 0, -1 where old.is_banner = 1
        union all select 'category', old.category_id, -1 where old.category_id is not null
        on conflict (scope, key) do update set total = resource_counts.total + excluded.total;
      end if;
      if tg_op in ('UPDATE', 'INSERT') and new.hidden = 0 then
        insert into resource_counts (scope, key, total)
        select scope, key, 1 from (values ('all', 0::bigint), ('author', new.author_id::bigint)) v(scope, key)
        union all select 'banner', 0, 1 where new.is_banner = 1
        union all select 'category', new.category_id, 1 where new.category_id is not null
        on conflict (scope, key) do update set total = resource_counts.total + excluded.total;
      end if;
      update resource_stats set generation = generation + 1 where id = 1;
      if tg_op in ('UPDATE', 'INSERT') then
        update resource_stats set disordered = 1 where id = 1 and (
          exists (select 1 from (select created_at from resources where id < new.id
            order by id desc limit 1) p where p.created_at > new.created_at)
          or exists (select 1 from (select created_at from resources where id > new.id
            order by id limit 1) n where n.created_at < new.created_at));
      end if;
      return null;
    end $$`.execute(db);
  const listed = sql.raw(listedColumns.join(', '));
  await sql`
    create trigger resource_lists_changed after insert or delete or update of ${listed}
    on resources for each row execute function resource_lists_changed()`.execute(db);
  await sql`
    create function resource_lists_renamed() returns trigger language plpgsql as $$
    begin
      update resource_stats set generation = generation + 1 where id = 1;
      return null;
    end $$`.execute(db);
  await sql`
    create trigger resource_lists_author_rename after update of nickname on members
    for each row execute function resource_lists_renamed()`.execute(db);
  await sql`
    create trigger resource_lists_category_rename after update of name on categories
    for each row execute function resource_lists_renamed()`.execute(db);
}

/**
 * What keeps lists and searches fast at any size: counts per scope and a change counter kept by
 * triggers, indexes of visible resources in list order, and an index for keywords of one or two
 * characters.
 */
export const listIndexes: SchemaMigration = {
  name: '0008_list_indexes',
  async up(db, dialect) {
    await statsTable(db);
    if (dialect === 'sqlite') await sqliteTriggers(db);
    else await postgresTriggers(db);
  },
};

import { sql, type Kysely } from 'kysely';
import { withIdColumn } from './columns.ts';
import type { SchemaMigration } from './types.ts';

/** Serialises concurrent creators of the database-wide trigram extension. */
const extensionLock = 7_301_003;

async function sqliteKeywordIndex(db: Kysely<unknown>): Promise<void> {
  // A trigram index over the searchable texts of each resource, the author's nickname included.
  // rowid is the resource id; triggers keep it in step with resources and members.
  await sql`
    create virtual table resources_fts using fts5(
      title, content, resource_desc, author_name, tokenize = 'trigram'
    )`.execute(db);
  await sql`
    create trigger resources_fts_insert after insert on resources begin
      insert into resources_fts (rowid, title, content, resource_desc, author_name)
      values (new.id, new.title, new.content, new.resource_desc,
              coalesce((select nickname from members where id = new.author_id), ''));
    end`.execute(db);
  await sql`
    create trigger resources_fts_delete after delete on resources begin
      delete from resources_fts where rowid = old.id;
    end`.execute(db);
  await sql`
    create trigger resources_fts_update
    after update of title, content, resource_desc, author_id on resources begin
      update resources_fts
      set title = new.title, content = new.content, resource_desc = new.resource_desc,
          author_name = coalesce((select nickname from members where id = new.author_id), '')
      where rowid = new.id;
    end`.execute(db);
  await sql`
    create trigger resources_fts_author_rename after update of nickname on members begin
      update resources_fts set author_name = new.nickname
      where rowid in (select id from resources where author_id = new.id);
    end`.execute(db);
}

async function postgresKeywordIndex(db: Kysely<unknown>): Promise<void> {
  await sql`select pg_advisory_xact_lock(${extensionLock})`.execute(db);
  // Installed once per database. Prefer the public schema: an extension created inside a
  // service schema would vanish with that schema, taking every other schema's indexes along.
  const { rows: targets } = await sql<{ usable: boolean }>`
    select case when exists (select 1 from pg_namespace where nspname = 'public')
      then has_schema_privilege('public', 'CREATE') else false end as usable`.execute(db);
  if (targets[0]?.usable) {
    await sql`create extension if not exists pg_trgm with schema public`.execute(db);
  } else {
    await sql`create extension if not exists pg_trgm`.execute(db);
  }
  // The extension is database-wide and may live in another schema than ours: name its
  // operator class through the schema it was installed in.
  const { rows } = await sql<{ schema: string }>`
    select n.nspname as schema from pg_extension e
    join pg_namespace n on n.oid = e.extnamespace
    where e.extname = 'pg_trgm'`.execute(db);
  const schema = rows[0]?.schema;
  if (!schema) throw new Error('The pg_trgm extension is not installed');
  const ops = sql`${sql.id(schema)}.gin_trgm_ops`;
  for (const column of ['title', 'content', 'resource_desc']) {
    await sql`create index ${sql.id(`resources_${column}_trgm_idx`)}
      on resources using gin (${sql.id(column)} ${ops})`.execute(db);
  }
  await sql`create index members_nickname_trgm_idx on members using gin (nickname ${ops})`.execute(
    db,
  );
}

/** Shared resources, per-member views, follows between members, and the keyword index. */
export const resources: SchemaMigration = {
  name: '0003_resources',
  async up(db, dialect) {
    await withIdColumn(db.schema.createTable('resources'), dialect)
      .addColumn('title', 'text', (col) => col.notNull())
      // Short introduction shown on cards.
      .addColumn('content', 'text', (col) => col.notNull().defaultTo(''))
      // The full prompt text, or the cloud-drive or document link.
      .addColumn('resource_desc', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('author_id', 'integer', (col) => col.notNull().references('members.id'))
      .addColumn('category_id', 'integer', (col) => col.references('categories.id'))
      // One or more picture addresses joined by ","; "/files/..." paths are this service's.
      .addColumn('img', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('is_banner', 'integer', (col) => col.notNull().defaultTo(0))
      // Banners only: the picture used when `img` is empty.
      .addColumn('image_path', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('watch_count', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addCheckConstraint('resources_is_banner_check', sql`is_banner in (0, 1)`)
      .addCheckConstraint('resources_watch_count_check', sql`watch_count >= 0`)
      .execute();
    // Every list is newest first (created_at desc, id desc), optionally within one filter.
    const newestFirst = [sql`created_at desc`, sql`id desc`];
    await db.schema
      .createIndex('resources_created_idx')
      .on('resources')
      .expression(sql.join(newestFirst))
      .execute();
    for (const column of ['category_id', 'author_id', 'is_banner']) {
      await db.schema
        .createIndex(`resources_${column}_created_idx`)
        .on('resources')
        .expression(sql.join([sql.id(column), ...newestFirst]))
        .execute();
    }

    await db.schema
      .createTable('resource_views')
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
      .addColumn('resource_id', 'integer', (col) =>
        col.notNull().references('resources.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('resource_views_pkey', ['member_id', 'resource_id'])
      .execute();

    await db.schema
      .createTable('follows')
      .addColumn('follower_id', 'integer', (col) => col.notNull().references('members.id'))
      .addColumn('followee_id', 'integer', (col) => col.notNull().references('members.id'))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('follows_pkey', ['follower_id', 'followee_id'])
      .addCheckConstraint('follows_not_self_check', sql`follower_id <> followee_id`)
      .execute();
    await db.schema
      .createIndex('follows_followee_idx')
      .on('follows')
      .column('followee_id')
      .execute();

    if (dialect === 'sqlite') await sqliteKeywordIndex(db);
    else await postgresKeywordIndex(db);
  },
};

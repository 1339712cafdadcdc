/*
 * Creates the first tables: released app versions, a category tree and login sessions. Everything
 * happens in `up`, which awaits each statement in turn, so a table exists before its index is
 * built. Tables built through `withIdColumn` get their `id` there, while `sessions` is keyed by
 * its token hash.
 */
import { sql } from 'kysely';
import { withIdColumn } from './columns.ts';
import type { SchemaMigration } from './types.ts';

export const initial: SchemaMigration = {
  name: '0001_initial',
  // Nothing here asks for IF NOT EXISTS, so a second run on the same database fails at the first
  // table.
  async up(db, dialect) {
    await withIdColumn(db.schema.createTable('app_versions'), dialect)
      .addColumn('platform', 'text', (col) => col.notNull())
      .addColumn('version', 'text', (col) => col.notNull())
      .addColumn('version_name', 'text', (col) => col.notNull())
      .addColumn('remark', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('force_update', 'text', (col) => col.notNull().defaultTo('0'))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addCheckConstraint('app_versions_platform_check', sql`platform in ('Android', 'IOS')`)
      .addCheckConstraint('app_versions_force_update_check', sql`force_update in ('0', '1')`)
      .execute();
    await db.schema
      .createIndex('app_versions_platform_created_idx')
      .on('app_versions')
      .columns(['platform', 'created_at'])
      .execute();

    // A null `parent_id` means the category has no parent.
    await withIdColumn(db.schema.createTable('categories'), dialect)
      .addColumn('parent_id', 'integer', (col) => col.references('categories.id'))
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('categories_parent_sort_idx')
      .on('categories')
      .columns(['parent_id', 'sort_order'])
      .execute();

    // `member_id` carries no foreign key: `members` is created only by 0002_members.
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (col) => col.primaryKey())
      .addColumn('member_id', 'integer', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('expires_at', 'text', (col) => col.notNull())
      .execute();
    // Finds all sessions of one member, which the primary key on `token_hash` cannot do.
    await db.schema.createIndex('sessions_member_idx').on('sessions').column('member_id').execute();
  },
};

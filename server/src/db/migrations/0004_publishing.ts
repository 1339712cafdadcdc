import { sql } from 'kysely';
import { withIdColumn } from './columns.ts';
import type { SchemaMigration } from './types.ts';

/** Pictures members upload, reports of resources, and resources the operator has hidden. */
export const publishing: SchemaMigration = {
  name: '0004_publishing',
  async up(db, dialect) {
    // 1 once the operator has hidden the resource: it leaves every list and search, and only
    // its author still reaches it.
    await db.schema
      .alterTable('resources')
      .addColumn('hidden', 'integer', (col) =>
        col
          .notNull()
          .defaultTo(0)
          .check(sql`hidden in (0, 1)`),
      )
      .execute();
    await db.schema.alterTable('resources').addColumn('updated_at', 'text').execute();

    // Every file the upload endpoint stored: the proof that an address is one this service issued.
    await db.schema
      .createTable('uploads')
      .addColumn('key', 'text', (col) => col.primaryKey())
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
      .addColumn('content_type', 'text', (col) => col.notNull())
      .addColumn('size', 'integer', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('uploads_member_idx').on('uploads').column('member_id').execute();

    // One report per member, resource and category: a repeated report updates the first.
    await withIdColumn(db.schema.createTable('reports'), dialect)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
      .addColumn('resource_id', 'integer', (col) =>
        col.notNull().references('resources.id').onDelete('cascade'),
      )
      .addColumn('category', 'text', (col) => col.notNull())
      .addColumn('description', 'text', (col) => col.notNull())
      // Picture paths ("/files/...") joined by ","; empty when none were sent.
      .addColumn('images', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('status', 'text', (col) => col.notNull().defaultTo('open'))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .addCheckConstraint('reports_status_check', sql`status in ('open', 'resolved', 'dismissed')`)
      .addUniqueConstraint('reports_member_resource_category_key', [
        'member_id',
        'resource_id',
        'category',
      ])
      .execute();
    await db.schema
      .createIndex('reports_status_created_idx')
      .on('reports')
      .columns(['status', 'created_at'])
      .execute();
    await db.schema
      .createIndex('reports_resource_idx')
      .on('reports')
      .column('resource_id')
      .execute();
  },
};

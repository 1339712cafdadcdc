import { withIdColumn } from './columns.ts';
import type { SchemaMigration } from './types.ts';

/** Members' requests to delete their accounts, carried out by a job once they are due. */
export const accountDeletions: SchemaMigration = {
  name: '0009_account_deletions',
  async up(db, dialect) {
    await withIdColumn(db.schema.createTable('account_deletions'), dialect)
      .addColumn('member_id', 'integer', (col) => col.notNull().unique().references('members.id'))
      .addColumn('requested_at', 'text', (col) => col.notNull())
      .addColumn('due_at', 'text', (col) => col.notNull())
      .addColumn('completed_at', 'text')
      .execute();
    await db.schema
      .createIndex('account_deletions_due_idx')
      .on('account_deletions')
      .columns(['completed_at', 'due_at'])
      .execute();
  },
};

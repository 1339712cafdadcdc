import type { SchemaMigration } from './types.ts';

/**
 * The console's dashboard counts the last days by time: new members, paid orders, analyses,
 * and generation tasks that failed today. Each of these reads a range of one index.
 */
export const dashboardIndexes: SchemaMigration = {
  name: '0015_dashboard_indexes',
  async up(db) {
    await db.schema.createIndex('members_created_idx').on('members').column('created_at').execute();
    await db.schema.createIndex('orders_paid_idx').on('orders').column('paid_at').execute();
    await db.schema
      .createIndex('video_analyses_created_idx')
      .on('video_analyses')
      .column('created_at')
      .execute();
    await db.schema
      .createIndex('video_tasks_status_updated_idx')
      .on('video_tasks')
      .columns(['status', 'updated_at'])
      .execute();
  },
};

import type { SchemaMigration } from './types.ts';

/**
 * What one member's uploads and generation tasks are held to: uploads are counted per member
 * over a time window and swept once old, and the generation queue serves members in turn, the
 * one served longest ago first.
 */
export const memberLimits: SchemaMigration = {
  name: '0013_member_limits',
  async up(db) {
    await db.schema
      .createIndex('uploads_member_time_idx')
      .on('uploads')
      .columns(['member_id', 'created_at'])
      .execute();
    await db.schema.createIndex('uploads_time_idx').on('uploads').column('created_at').execute();
    // When an address of the upload was last accepted for saving (an avatar, a report): the
    // sweep of unused uploads leaves it alone for a while after that, as for a new upload.
    await db.schema.alterTable('uploads').addColumn('last_used_at', 'text').execute();

    // When the worker last took up a task of each member.
    await db.schema
      .createTable('video_task_turns')
      .addColumn('member_id', 'integer', (col) => col.primaryKey().references('members.id'))
      .addColumn('served_at', 'text', (col) => col.notNull())
      .execute();
  },
};

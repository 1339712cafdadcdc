import { sql } from 'kysely';
import { withIdColumn } from './columns.ts';
import type { SchemaMigration } from './types.ts';

/** Video courses with their chapters; daily sign-ins and reward activities for water drops. */
export const coursesRewards: SchemaMigration = {
  name: '0006_courses_rewards',
  async up(db, dialect) {
    await withIdColumn(db.schema.createTable('courses'), dialect)
      .addColumn('title', 'text', (col) => col.notNull())
      .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
      // Cover picture address; "/files/..." paths are this service's.
      .addColumn('image', 'text', (col) => col.notNull().defaultTo(''))
      // 1 published, 0 draft. Drafts are never listed.
      .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addCheckConstraint('courses_status_check', sql`status in (0, 1)`)
      .execute();
    await db.schema
      .createIndex('courses_status_created_idx')
      .on('courses')
      .expression(sql`status, created_at desc, id desc`)
      .execute();

    await withIdColumn(db.schema.createTable('course_chapters'), dialect)
      .addColumn('course_id', 'integer', (col) =>
        col.notNull().references('courses.id').onDelete('cascade'),
      )
      .addColumn('title', 'text', (col) => col.notNull())
      .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
      // Address of the chapter's MP4 ("/files/..."); empty while the chapter has no video.
      .addColumn('video', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('course_chapters_course_idx')
      .on('course_chapters')
      .columns(['course_id', 'sort_order', 'id'])
      .execute();

    await withIdColumn(db.schema.createTable('sign_records'), dialect)
      .addColumn('member_id', 'integer', (col) =>
        col.notNull().references('members.id').onDelete('cascade'),
      )
      // Calendar day in China Standard Time, "YYYY-MM-DD".
      .addColumn('day', 'text', (col) => col.notNull())
      // Consecutive days signed in, this day included.
      .addColumn('streak', 'integer', (col) => col.notNull())
      .addColumn('reward', 'integer', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      // One sign-in per member and day, whatever arrives at once.
      .addUniqueConstraint('sign_records_member_day_key', ['member_id', 'day'])
      .addCheckConstraint('sign_records_streak_check', sql`streak >= 1`)
      .execute();

    await withIdColumn(db.schema.createTable('activities'), dialect)
      .addColumn('name', 'text', (col) => col.notNull())
      // "2": completed by watching a rewarded video; other kinds are completed elsewhere.
      .addColumn('type', 'text', (col) => col.notNull().defaultTo('1'))
      // Participations allowed per member and day.
      .addColumn('join_times', 'integer', (col) => col.notNull())
      // Water drops credited per participation.
      .addColumn('reward', 'integer', (col) => col.notNull())
      .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addCheckConstraint('activities_status_check', sql`status in (0, 1)`)
      .addCheckConstraint('activities_join_times_check', sql`join_times >= 0`)
      .addCheckConstraint('activities_reward_check', sql`reward >= 0`)
      .execute();

    // How often each member took part in each activity on each day (China Standard Time).
    await db.schema
      .createTable('activity_usage')
      .addColumn('activity_id', 'integer', (col) =>
        col.notNull().references('activities.id').onDelete('cascade'),
      )
      .addColumn('member_id', 'integer', (col) =>
        col.notNull().references('members.id').onDelete('cascade'),
      )
      .addColumn('day', 'text', (col) => col.notNull())
      .addColumn('used', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('activity_usage_pkey', ['member_id', 'day', 'activity_id'])
      .addCheckConstraint('activity_usage_used_check', sql`used >= 0`)
      .execute();

    // Reward reports of the advertising network, kept so that a repeated report credits once.
    await db.schema
      .createTable('ad_reward_reports')
      .addColumn('trans_id', 'text', (col) => col.primaryKey())
      .addColumn('member_id', 'integer', (col) =>
        col.notNull().references('members.id').onDelete('cascade'),
      )
      .addColumn('activity_id', 'integer', (col) =>
        col.notNull().references('activities.id').onDelete('cascade'),
      )
      .addColumn('credited', 'integer', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
  },
};

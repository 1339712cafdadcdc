import { sql } from 'kysely';
import type { SchemaMigration } from './types.ts';

/**
 * Operators arrange the catalogue: courses get a display position, and a chapter can be held
 * back as a draft while it is prepared. Chapters that exist already stay visible.
 */
export const courseEditing: SchemaMigration = {
  name: '0016_course_editing',
  async up(db) {
    await db.schema
      .alterTable('courses')
      .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    // The app's list: published courses by position, then newest first.
    await db.schema
      .createIndex('courses_status_order_idx')
      .on('courses')
      .expression(sql`status, sort_order, created_at desc, id desc`)
      .execute();
    await db.schema
      .alterTable('course_chapters')
      .addColumn('status', 'integer', (col) =>
        col
          .notNull()
          .defaultTo(1)
          .check(sql`status in (0, 1)`),
      )
      .execute();
  },
};

/*
 * Creates the tables behind AI video generation and analysis: the models on offer, the queue of
 * generation tasks and the analyses. Tasks and analyses both store the water drops charged, a
 * status, a deadline for running work and a nullable `refunded_at`, so a failed or abandoned run
 * can be found and paid back from its own row. The two composite indexes that start with `status`
 * serve those searches.
 */
import { sql } from 'kysely';
import { withIdColumn } from './columns.ts';
import type { SchemaMigration } from './types.ts';

/** The AI video tools: generation models, the generation task queue and charged analyses. */
export const videoTools: SchemaMigration = {
  name: '0005_video_tools',
  async up(db, dialect) {
    await withIdColumn(db.schema.createTable('video_models'), dialect)
      .addColumn('model_code', 'text', (col) => col.notNull().unique())
      .addColumn('model_name', 'text', (col) => col.notNull())
      .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('water_cost', 'integer', (col) => col.notNull())
      // Length in seconds and short side in pixels of the videos the model renders.
      .addColumn('duration_seconds', 'integer', (col) => col.notNull())
      .addColumn('short_side', 'integer', (col) => col.notNull())
      .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
      // 1 while members can choose the model.
      .addColumn('enabled', 'integer', (col) => col.notNull().defaultTo(1))
      .addCheckConstraint('video_models_cost_check', sql`water_cost >= 0`)
      .execute();

    // Cost, duration and short side are stored on the task itself, and `model_code` is not a
    // foreign key. If a model's cost goes from 10 to 15, a task created earlier still holds 10,
    // the sum a refund must return. `status` has no default, so every insert has to name one. The
    // progress check includes both ends: 0 and 100 pass, 101 is refused.
    await withIdColumn(db.schema.createTable('video_tasks'), dialect)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
      .addColumn('model_code', 'text', (col) => col.notNull())
      .addColumn('prompt', 'text', (col) => col.notNull())
      .addColumn('aspect_ratio', 'text', (col) => col.notNull())
      .addColumn('water_cost', 'integer', (col) => col.notNull())
      .addColumn('duration_seconds', 'integer', (col) => col.notNull())
      .addColumn('short_side', 'integer', (col) => col.notNull())
      .addColumn('status', 'text', (col) => col.notNull())
      .addColumn('progress', 'integer', (col) => col.notNull().defaultTo(0))
      // Who runs the task now, and until when that claim holds unless renewed.
      .addColumn('claim_token', 'text')
      .addColumn('lease_until', 'text')
      .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('result_video', 'text')
      .addColumn('poster_image', 'text')
      .addColumn('error_message', 'text')
      // Set once, in the transaction that gives the water drops back.
      .addColumn('refunded_at', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .addCheckConstraint(
        'video_tasks_status_check',
        sql`status in ('pending', 'processing', 'completed', 'failed', 'cancelled')`,
      )
      .addCheckConstraint('video_tasks_progress_check', sql`progress between 0 and 100`)
      .execute();
    await db.schema
      .createIndex('video_tasks_member_idx')
      .on('video_tasks')
      .columns(['member_id', 'created_at'])
      .execute();
    // Within one status the entries are ordered by id, so the oldest pending task is the first one
    // found, without a sort.
    await db.schema
      .createIndex('video_tasks_queue_idx')
      .on('video_tasks')
      .columns(['status', 'id'])
      .execute();

    // There is no waiting state here: a row can be running, completed or failed, and `expires_at`
    // is required whichever it is.
    await withIdColumn(db.schema.createTable('video_analyses'), dialect)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
      .addColumn('water_cost', 'integer', (col) => col.notNull())
      .addColumn('analyzer', 'text', (col) => col.notNull())
      .addColumn('status', 'text', (col) => col.notNull())
      .addColumn('result_text', 'text')
      .addColumn('error_message', 'text')
      // A running analysis not finished by then was cut off (a stop) and is given back.
      .addColumn('expires_at', 'text', (col) => col.notNull())
      .addColumn('refunded_at', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .addCheckConstraint(
        'video_analyses_status_check',
        sql`status in ('running', 'completed', 'failed')`,
      )
      .execute();
    // Equality on `status` followed by a range on `expires_at` reaches just the overdue running
    // rows and passes over finished ones.
    await db.schema
      .createIndex('video_analyses_status_idx')
      .on('video_analyses')
      .columns(['status', 'expires_at'])
      .execute();
  },
};

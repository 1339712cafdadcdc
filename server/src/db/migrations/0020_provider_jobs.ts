import type { SchemaMigration } from './types.ts';

/**
 * Generation tasks made by an outside video service remember their job there: a restarted
 * worker polls that job again instead of handing the prompt over a second time, and the rows
 * themselves count how many jobs each service has (so every instance sees the same count).
 */
export const providerJobs: SchemaMigration = {
  name: '0020_provider_jobs',
  async up(db) {
    await db.schema
      .alterTable('video_tasks')
      // The outside service's name as the settings call it; null for the built-in renderer.
      .addColumn('provider', 'text')
      .execute();
    // When a slot at that service was taken for the task (the job is handed over right after).
    await db.schema.alterTable('video_tasks').addColumn('provider_submitted_at', 'text').execute();
    // The service's job id, once it has accepted the job.
    await db.schema.alterTable('video_tasks').addColumn('provider_job_id', 'text').execute();
    await db.schema
      .createIndex('video_tasks_provider_idx')
      .on('video_tasks')
      .columns(['provider', 'provider_submitted_at'])
      .execute();
  },
};

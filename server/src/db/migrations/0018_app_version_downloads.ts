import type { SchemaMigration } from './types.ts';

/**
 * Where a published version is downloaded from, as the operator who published it gave it.
 * Versions published before this step have none.
 */
export const appVersionDownloads: SchemaMigration = {
  name: '0018_app_version_downloads',
  async up(db) {
    await db.schema
      .alterTable('app_versions')
      .addColumn('download_url', 'text', (col) => col.notNull().defaultTo(''))
      .execute();
  },
};

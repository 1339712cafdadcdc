import type { SchemaMigration } from './types.ts';

/**
 * Where operators put banners in the feed's banner list. A banner without a position comes
 * after those with one, newest first, as every banner did before positions were given.
 */
export const bannerPositions: SchemaMigration = {
  name: '0019_banner_positions',
  async up(db) {
    await db.schema
      .createTable('banner_positions')
      .addColumn('resource_id', 'integer', (col) => col.primaryKey().references('resources.id'))
      .addColumn('position', 'integer', (col) => col.notNull())
      .execute();
  },
};

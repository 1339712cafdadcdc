import type { SchemaMigration } from './types.ts';

/**
 * Several instances on one database: limits counted for all of them together, and a row per
 * running instance that it refreshes while it lives.
 */
export const instanceLimits: SchemaMigration = {
  name: '0021_instance_limits',
  async up(db) {
    await db.schema
      .createTable('limit_counters')
      .addColumn('key', 'text', (col) => col.primaryKey())
      .addColumn('hits', 'integer', (col) => col.notNull())
      // Milliseconds since the epoch, by the clock of the instance that counted.
      .addColumn('expires_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('limit_counters_expires_idx')
      .on('limit_counters')
      .column('expires_at')
      .execute();
    await db.schema
      .createTable('service_instances')
      .addColumn('id', 'text', (col) => col.primaryKey())
      .addColumn('host', 'text', (col) => col.notNull())
      .addColumn('pid', 'integer', (col) => col.notNull())
      .addColumn('started_at', 'bigint', (col) => col.notNull())
      .addColumn('last_seen', 'bigint', (col) => col.notNull())
      // The local folder the instance keeps its files in, or "s3".
      .addColumn('files', 'text', (col) => col.notNull())
      .execute();
  },
};

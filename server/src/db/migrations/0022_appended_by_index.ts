import { sql } from 'kysely';
import type { SchemaMigration } from './types.ts';

/**
 * PostgreSQL: whether an inserted resource has the highest id is asked as `max(id)`, which reads
 * one entry at the end of the primary key. Asked as "no row with a higher id", the trigger's
 * kept generic plan scanned the whole table for every insert, so each publication took longer
 * the more resources there were.
 */
export const appendedByIndex: SchemaMigration = {
  name: '0022_appended_by_index',
  async up(db, dialect) {
    if (dialect !== 'postgres') return;
    await sql`
      create or replace function resource_lists_appended() returns trigger language plpgsql as $$
      begin
        update resource_stats set appended = appended + 1
          where id = 1 and new.id >= (select max(id) from resources);
        return null;
      end $$`.execute(db);
  },
};

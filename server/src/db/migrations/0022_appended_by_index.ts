import { sql } from 'kysely';
import type { SchemaMigration } from './types.ts';

/**
 * PostgreSQL: `resource_stats.appended` is counted once per insert statement, over the rows it
 * added (a transition table), as the number of them whose id is above every id there was before.
 * Counted per row, the check ran after the whole statement, so of several rows inserted at once
 * only the last one counted; and asked as "no row with a higher id", its kept generic plan
 * scanned the whole table for every insert, so each publication slowed as resources grew. The
 * highest earlier id is read from the end of the primary key.
 */
export const appendedByIndex: SchemaMigration = {
  name: '0022_appended_by_index',
  async up(db, dialect) {
    if (dialect !== 'postgres') return;
    await sql`drop trigger resource_lists_changed_appended on resources`.execute(db);
    // Runs after the row triggers of the same statement, the first of which has locked the stats
    // row by bumping the generation (see 0011).
    await sql`
      create or replace function resource_lists_appended() returns trigger language plpgsql as $$
      begin
        update resource_stats set appended = appended + (
          select count(*) from added where added.id > coalesce((
            select r.id from resources r where r.id not in (select id from added)
            order by r.id desc limit 1), 0))
        where id = 1 and exists (select 1 from added);
        return null;
      end $$`.execute(db);
    await sql`
      create trigger resource_lists_changed_appended after insert on resources
      referencing new table as added for each statement execute function resource_lists_appended()`.execute(
      db,
    );
  },
};

import { sql } from 'kysely';
import type { SchemaMigration } from './types.ts';

/**
 * `resource_stats.appended` counts the inserts of a resource with a higher id than every other
 * one. While it grew by as much as `generation` since some moment, every change in between was
 * such an insert: what a list held then is still there, and the rows added since are exactly
 * those with an id above the highest id of that moment. A kept total or a kept page end is then
 * moved by counting those few rows instead of being read again.
 */
export const appendedResources: SchemaMigration = {
  name: '0011_appended_resources',
  async up(db, dialect) {
    await sql`alter table resource_stats add column appended bigint not null default 0`.execute(db);
    if (dialect === 'sqlite') {
      await sql`
        create trigger resource_lists_appended after insert on resources begin
          update resource_stats set appended = appended + 1
            where id = 1 and not exists (select 1 from resources where id > new.id);
        end`.execute(db);
      return;
    }
    // Fires after resource_lists_changed (same event, name order), which has already locked the
    // stats row by bumping the generation: a concurrent insert with a higher id has either
    // committed by now, and is seen here, or bumps the generation after this one commits.
    await sql`
      create function resource_lists_appended() returns trigger language plpgsql as $$
      begin
        update resource_stats set appended = appended + 1
          where id = 1 and not exists (select 1 from resources where id > new.id);
        return null;
      end $$`.execute(db);
    await sql`
      create trigger resource_lists_changed_appended after insert on resources
      for each row execute function resource_lists_appended()`.execute(db);
  },
};

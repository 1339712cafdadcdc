import { sql } from 'kysely';
import type { SchemaMigration } from './types.ts';

// The resource columns whose change bumps `resource_stats.generation` (as in 0008).
const listedColumns = [
  'title',
  'content',
  'resource_desc',
  'author_id',
  'category_id',
  'img',
  'is_banner',
  'image_path',
  'hidden',
  'created_at',
] as const;

/** Generations kept in `resource_changes`; older entries are dropped now and then. */
export const keptChanges = 5000;

/**
 * PostgreSQL: one entry per generation step, saying what changed. A resource write keeps the
 * row as it was before (nothing for a new one), so that a kept total of a search can be moved
 * to the current generation by looking at the changed resources alone instead of counting
 * every match again. A nickname change is marked `rename` (totals through nicknames are then
 * counted again); a category rename changes no search and is marked `other`.
 */
export const countChanges: SchemaMigration = {
  name: '0010_count_changes',
  async up(db, dialect) {
    if (dialect !== 'postgres') return;
    await sql`
      create table resource_changes (
        generation bigint primary key,
        kind text not null,
        resource_id bigint,
        existed boolean not null default false,
        hidden integer,
        is_banner integer,
        category_id bigint,
        author_id bigint,
        title text,
        content text,
        resource_desc text
      )`.execute(db);
    await sql`
      create function resource_changes_logged() returns trigger language plpgsql as $$
      declare
        step bigint;
      begin
        select generation into step from resource_stats where id = 1;
        if tg_table_name = 'resources' then
          if tg_op = 'INSERT' then
            insert into resource_changes (generation, kind, resource_id, existed)
            values (step, 'resource', new.id, false);
          else
            insert into resource_changes (generation, kind, resource_id, existed, hidden,
              is_banner, category_id, author_id, title, content, resource_desc)
            values (step, 'resource', old.id, true, old.hidden, old.is_banner,
              old.category_id, old.author_id, old.title, old.content, old.resource_desc);
          end if;
        elsif tg_table_name = 'members' then
          insert into resource_changes (generation, kind) values (step, 'rename');
        else
          insert into resource_changes (generation, kind) values (step, 'other');
        end if;
        if step % 1000 = 0 then
          delete from resource_changes where generation <= step - ${sql.lit(keptChanges)};
        end if;
        return null;
      end $$`.execute(db);
    // Named to fire after the triggers of 0008 (same event, name order), which bump the
    // generation this entry is filed under.
    const listed = sql.raw(listedColumns.join(', '));
    await sql`
      create trigger resource_lists_changed_logged after insert or delete or update of ${listed}
      on resources for each row execute function resource_changes_logged()`.execute(db);
    await sql`
      create trigger resource_lists_author_rename_logged after update of nickname on members
      for each row execute function resource_changes_logged()`.execute(db);
    await sql`
      create trigger resource_lists_category_rename_logged after update of name on categories
      for each row execute function resource_changes_logged()`.execute(db);
  },
};

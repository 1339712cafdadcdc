// The feed's banner list in the operators' order: banners given a position first (smaller
// first), then the others newest first. Banners are few, so the list is read afresh each time
// and every change of the operators shows at once.
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import type { PageWindow } from './paging.ts';
import { findResource, type ListOptions, type ResourcePage } from './resources/index.ts';

/** A position above any an operator may give: banners without one sort after the rest. */
const unplaced = 2_147_483_647;

export async function bannerPage(
  db: Db,
  window: PageWindow,
  options: ListOptions,
): Promise<ResourcePage> {
  const visible = db.kysely
    .selectFrom('resources as r')
    .where('r.hidden', '=', 0)
    .where('r.is_banner', '=', 1);
  const [ids, counted] = await Promise.all([
    visible
      .leftJoin('banner_positions as b', 'b.resource_id', 'r.id')
      .select('r.id')
      .orderBy(sql`coalesce(b.position, ${sql.lit(unplaced)})`)
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(window.limit)
      .offset(window.offset)
      .execute(),
    visible.select((eb) => eb.fn.countAll().as('total')).executeTakeFirstOrThrow(),
  ]);
  const rows = await Promise.all(ids.map(({ id }) => findResource(db, id, options)));
  return {
    rows: rows.filter((row) => row !== undefined),
    total: Number(counted.total),
  };
}

// The lists read the plain way: one Kysely query for the rows and one for the total, with every
// filter as a plain condition, nothing kept between requests, no worker thread and no splicing.
// It says what a list holds; every faster path of this folder must answer exactly as it does.
import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { PageWindow } from '../paging.ts';
import { containsPattern, outOfRange, type ResourceFilter } from './filters.ts';
import { resourceRow, type ListOptions, type ResourcePage } from './rows.ts';

/** One page of resources, newest first, with the count of all matching ones. */
export async function referencePage(
  db: Db,
  filter: ResourceFilter,
  window: PageWindow,
  options: ListOptions,
): Promise<ResourcePage> {
  if (outOfRange(filter)) return { rows: [], total: 0 };
  const { viewerId } = options;
  const keyword = filter.keyword?.trim() ?? '';
  // LIKE on SQLite folds ASCII letters only; ILIKE on PostgreSQL folds every cased letter.
  const like = sql.raw(db.dialect === 'postgres' ? 'ilike' : 'like');
  const matching = db.kysely
    .selectFrom('resources as r')
    .innerJoin('members as m', 'm.id', 'r.author_id')
    .leftJoin('categories as c', 'c.id', 'r.category_id')
    .where((eb) => {
      const all = [];
      if (filter.id !== undefined) {
        all.push(eb('r.id', '=', filter.id));
        // A hidden resource is found by its id by its author only.
        all.push(
          viewerId === undefined
            ? eb('r.hidden', '=', 0)
            : eb.or([eb('r.hidden', '=', 0), eb('r.author_id', '=', viewerId)]),
        );
      } else {
        all.push(eb('r.hidden', '=', 0));
      }
      if (filter.bannersOnly === true) all.push(eb('r.is_banner', '=', 1));
      if (filter.categoryId !== undefined) all.push(eb('r.category_id', '=', filter.categoryId));
      if (filter.authorId !== undefined) all.push(eb('r.author_id', '=', filter.authorId));
      if (keyword !== '') {
        const pattern = containsPattern(keyword);
        const texts = ['r.title', 'r.content', 'r.resource_desc', 'm.nickname'];
        all.push(
          eb.or(
            texts.map((column) => sql<boolean>`${sql.ref(column)} ${like} ${pattern} escape '\\'`),
          ),
        );
      }
      return eb.and(all);
    });
  const counted = await matching
    .select((eb) => eb.fn.countAll<number | string>().as('total'))
    .executeTakeFirst();
  const rows = await matching
    .select([
      'r.id',
      'r.title',
      'r.content',
      'r.resource_desc',
      'r.author_id',
      'm.nickname',
      'r.category_id',
      'c.name as category_name',
      'r.img',
      'r.image_path',
      'r.watch_count',
      'r.created_at',
    ])
    .select((eb) =>
      (viewerId === undefined
        ? eb.lit(0)
        : eb
            .case()
            .when(
              eb.exists(
                eb
                  .selectFrom('resource_views as v')
                  .select('v.resource_id')
                  .where('v.member_id', '=', viewerId)
                  .whereRef('v.resource_id', '=', 'r.id'),
              ),
            )
            .then(1)
            .else(0)
            .end()
      ).as('viewed'),
    )
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute();
  return {
    total: Number(counted?.total ?? 0),
    rows: rows.map((row) => resourceRow(row, options)),
  };
}

// The list functions the routes call.
import type { ResourceRow } from '@yingxia/wire/resources';
import { readMark, stillCurrent } from '../../db/changes.ts';
import type { Db } from '../../db/index.ts';
import type { PageWindow } from '../paging.ts';
import {
  cacheOf,
  firstPageLifetimeMs,
  type KeptPage,
  keptViewerLimit,
  ListCache,
  onConnection,
  remember,
} from './cache.ts';
import { outOfRange, planOf, type ResourceFilter } from './filters.ts';
import { type Lead, readPage, statsFor } from './pages.ts';
import type { ListOptions, ResourcePage } from './rows.ts';
import { splicedBody, viewerCuts } from './splice.ts';

/** One page of resources, newest first, with the count of all matching ones. */
export async function listResources(
  db: Db,
  filter: ResourceFilter,
  window: PageWindow,
  options: ListOptions,
): Promise<ResourcePage> {
  return readPage(db, filter, window, options);
}

/** Turns a page into the answer's body (the route's own serializer). */
export type PageSerializer = (page: ResourcePage) => string;

/** Which of `ids` `memberId` has viewed: one lookup in the views' primary key. */
async function viewedAmong(
  db: Db,
  cache: ListCache,
  memberId: number,
  ids: number[],
): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const handle = db.sqlite;
  if (handle) {
    // One kept statement for any number of ids; on Kysely's connection as every read here.
    cache.viewedStatement ??= handle
      .prepare(
        'select resource_id from resource_views where member_id = ? and resource_id in (select value from json_each(?))',
      )
      .pluck();
    const statement = cache.viewedStatement;
    const found = await onConnection(
      db,
      async () => statement.all(memberId, JSON.stringify(ids)) as number[],
    );
    return new Set(found);
  }
  const rows = await db.kysely
    .selectFrom('resource_views')
    .select('resource_id')
    .where('member_id', '=', memberId)
    .where('resource_id', 'in', ids)
    .execute();
  return new Set(rows.map((row) => row.resource_id));
}

/**
 * The key of a kept first page: its origin, filter and page size. Built by concatenation, as
 * every anonymous first page asks for it: the numbers first (no `/` in them), then the origin
 * after its length, so that whatever the origin and the keyword hold, two lists never share a key.
 */
export function firstPageKey(origin: string, filter: ResourceFilter, limit: number): string {
  const banners = filter.bannersOnly === true ? 1 : 0;
  const keyword = filter.keyword?.trim() ?? '';
  return `${banners}/${filter.categoryId}/${filter.authorId}/${limit}/${origin.length}:${origin}${keyword}`;
}

/** Whether a kept first page may still be served at `now`. */
function fresh(page: KeptPage | undefined, now: number): page is KeptPage {
  return page !== undefined && now - page.at <= firstPageLifetimeMs;
}

/**
 * The serialized answer of one list page. The first pages of the anonymous lists are kept in
 * memory as bodies until resources change (or for at most `firstPageLifetimeMs`); a member's
 * first page reuses them with its own `isMine` and `myWatchCount`.
 */
export async function resourceListBody(
  db: Db,
  filter: ResourceFilter,
  window: PageWindow,
  options: ListOptions,
  serialize: PageSerializer,
): Promise<string | Buffer> {
  if (window.offset !== 0 || filter.id !== undefined || outOfRange(filter)) {
    return serialize(await listResources(db, filter, window, options));
  }
  const cache = cacheOf(db);
  const key = firstPageKey(options.origin, filter, window.limit);
  const before = cache.firstPages.get(key);
  let now = Date.now();
  const current = cache.currentStats();
  const lead: Lead = current
    ? { stats: current }
    : db.sqlite
      ? { stats: await onConnection(db, () => cache.stats()) }
      : await statsFor(
          db,
          cache,
          planOf(db, filter, window, undefined, undefined),
          fresh(before, now) ? before.generation : undefined,
        );
  const { stats } = lead;
  now = Date.now();
  let kept = cache.firstPages.get(key);
  // Kept from before changes none of which touched this list: it is the page of now.
  if (kept === before && fresh(kept, now) && lead.unchangedSince === kept.generation) {
    kept.generation = stats.generation;
  }
  if (!fresh(kept, now) || kept.generation !== stats.generation) {
    const page = await readPage(db, filter, window, { origin: options.origin }, lead);
    const body = serialize(page);
    kept = { generation: stats.generation, at: now, ...page, body, bytes: Buffer.from(body) };
    kept.cuts = viewerCuts(body, page.rows.length);
    remember(cache.firstPages, key, kept);
  }
  const viewerId = options.viewerId;
  if (viewerId === undefined) return kept.bytes;
  // A member's body of a kept page is kept too while nothing was written (their views included).
  const viewerKey = `${viewerId} ${key}`;
  const known = cache.viewerBodies.get(viewerKey);
  if (known && known.page === kept && stillCurrent(db.writes, known.mark)) return known.body;
  const mark = readMark(db.writes);
  const body = Buffer.from(await viewerBody(db, cache, kept, viewerId, serialize));
  if (mark) {
    if (cache.viewerBodies.size >= keptViewerLimit) cache.viewerBodies.clear();
    cache.viewerBodies.set(viewerKey, { page: kept, body, mark });
  }
  return body;
}

/** A kept first page as `viewerId` sees it: their own rows and the rows they viewed marked. */
async function viewerBody(
  db: Db,
  cache: ListCache,
  kept: KeptPage,
  viewerId: number,
  serialize: PageSerializer,
): Promise<string> {
  const viewed = await viewedAmong(
    db,
    cache,
    viewerId,
    kept.rows.map((row) => row.id),
  );
  if (kept.cuts) return splicedBody(kept.cuts, kept.rows, viewed, viewerId);
  const rows = kept.rows.map((row) => ({
    ...row,
    isMine: row.authorId === viewerId,
    myWatchCount: viewed.has(row.id) ? ('1' as const) : ('0' as const),
  }));
  return serialize({ rows, total: kept.total });
}

/** One resource as a row of the lists, or undefined when there is none with this id. */
export async function findResource(
  db: Db,
  id: number,
  options: ListOptions,
): Promise<ResourceRow | undefined> {
  const page = await listResources(db, { id }, { limit: 1, offset: 0 }, options);
  return page.rows[0];
}

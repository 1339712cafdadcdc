// The console's content area: the resources as operators see them (hidden ones too), filing a
// resource under another category, the banners, and the category tree. Every change is audited
// in its own transaction; the resource lists see it at once, as each write to `resources` or
// `categories` moves the lists' generation.
import type { ContentResource, CategoryEntry } from '@yingxia/wire/adminModeration';
import { sql, type Transaction } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Schema } from '../db/schema.ts';
import { recordAudit } from './audit.ts';
import { BadInput, Conflict, NotFound } from './errors.ts';
import type { Actor } from './operators.ts';
import { pageOf, type Page } from './paging.ts';
import { keyOfAddress, type FileStorage } from './storage.ts';
import { uploadReferenced } from './uploadCleanup.ts';
import { moderationTexts } from './reports.ts';
import { containsPattern } from './resources/index.ts';
import { absoluteAddress } from './urls.ts';

/**
 * Refusals of the category functions. The noCategory text serves both the category a resource is
 * to be filed under and the category being edited, while a missing parent has its own text.
 */
export const categoryTexts = {
  noCategory: '分类不存在',
  notSubCategory: '资源只能归入二级分类',
  noParent: '上级分类不存在',
  tooDeep: '分类最多两级：上级须为一级分类',
  nameTaken: '同一级下已有同名分类',
  emptyName: '分类名称不能为空',
  unchanged: '没有要修改的内容',
  sameCategory: '资源已在该分类下',
};

/**
 * Refusals of the two banner functions, each thrown as a Conflict: the request is well formed, but
 * the resource's present state does not allow it.
 */
export const bannerTexts = {
  alreadyBanner: '该资源已是轮播图',
  notBanner: '该资源不是轮播图',
  hiddenBanner: '已隐藏的资源不能设为轮播图',
  samePosition: '轮播图已在该位置',
};

/**
 * Filters that are left out are not applied, and those given must hold together. Pages count from
 * 1. The category filter matches only resources filed directly under that id, so a top-level
 * category does not bring in those of its sub-categories.
 */
export interface ContentResourceQuery {
  page: number;
  size: number;
  sort?: 'id' | 'createdAt' | 'title' | 'watchCount' | 'bannerPosition';
  order?: 'asc' | 'desc';
  q?: string;
  id?: number;
  authorId?: number;
  categoryId?: number;
  hidden?: boolean;
  banner?: boolean;
}

/** A position above any an operator may give: unplaced banners sort after the placed ones. */
const unplaced = 2_147_483_647;

/**
 * Sort names map to fixed SQL expressions, which rely on the aliases r and b of resourceQuery.
 * SQLite puts nulls first in ascending order and PostgreSQL puts them last, so coalesce gives both
 * the same order: positions 3, none and 1 sort ascending as 1, 3, none.
 */
const resourceSortColumns = {
  id: sql.ref('r.id'),
  createdAt: sql.ref('r.created_at'),
  title: sql.ref('r.title'),
  watchCount: sql.ref('r.watch_count'),
  bannerPosition: sql`coalesce(b.position, ${sql.lit(unplaced)})`,
} as const;

/**
 * The inner join leaves out a resource whose author has no member row, while the left joins keep
 * resources without a category or a banner position. A resource has at most one position row
 * (setBannerPosition upserts on resource_id), so that join does not repeat resources or inflate
 * the page total.
 */
function resourceQuery(db: Db) {
  return db.kysely
    .selectFrom('resources as r')
    .innerJoin('members as m', 'm.id', 'r.author_id')
    .leftJoin('categories as c', 'c.id', 'r.category_id')
    .leftJoin('banner_positions as b', 'b.resource_id', 'r.id');
}

/**
 * Shared by the list and the single read, so both fill contentResourceOf alike. A column added
 * here also needs a field in ResourceRecordRow, because the query results are cast to that type.
 */
const resourceColumns = [
  'r.id',
  'r.title',
  'r.author_id',
  'm.nickname',
  'r.category_id',
  'c.name as category_name',
  'r.img',
  'r.image_path',
  'r.hidden',
  'r.is_banner',
  'r.watch_count',
  'r.created_at',
  'b.position',
] as const;

interface ResourceRecordRow {
  id: number;
  title: string;
  author_id: number;
  nickname: string;
  category_id: number | null;
  category_name: string | null;
  img: string;
  image_path: string;
  hidden: number;
  is_banner: number;
  watch_count: number;
  created_at: string;
  position: number | null;
  /**
   * A count may arrive as a number, text or a bigint depending on the database driver, so
   * contentResourceOf converts it.
   */
  open_reports: number | string | bigint;
}

function contentResourceOf(row: ResourceRecordRow, origin: string): ContentResource {
  // The img column holds a comma-separated list and its first entry becomes the picture:
  // "a.png,b.png" gives "a.png". Splitting an empty text gives one empty entry, which is falsy, so
  // image_path steps in; if that is empty too, the picture stays empty.
  const first = row.img.split(',')[0] || row.image_path;
  return {
    id: row.id,
    title: row.title,
    authorId: row.author_id,
    authorNickname: row.nickname,
    categoryId: row.category_id,
    categoryName: row.category_name,
    picture: first ? absoluteAddress(first, origin) : '',
    hidden: row.hidden === 1,
    banner: row.is_banner === 1,
    bannerPosition: row.position,
    watchCount: row.watch_count,
    openReports: Number(row.open_reports),
    createdAt: row.created_at,
  };
}

/**
 * Refers to the outer alias r, so it works only in queries built on resourceQuery. Counting in a
 * subquery keeps one row per resource; joining the reports would repeat a resource for each of its
 * reports.
 */
const openReports = sql<number>`(select count(*) from reports p where p.resource_id = r.id and p.status = 'open')`;

/** A page of resources for the console: hidden ones included, searched by part of the title. */
export async function contentResourcePage(
  db: Db,
  query: ContentResourceQuery,
  origin: string,
): Promise<Page<ContentResource>> {
  let filtered = resourceQuery(db);
  const q = query.q?.trim();
  // A search of only spaces is trimmed to nothing and lists everything.
  if (q) {
    // An operator cannot be a bound parameter, so it goes in as raw SQL, chosen from two fixed
    // words. PostgreSQL's like is case-sensitive, hence ilike there; SQLite's like already ignores
    // the case of ASCII letters.
    const like = sql.raw(db.dialect === 'postgres' ? 'ilike' : 'like');
    // The pattern itself is bound as a parameter. SQLite's like has no escape character unless one
    // is named, so the clause names the backslash for both databases.
    filtered = filtered.where(sql<boolean>`r.title ${like} ${containsPattern(q)} escape '\\'`);
  }
  if (query.id !== undefined) filtered = filtered.where('r.id', '=', query.id);
  if (query.authorId !== undefined) filtered = filtered.where('r.author_id', '=', query.authorId);
  if (query.categoryId !== undefined) {
    filtered = filtered.where('r.category_id', '=', query.categoryId);
  }
  // Tested against undefined, not for truth: false is a filter of its own and asks for the visible
  // resources only.
  if (query.hidden !== undefined) filtered = filtered.where('r.hidden', '=', query.hidden ? 1 : 0);
  if (query.banner !== undefined) {
    filtered = filtered.where('r.is_banner', '=', query.banner ? 1 : 0);
  }
  const column = resourceSortColumns[query.sort ?? 'id'];
  const order = query.order ?? 'desc';
  // Page 3 of size 20 skips (3 - 1) * 20 = 40 rows. The id comes last in the ordering so that rows
  // with equal sort values keep a fixed order and do not move between pages. For banner positions
  // the tie-breakers stay descending even when the positions themselves are ascending.
  const page = await pageOf(
    filtered,
    { limit: query.size, offset: (query.page - 1) * query.size },
    (rows) =>
      rows
        .select([...resourceColumns, openReports.as('open_reports')])
        .orderBy(column, order)
        // Banners sharing a place (or having none) come as the feed shows them: newest first.
        .$if(query.sort === 'bannerPosition', (q) => q.orderBy('r.created_at', 'desc'))
        .orderBy('r.id', query.sort === 'bannerPosition' ? 'desc' : order),
  );
  return {
    total: page.total,
    rows: page.rows.map((row) => contentResourceOf(row as ResourceRecordRow, origin)),
  };
}

/** One resource as the console shows it. */
export async function contentResource(
  db: Db,
  id: number,
  origin: string,
): Promise<ContentResource> {
  const row = await resourceQuery(db)
    .select([...resourceColumns, openReports.as('open_reports')])
    .where('r.id', '=', id)
    .executeTakeFirst();
  if (row === undefined) throw new NotFound(moderationTexts.noResource);
  return contentResourceOf(row as ResourceRecordRow, origin);
}

/**
 * Reads the state that the checks and the audit's "before" values rest on, so callers run it ahead
 * of their update. Throwing here, inside the caller's transaction, rolls that transaction back.
 */
async function resourceState(trx: Transaction<Schema>, id: number) {
  const row = await trx
    .selectFrom('resources')
    .select(['id', 'category_id', 'is_banner', 'hidden'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (row === undefined) throw new NotFound(moderationTexts.noResource);
  return row;
}

/** Files a resource under another sub-category. */
export async function setResourceCategory(
  db: Db,
  actor: Actor,
  resourceId: number,
  categoryId: number,
): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    const resource = await resourceState(trx, resourceId);
    const category = await trx
      .selectFrom('categories')
      .select('parent_id')
      .where('id', '=', categoryId)
      .executeTakeFirst();
    if (category === undefined) throw new NotFound(categoryTexts.noCategory);
    // A null parent marks a top-level category, which may hold sub-categories but no resources
    // filed by this function.
    if (category.parent_id === null) throw new BadInput(categoryTexts.notSubCategory);
    if (resource.category_id === categoryId) throw new Conflict(categoryTexts.sameCategory);
    await trx
      .updateTable('resources')
      .set({ category_id: categoryId })
      .where('id', '=', resourceId)
      .execute();
    await recordAudit(trx, actor, {
      action: 'resource.category',
      objectType: 'resource',
      objectId: String(resourceId),
      before: { categoryId: resource.category_id },
      after: { categoryId },
    });
  });
}

/** Makes a resource one of the feed's banners, or takes it out of them. */
export async function setResourceBanner(
  db: Db,
  actor: Actor,
  resourceId: number,
  banner: boolean,
): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    const resource = await resourceState(trx, resourceId);
    // Compares the stored 0 or 1 as a boolean with the wanted state. With is_banner 1 and banner
    // true, both sides are true and the call is refused; with is_banner 0 and banner true they
    // differ and it goes on.
    if ((resource.is_banner === 1) === banner) {
      throw new Conflict(banner ? bannerTexts.alreadyBanner : bannerTexts.notBanner);
    }
    // Being hidden stops a resource only from becoming a banner; a banner that is hidden can still
    // be taken out.
    if (banner && resource.hidden === 1) throw new Conflict(bannerTexts.hiddenBanner);
    await trx
      .updateTable('resources')
      .set({ is_banner: banner ? 1 : 0 })
      .where('id', '=', resourceId)
      .execute();
    // A banner taken out loses its place; made a banner again, it starts without one.
    if (!banner) {
      await trx.deleteFrom('banner_positions').where('resource_id', '=', resourceId).execute();
    }
    // The earlier state can be written as the opposite of the new one because equal states were
    // refused above.
    await recordAudit(trx, actor, {
      action: banner ? 'banner.add' : 'banner.remove',
      objectType: 'resource',
      objectId: String(resourceId),
      before: { banner: !banner },
      after: { banner },
    });
  });
}

/**
 * Places a banner in the feed's banner list (smaller first), or, with null, puts it back among
 * the unplaced ones that follow, newest first. Several banners may share a position: the newer
 * comes first.
 */
export async function setBannerPosition(
  db: Db,
  actor: Actor,
  resourceId: number,
  position: number | null,
): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    const resource = await resourceState(trx, resourceId);
    if (resource.is_banner !== 1) throw new Conflict(bannerTexts.notBanner);
    const current = await trx
      .selectFrom('banner_positions')
      .select('position')
      .where('resource_id', '=', resourceId)
      .executeTakeFirst();
    // A banner without a position row counts as position null, so asking to unplace one that is
    // already unplaced is refused as the same position.
    const before = current?.position ?? null;
    if (before === position) throw new Conflict(bannerTexts.samePosition);
    if (position === null) {
      // Being unplaced is stored as having no row; the left join in resourceQuery then yields the
      // null that sorts last in ascending order.
      await trx.deleteFrom('banner_positions').where('resource_id', '=', resourceId).execute();
    } else {
      // The first placing inserts a row, and a later move from 2 to 5 overwrites the position in
      // that row. Other banners are not shifted to make room.
      await trx
        .insertInto('banner_positions')
        .values({ resource_id: resourceId, position })
        .onConflict((oc) => oc.column('resource_id').doUpdateSet({ position }))
        .execute();
    }
    await recordAudit(trx, actor, {
      action: 'banner.position',
      objectType: 'resource',
      objectId: String(resourceId),
      before: { position: before },
      after: { position },
    });
  });
}

/**
 * The category tree flattened in display order: each top-level category followed by its
 * sub-categories, siblings by sort order, then id.
 */
export async function categoryEntries(db: Db, origin: string): Promise<CategoryEntry[]> {
  // One query fetches both levels, sorted across the whole table. The count covers resources filed
  // directly under the category, hidden ones included.
  const rows = await db.kysely
    .selectFrom('categories as c')
    .select([
      'c.id',
      'c.parent_id',
      'c.name',
      'c.description',
      'c.sort_order',
      sql<number>`(select count(*) from resources r where r.category_id = c.id)`.as('resources'),
    ])
    .orderBy('c.sort_order')
    .orderBy('c.id')
    .execute();
  // The category's description column holds the address of its icon, not a text to show.
  const entry = (row: (typeof rows)[number], parentName: string | null): CategoryEntry => ({
    id: row.id,
    parentId: row.parent_id,
    parentName,
    name: row.name,
    icon: row.description ? absoluteAddress(row.description, origin) : '',
    sortOrder: row.sort_order,
    resources: Number(row.resources),
  });
  const entries: CategoryEntry[] = [];
  // Filtering keeps the order of the query, so siblings need no further sorting. Rows sorted as X
  // (under B), A, Y (under A), B come out as A, Y, B, X. Only two levels are walked, the depth
  // addCategory keeps to; a deeper row would not appear.
  for (const top of rows.filter((row) => row.parent_id === null)) {
    entries.push(entry(top, null));
    for (const child of rows.filter((row) => row.parent_id === top.id)) {
      entries.push(entry(child, top.name));
    }
  }
  return entries;
}

async function categoryRow(trx: Transaction<Schema>, id: number) {
  const row = await trx
    .selectFrom('categories')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  if (row === undefined) throw new NotFound(categoryTexts.noCategory);
  return row;
}

/**
 * Names need to be unique only among siblings, so two parents may each have a sub-category of the
 * same name. The top level needs its own "is null" test, since in SQL a comparison with null by
 * "=" is never true. A rename passes its own id as the exception.
 */
async function checkNameFree(
  trx: Transaction<Schema>,
  parentId: number | null,
  name: string,
  except?: number,
): Promise<void> {
  const taken = await trx
    .selectFrom('categories')
    .select('id')
    .where('name', '=', name)
    .where((eb) =>
      parentId === null ? eb('parent_id', 'is', null) : eb('parent_id', '=', parentId),
    )
    .$if(except !== undefined, (q) => q.where('id', '!=', except!))
    .executeTakeFirst();
  if (taken) throw new Conflict(categoryTexts.nameTaken);
}

/**
 * Callers must store and compare the returned name, not the raw input. Both call this before
 * opening a transaction, so a blank name is refused without touching the database.
 */
function cleanName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw new BadInput(categoryTexts.emptyName);
  return trimmed;
}

/**
 * Adds a category: top-level without a parent, else a sub-category of a top-level one. It goes
 * after its siblings unless given a sort order.
 */
export async function addCategory(
  db: Db,
  actor: Actor,
  input: { name: string; parentId?: number | null; sortOrder?: number },
): Promise<number> {
  const name = cleanName(input.name);
  const parentId = input.parentId ?? null;
  return db.kysely.transaction().execute(async (trx) => {
    if (parentId !== null) {
      const parent = await trx
        .selectFrom('categories')
        .select('parent_id')
        .where('id', '=', parentId)
        .executeTakeFirst();
      if (parent === undefined) throw new NotFound(categoryTexts.noParent);
      // A parent that has a parent itself would make a third level, which neither categoryEntries
      // nor the filing of resources expects.
      if (parent.parent_id !== null) throw new BadInput(categoryTexts.tooDeep);
    }
    await checkNameFree(trx, parentId, name);
    let sortOrder = input.sortOrder;
    // Only a missing sort order is filled in; a given 0 is kept.
    if (sortOrder === undefined) {
      const last = await trx
        .selectFrom('categories')
        .select((eb) => eb.fn.max('sort_order').as('top'))
        .where((eb) =>
          parentId === null ? eb('parent_id', 'is', null) : eb('parent_id', '=', parentId),
        )
        .executeTakeFirst();
      // The maximum over no siblings is null, so the first one gets 1; after siblings at 1, 2 and
      // 7 the new one gets 8. The conversion matters if the driver returns text, as "7" + 1 would
      // become "71".
      sortOrder = last?.top === null || last?.top === undefined ? 1 : Number(last.top) + 1;
    }
    const row = await trx
      .insertInto('categories')
      .values({ name, parent_id: parentId, sort_order: sortOrder })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordAudit(trx, actor, {
      action: 'category.add',
      objectType: 'category',
      objectId: String(row.id),
      after: { name, parentId, sortOrder },
    });
    // The id leaves the transaction as its result, so the caller gets it only once the category
    // and its audit row are committed.
    return row.id;
  });
}

/** Renames a category or moves it among its siblings (a lower sort order shows first). */
export async function updateCategory(
  db: Db,
  actor: Actor,
  id: number,
  change: { name?: string; sortOrder?: number },
): Promise<void> {
  const name = change.name === undefined ? undefined : cleanName(change.name);
  await db.kysely.transaction().execute(async (trx) => {
    const row = await categoryRow(trx, id);
    // These two collect only what really differs, and both the update and the audit row are built
    // from them. Sending the current name with a sort order going from 3 to 1 leaves before as {
    // sortOrder: 3 } and after as { sortOrder: 1 }.
    const before: Record<string, unknown> = {};
    const after: Record<string, unknown> = {};
    if (name !== undefined && name !== row.name) {
      // Checked under the category's present parent, since this function does not move a category
      // to another one.
      await checkNameFree(trx, row.parent_id, name, id);
      before.name = row.name;
      after.name = name;
    }
    if (change.sortOrder !== undefined && change.sortOrder !== row.sort_order) {
      before.sortOrder = row.sort_order;
      after.sortOrder = change.sortOrder;
    }
    // Values equal to the stored ones count as no change. Stopping here also keeps an update with
    // nothing to set from reaching the database.
    if (Object.keys(after).length === 0) throw new BadInput(categoryTexts.unchanged);
    await trx
      .updateTable('categories')
      .set({
        ...(after.name === undefined ? {} : { name: after.name as string }),
        ...(after.sortOrder === undefined ? {} : { sort_order: after.sortOrder as number }),
      })
      .where('id', '=', id)
      .execute();
    await recordAudit(trx, actor, {
      action: 'category.update',
      objectType: 'category',
      objectId: String(id),
      before,
      after,
    });
  });
}

/** Gives a category the icon stored at `path` ("/files/..."); the earlier address is returned. */
export async function setCategoryIcon(
  db: Db,
  actor: Actor,
  id: number,
  path: string,
): Promise<{ previous: string }> {
  return db.kysely.transaction().execute(async (trx) => {
    const row = await categoryRow(trx, id);
    await trx.updateTable('categories').set({ description: path }).where('id', '=', id).execute();
    await recordAudit(trx, actor, {
      action: 'category.icon',
      objectType: 'category',
      objectId: String(id),
      before: { icon: row.description },
      after: { icon: path },
    });
    // The old address was read before the update and is handed back instead of deleting its file
    // here: a deleted file could not be restored if the transaction rolled back.
    return { previous: row.description };
  });
}

/** Removes the stored file of `address` (an icon just replaced) unless something still shows it. */
export async function removeUnusedFile(
  db: Db,
  storage: FileStorage,
  address: string,
): Promise<void> {
  // An address that yields no key is left alone. The reference check runs outside any transaction,
  // so it sees an icon replaced by setCategoryIcon only after that call has committed; call this
  // afterwards.
  const key = keyOfAddress(address);
  if (key && !(await uploadReferenced(db.kysely, key))) await storage.remove(key);
}

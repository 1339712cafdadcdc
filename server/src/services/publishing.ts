import { nowIso, type Db } from '../db/index.ts';
import { NotAllowed, NotFound } from './errors.ts';

/** What a member's publish form saves; texts as they were sent. */
export interface ResourceInput {
  title: string;
  content: string;
  resourceDesc: string;
  categoryId: number;
}

/** The resource is not there (or never was). */
export class UnknownResourceError extends NotFound {
  constructor() {
    super('资源不存在');
  }
}
/** The resource belongs to another member. */
export class NotYourResourceError extends NotAllowed {
  constructor() {
    super('只能修改自己发布的资源');
  }
}

/** Whether `id` is a sub-category (a category with a parent), the only kind resources go in. */
export async function isSubCategory(db: Db, id: number): Promise<boolean> {
  const row = await db.kysely
    .selectFrom('categories')
    .select('parent_id')
    .where('id', '=', id)
    .executeTakeFirst();
  return row !== undefined && row.parent_id !== null;
}

/** A new resource by `authorId`, dated now, so it heads every newest-first list at once. */
export async function insertResource(
  db: Db,
  authorId: number,
  input: ResourceInput,
  picturePath: string | undefined,
): Promise<{ id: number; img: string }> {
  const [row] = await insertResources(db, [{ authorId, input, picturePath }]);
  return row as { id: number; img: string };
}

/** One resource of `insertResources`. */
export interface Publication {
  authorId: number;
  input: ResourceInput;
  picturePath: string | undefined;
}

/**
 * New resources in one statement, dated now in the order given (ids too), as if published one
 * after the other: lists, totals and counters end up as they would have.
 */
export async function insertResources(
  db: Db,
  resources: readonly Publication[],
): Promise<{ id: number; img: string }[]> {
  if (resources.length === 0) return [];
  const values = resources.map(({ authorId, input, picturePath }) => ({
    title: input.title,
    content: input.content,
    resource_desc: input.resourceDesc,
    author_id: authorId,
    category_id: input.categoryId,
    img: picturePath ?? '',
    created_at: nowIso(),
  }));
  const rows = await db.kysely
    .insertInto('resources')
    .values(values)
    .returning(['id', 'img'])
    .execute();
  return rows.sort((a, b) => a.id - b.id);
}

/** `img` with the picture at `index` replaced by `path` (appended when there is none there). */
export function replacePicture(img: string, index: number, path: string): string {
  const pictures = img
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (index < pictures.length) pictures[index] = path;
  else pictures.push(path);
  return pictures.join(',');
}

/**
 * Changes a resource of `memberId`; its picture at `imgIndex` is replaced only when a new one is
 * given. Its place in the lists (its creation time) and its hidden state stay as they were.
 * Throws `UnknownResourceError` or `NotYourResourceError`, changing nothing.
 */
export async function updateOwnResource(
  db: Db,
  memberId: number,
  id: number,
  input: ResourceInput,
  picture: { path: string; index: number } | undefined,
): Promise<{ id: number; img: string }> {
  return db.kysely.transaction().execute(async (trx) => {
    const current = await trx
      .selectFrom('resources')
      .select(['author_id', 'img'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!current) throw new UnknownResourceError();
    if (current.author_id !== memberId) throw new NotYourResourceError();
    const img = picture ? replacePicture(current.img, picture.index, picture.path) : current.img;
    await trx
      .updateTable('resources')
      .set({
        title: input.title,
        content: input.content,
        resource_desc: input.resourceDesc,
        category_id: input.categoryId,
        img,
        updated_at: nowIso(),
      })
      .where('id', '=', id)
      .where('author_id', '=', memberId)
      .execute();
    return { id, img };
  });
}

/**
 * Whether the resource `id` may be shown to `memberId` (undefined: not logged in). A resource
 * the operator hid is shown to its author only, so the author can still open and edit it;
 * to everyone else it is as if it did not exist.
 */
export async function resourceVisibleTo(
  db: Db,
  id: number,
  memberId: number | undefined,
): Promise<boolean> {
  const row = await db.kysely
    .selectFrom('resources')
    .select(['author_id', 'hidden'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return false;
  return row.hidden === 0 || (memberId !== undefined && row.author_id === memberId);
}

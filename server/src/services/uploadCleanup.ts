import { sql, type Kysely } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Schema } from '../db/schema.ts';
import type { FileStorage } from './storage.ts';

/*
 * Uploaded pictures nothing points at: a cover replaced by another, a picture uploaded for a
 * profile or a report that was never saved, a publish form cut off between the store and the
 * insert. Once they are old enough that no form still in flight can be about to use them, they
 * are deleted, from the store and from `uploads`.
 */

/**
 * Every column that may hold addresses of uploaded files, absolute or as "/files/..." paths,
 * alone or joined by ",". A new column that can point at an upload belongs here, or the
 * clean-up removes the files it points at.
 */
export const uploadReferences = [
  ['members', 'avatar'],
  ['resources', 'img'],
  ['resources', 'image_path'],
  ['reports', 'images'],
  ['courses', 'image'],
  ['course_chapters', 'video'],
  ['goods', 'img'],
  ['orders', 'good_img'],
  ['categories', 'description'],
] as const;

/** Keys of uploads inside an address text, in whichever form it holds them. */
const uploadKeyPattern = /uploads\/\d{4}-\d{2}\/[0-9a-f]{32}\.[a-z0-9]{2,5}/g;

/** Whether some stored address mentions `key`; with `exceptMember`, that member's avatar aside. */
export async function uploadReferenced(
  kysely: Kysely<Schema>,
  key: string,
  exceptMember?: number,
): Promise<boolean> {
  const { rows } = await sql<{ found: number }>`select 1 as found where ${referencedBy(
    key,
    exceptMember,
  )}`.execute(kysely);
  return rows.length > 0;
}

/** A condition that holds while some stored address mentions `key`. */
function referencedBy(key: string, exceptMember?: number) {
  // Keys hold only letters, digits, "/", "-" and ".": nothing that means more to LIKE.
  const pattern = `%${key}%`;
  return sql.join(
    uploadReferences.map(([table, column]) => {
      const aside =
        table === 'members' && exceptMember !== undefined
          ? sql` and ${sql.ref('id')} <> ${exceptMember}`
          : sql``;
      return sql`exists (select 1 from ${sql.table(table)} where ${sql.ref(column)} like ${pattern}${aside})`;
    }),
    sql` or `,
  );
}

/** Every upload key some stored address mentions now. */
async function referencedKeys(db: Db): Promise<Set<string>> {
  const keys = new Set<string>();
  for (const [table, column] of uploadReferences) {
    const { rows } = await sql<{
      value: string | null;
    }>`select ${sql.ref(column)} as value from ${sql.table(
      table,
    )} where ${sql.ref(column)} like ${'%uploads/%'}`.execute(db.kysely);
    for (const { value } of rows) {
      for (const match of (value ?? '').matchAll(uploadKeyPattern)) keys.add(match[0]);
    }
  }
  return keys;
}

/**
 * Deletes the uploads made, and last accepted for saving, before `before` that no stored
 * address mentions. Their rows go first; then every stored address is read once more, and an
 * upload that an address saved meanwhile mentions gets its row back and keeps its file. An
 * address accepted meanwhile (`issuedUploadPath`) either made its upload recent again, so it
 * is not deleted, or found the row gone and was refused. A file the store fails to delete gets
 * its row back and is tried again by the next pass. Returns the keys deleted.
 */
export async function removeUnusedUploads(
  db: Db,
  storage: FileStorage,
  before: Date,
  /** Runs between dropping the rows and reading the addresses again (tests write there). */
  beforeRecheck: () => Promise<void> = async () => undefined,
): Promise<string[]> {
  const cutoff = before.toISOString();
  const unusedSince = sql<string>`coalesce(last_used_at, created_at)`;
  const old = await db.kysely
    .selectFrom('uploads')
    .selectAll()
    .where(unusedSince, '<', cutoff)
    .orderBy('created_at')
    .execute();
  if (old.length === 0) return [];
  const referenced = await referencedKeys(db);
  const dropped: typeof old = [];
  for (const upload of old) {
    if (referenced.has(upload.key)) continue;
    const result = await db.kysely
      .deleteFrom('uploads')
      .where('key', '=', upload.key)
      .where(unusedSince, '<', cutoff)
      .executeTakeFirst();
    if (Number(result.numDeletedRows) > 0) dropped.push(upload);
  }
  if (dropped.length === 0) return [];
  const restore = (upload: (typeof old)[number]) =>
    db.kysely
      .insertInto('uploads')
      .values(upload)
      .onConflict((c) => c.column('key').doNothing())
      .execute();
  await beforeRecheck();
  const stillReferenced = await referencedKeys(db);
  const removed: string[] = [];
  for (const [index, upload] of dropped.entries()) {
    if (stillReferenced.has(upload.key)) {
      await restore(upload);
      continue;
    }
    try {
      await storage.remove(upload.key);
    } catch (error) {
      for (const left of dropped.slice(index)) await restore(left);
      throw error;
    }
    removed.push(upload.key);
  }
  return removed;
}

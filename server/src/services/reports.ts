import { nowIso, type Db } from '../db/index.ts';
import type { ReportStatus } from '../db/schema.ts';

export interface ReportInput {
  resourceId: number;
  category: string;
  description: string;
  /** "/files/..." paths of pictures this service issued. */
  imagePaths: string[];
}

/**
 * Stores a member's report. A second report of the same resource and category by the same
 * member is folded into the first (its texts and pictures replace the earlier ones and it is
 * open again), so one row per member, resource and category exists.
 */
export async function submitReport(
  db: Db,
  memberId: number,
  input: ReportInput,
): Promise<{ id: number }> {
  const now = nowIso();
  const images = input.imagePaths.join(',');
  const row = await db.kysely
    .insertInto('reports')
    .values({
      member_id: memberId,
      resource_id: input.resourceId,
      category: input.category,
      description: input.description,
      images,
      status: 'open',
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'resource_id', 'category'])
        .doUpdateSet({ description: input.description, images, status: 'open', updated_at: now }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id };
}

export async function resourceExists(db: Db, id: number): Promise<boolean> {
  const row = await db.kysely
    .selectFrom('resources')
    .select('id')
    .where('id', '=', id)
    .executeTakeFirst();
  return row !== undefined;
}

export interface ReportListing {
  id: number;
  status: ReportStatus;
  resourceId: number;
  resourceTitle: string;
  resourceHidden: boolean;
  category: string;
  description: string;
  images: string[];
  reporterId: number;
  reporterNickname: string;
  createdAt: string;
  updatedAt: string;
}

/** Reports oldest first; only the open ones unless `all`. */
export async function listReports(db: Db, { all = false } = {}): Promise<ReportListing[]> {
  const rows = await db.kysely
    .selectFrom('reports as p')
    .innerJoin('resources as r', 'r.id', 'p.resource_id')
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .select([
      'p.id',
      'p.status',
      'p.resource_id',
      'r.title',
      'r.hidden',
      'p.category',
      'p.description',
      'p.images',
      'p.member_id',
      'm.nickname',
      'p.created_at',
      'p.updated_at',
    ])
    .$if(!all, (q) => q.where('p.status', '=', 'open'))
    .orderBy('p.created_at')
    .orderBy('p.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    status: row.status,
    resourceId: row.resource_id,
    resourceTitle: row.title,
    resourceHidden: row.hidden === 1,
    category: row.category,
    description: row.description,
    images: row.images === '' ? [] : row.images.split(','),
    reporterId: row.member_id,
    reporterNickname: row.nickname,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  }));
}

/**
 * Hides (or shows again) a resource. Hiding resolves its open reports. Returns false for an
 * unknown resource.
 */
export async function setResourceHidden(
  db: Db,
  resourceId: number,
  hidden: boolean,
): Promise<{ found: boolean; resolvedReports: number }> {
  return db.kysely.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('resources')
      .set({ hidden: hidden ? 1 : 0 })
      .where('id', '=', resourceId)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) return { found: false, resolvedReports: 0 };
    if (!hidden) return { found: true, resolvedReports: 0 };
    const resolved = await trx
      .updateTable('reports')
      .set({ status: 'resolved', updated_at: nowIso() })
      .where('resource_id', '=', resourceId)
      .where('status', '=', 'open')
      .executeTakeFirst();
    return { found: true, resolvedReports: Number(resolved.numUpdatedRows) };
  });
}

/** Closes a report without hiding its resource; false when there is no such open report. */
export async function dismissReport(db: Db, reportId: number): Promise<boolean> {
  const result = await db.kysely
    .updateTable('reports')
    .set({ status: 'dismissed', updated_at: nowIso() })
    .where('id', '=', reportId)
    .where('status', '=', 'open')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

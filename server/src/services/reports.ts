import { nowIso, type Db } from '../db/index.ts';
import type { ReportStatus } from '../db/schema.ts';
import { recordAudit } from './audit.ts';
import { Conflict, NotFound } from './errors.ts';
import { terminalActor, type Actor } from './operators.ts';
import { pageOf, type Page } from './paging.ts';
import { absoluteAddress } from './urls.ts';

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

const listingColumns = [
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
] as const;

function listingOf(row: {
  id: number;
  status: ReportStatus;
  resource_id: number;
  title: string;
  hidden: number;
  category: string;
  description: string;
  images: string;
  member_id: number;
  nickname: string;
  created_at: string;
  updated_at: string;
}): ReportListing {
  return {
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
  };
}

/** Reports oldest first; only the open ones unless `all`. */
export async function listReports(db: Db, { all = false } = {}): Promise<ReportListing[]> {
  const rows = await db.kysely
    .selectFrom('reports as p')
    .innerJoin('resources as r', 'r.id', 'p.resource_id')
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .select(listingColumns)
    .$if(!all, (q) => q.where('p.status', '=', 'open'))
    .orderBy('p.created_at')
    .orderBy('p.id')
    .execute();
  return rows.map(listingOf);
}

/** What a change of a resource's visibility did. */
export interface HiddenChange {
  found: boolean;
  /** False when the resource already was as asked: nothing was written. */
  changed: boolean;
  resolvedReports: number;
}

/**
 * Hides (or shows again) a resource, audited as `actor`'s change in the same transaction.
 * Hiding resolves its open reports. A resource already hidden (or shown) is left as it is.
 * The lists see the change at once: the write moves their generation.
 */
export async function setResourceHidden(
  db: Db,
  resourceId: number,
  hidden: boolean,
  actor: Actor = terminalActor,
): Promise<HiddenChange> {
  return db.kysely.transaction().execute(async (trx) => {
    const current = await trx
      .selectFrom('resources')
      .select('hidden')
      .where('id', '=', resourceId)
      .executeTakeFirst();
    if (current === undefined) return { found: false, changed: false, resolvedReports: 0 };
    if ((current.hidden === 1) === hidden) {
      return { found: true, changed: false, resolvedReports: 0 };
    }
    await trx
      .updateTable('resources')
      .set({ hidden: hidden ? 1 : 0 })
      .where('id', '=', resourceId)
      .execute();
    let resolved: number[] = [];
    if (hidden) {
      const rows = await trx
        .updateTable('reports')
        .set({ status: 'resolved', updated_at: nowIso() })
        .where('resource_id', '=', resourceId)
        .where('status', '=', 'open')
        .returning('id')
        .execute();
      resolved = rows.map((row) => row.id).sort((a, b) => a - b);
    }
    await recordAudit(trx, actor, {
      action: hidden ? 'resource.hide' : 'resource.unhide',
      objectType: 'resource',
      objectId: String(resourceId),
      before: { hidden: !hidden },
      after: hidden ? { hidden, resolvedReports: resolved } : { hidden },
    });
    return { found: true, changed: true, resolvedReports: resolved.length };
  });
}

export const moderationTexts = {
  noResource: '资源不存在',
  alreadyHidden: '该资源已隐藏',
  notHidden: '该资源未被隐藏',
  noReport: '举报不存在',
  reportClosed: '该举报已处理，不能再次处理',
};

/**
 * Hides or shows a resource as an operator asks: refused for an unknown resource and for one
 * already as asked. Returns how many open reports hiding resolved.
 */
export async function moderateResource(
  db: Db,
  actor: Actor,
  resourceId: number,
  hidden: boolean,
): Promise<{ resolvedReports: number }> {
  const result = await setResourceHidden(db, resourceId, hidden, actor);
  if (!result.found) throw new NotFound(moderationTexts.noResource);
  if (!result.changed) {
    throw new Conflict(hidden ? moderationTexts.alreadyHidden : moderationTexts.notHidden);
  }
  return { resolvedReports: result.resolvedReports };
}

/**
 * Closes an open report without hiding its resource, with the operator's reason in the audit
 * row. A report already resolved or dismissed cannot be closed again.
 */
export async function dismissReport(
  db: Db,
  actor: Actor,
  reportId: number,
  reason: string,
): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    const report = await trx
      .selectFrom('reports')
      .select('status')
      .where('id', '=', reportId)
      .executeTakeFirst();
    if (report === undefined) throw new NotFound(moderationTexts.noReport);
    const closed = await trx
      .updateTable('reports')
      .set({ status: 'dismissed', updated_at: nowIso() })
      .where('id', '=', reportId)
      .where('status', '=', 'open')
      .executeTakeFirst();
    if (closed.numUpdatedRows === 0n) throw new Conflict(moderationTexts.reportClosed);
    await recordAudit(trx, actor, {
      action: 'report.dismiss',
      objectType: 'report',
      objectId: String(reportId),
      before: { status: report.status },
      after: { status: 'dismissed', reason: reason.trim() },
    });
  });
}

export interface ReportPageQuery {
  page: number;
  size: number;
  sort?: 'createdAt' | 'updatedAt' | 'id';
  order?: 'asc' | 'desc';
  status?: ReportStatus;
  category?: string;
}

const reportSortColumns = {
  createdAt: 'p.created_at',
  updatedAt: 'p.updated_at',
  id: 'p.id',
} as const;

/**
 * A page of reports for the console, oldest first unless sorted otherwise; `origin` makes the
 * reporters' pictures absolute.
 */
export async function reportPage(
  db: Db,
  query: ReportPageQuery,
  origin: string,
): Promise<Page<ReportListing>> {
  let filtered = db.kysely
    .selectFrom('reports as p')
    .innerJoin('resources as r', 'r.id', 'p.resource_id')
    .innerJoin('members as m', 'm.id', 'p.member_id');
  if (query.status) filtered = filtered.where('p.status', '=', query.status);
  if (query.category) filtered = filtered.where('p.category', '=', query.category);
  const column = reportSortColumns[query.sort ?? 'createdAt'];
  const order = query.order ?? 'asc';
  const page = await pageOf(
    filtered,
    { limit: query.size, offset: (query.page - 1) * query.size },
    (q) => q.select(listingColumns).orderBy(column, order).orderBy('p.id', order),
  );
  return {
    total: page.total,
    rows: page.rows.map((row) => {
      const listing = listingOf(row);
      return { ...listing, images: listing.images.map((path) => absoluteAddress(path, origin)) };
    }),
  };
}

// The reward activities as operators keep them. Members see published ones only (rewards.ts);
// a change of the participations per day applies to what is left of today at once.
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { ActivitiesTable } from '../db/schema.ts';
import { recordAudit } from './audit.ts';
import { BadInput, NotFound } from './errors.ts';
import type { Actor } from './operators.ts';
import { holding, listPage, type ListRequest, type Page } from './consoleLists.ts';
import { publishedActivity } from './rewards.ts';

export type ActivityKind = '1' | '2';

export interface ActivityFields {
  name: string;
  /**
   * Only '2' can be joined through `joinActivity`; with '1' it refuses as 'not-rewarded-video'.
   */
  type: ActivityKind;
  /**
   * Participations per member and day. Usage rows store the count used, not the count left, so a
   * new limit takes effect without touching them: with 3 used, raising 5 to 6 leaves 3, and
   * lowering it to 2 leaves 0, since the surplus is clamped.
   */
  joinTimes: number;
  /**
   * Water drops for one participation; at 0 a participation is still used up, but nothing is
   * credited.
   */
  reward: number;
  published: boolean;
  sortOrder: number;
}

export interface ActivityEntry extends ActivityFields {
  id: number;
  createdAt: string;
}

/**
 * Narrows what the columns hold: a type other than '2' reads as '1', and a status other than
 * `publishedActivity` as unpublished.
 */
function entryOf(row: Selectable<ActivitiesTable>): ActivityEntry {
  return {
    id: row.id,
    name: row.name,
    type: row.type === '2' ? '2' : '1',
    joinTimes: row.join_times,
    reward: row.reward,
    published: row.status === publishedActivity,
    sortOrder: row.sort_order,
    createdAt: row.created_at,
  };
}

export const activityTexts = { missing: '活动不存在', noName: '活动名称不能为空' };

/**
 * Lets undefined through, because a partial change may leave the name alone. It hands back no
 * trimmed name, so callers trim again when they store it.
 */
function checkedName(name: string | undefined): void {
  if (name !== undefined && name.trim() === '') throw new BadInput(activityTexts.noName);
}

const activitySorts = { id: 'id', sortOrder: 'sort_order', reward: 'reward' } as const;

export interface ActivityQuery extends ListRequest<keyof typeof activitySorts> {
  published?: '0' | '1';
  q?: string;
  id?: number;
}

/** Every activity, published or not, in the members' order unless asked otherwise. */
export async function activityPage(db: Db, query: ActivityQuery): Promise<Page<ActivityEntry>> {
  let filtered = db.kysely.selectFrom('activities');
  if (query.published !== undefined) {
    filtered = filtered.where('status', '=', query.published === '1' ? publishedActivity : 0);
  }
  if (query.id !== undefined) filtered = filtered.where('id', '=', query.id);
  // A blank search trims to an empty string and sets no filter.
  const q = query.q?.trim();
  if (q) filtered = filtered.where(holding(db, 'name', q));
  const { rows, total } = await listPage(filtered, query, activitySorts, {
    sort: 'sortOrder',
    order: 'asc',
  });
  return { rows: rows.map(entryOf), total };
}

export async function addActivity(
  db: Db,
  actor: Actor,
  fields: ActivityFields,
): Promise<ActivityEntry> {
  checkedName(fields.name);
  // The insert and its audit entry share a transaction, so a failure in `recordAudit` also undoes
  // the new activity.
  return db.kysely.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('activities')
      .values({
        name: fields.name.trim(),
        type: fields.type,
        join_times: fields.joinTimes,
        reward: fields.reward,
        status: fields.published ? publishedActivity : 0,
        sort_order: fields.sortOrder,
        created_at: new Date().toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const entry = entryOf(row);
    await recordAudit(trx, actor, {
      action: 'activity.add',
      objectType: 'activity',
      objectId: String(entry.id),
      after: entry,
    });
    return entry;
  });
}

export async function updateActivity(
  db: Db,
  actor: Actor,
  id: number,
  change: Partial<ActivityFields>,
): Promise<ActivityEntry> {
  checkedName(change.name);
  return db.kysely.transaction().execute(async (trx) => {
    // On PostgreSQL the row stays locked until the transaction ends, so no concurrent change can
    // slip between this read and the update and make the audited `before` stale.
    const found = await trx
      .selectFrom('activities')
      .selectAll()
      .where('id', '=', id)
      .$if(db.dialect === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst();
    if (!found) throw new NotFound(activityTexts.missing);
    // Tests for undefined rather than truthiness, so that 0 and false are written: `{ published:
    // false, reward: 0 }` becomes `{ reward: 0, status: 0 }`.
    const set = {
      ...(change.name === undefined ? {} : { name: change.name.trim() }),
      ...(change.type === undefined ? {} : { type: change.type }),
      ...(change.joinTimes === undefined ? {} : { join_times: change.joinTimes }),
      ...(change.reward === undefined ? {} : { reward: change.reward }),
      ...(change.published === undefined
        ? {}
        : { status: change.published ? publishedActivity : 0 }),
      ...(change.sortOrder === undefined ? {} : { sort_order: change.sortOrder }),
    };
    // An update with no columns to set would be invalid SQL, so an empty change returns the row as
    // it stands and leaves no audit entry. An unknown id has already thrown by now.
    if (Object.keys(set).length === 0) return entryOf(found);
    const row = await trx
      .updateTable('activities')
      .set(set)
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    const [before, after] = [entryOf(found), entryOf(row)];
    await recordAudit(trx, actor, {
      action: 'activity.update',
      objectType: 'activity',
      objectId: String(id),
      before,
      after,
    });
    return after;
  });
}

import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { VideoTask } from '@yingxia/wire';
import { nowIso, type Db } from '../db/index.ts';
import type { Schema, VideoModelRow, VideoTaskRow } from '../db/schema.ts';
import { TooMany } from './errors.ts';
import { pageOf } from './paging.ts';
import { credit, debit } from './ledger.ts';
import { displayTime } from '../lib/times.ts';
import { absoluteAddress } from './urls.ts';

/*
 * Generation tasks and the queue they form. A task is paid for in the transaction that creates
 * it; a worker claims it with a conditional update (so no two run it), keeps its claim alive
 * while it works, and either completes it or fails it, a failure giving the water drops back
 * in the same transaction as the status change, which can happen only once.
 */

/** Ledger reasons, followed by ":" and the task id. */
export const taskCharge = 'video_task';
export const taskRefund = 'video_task_refund';

/** A task claimed this many times without finishing is failed instead of tried again. */
export const maxAttempts = 3;

export async function listModels(db: Db): Promise<VideoModelRow[]> {
  return db.kysely
    .selectFrom('video_models')
    .selectAll()
    .where('enabled', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

export async function findModel(db: Db, code: string): Promise<VideoModelRow | undefined> {
  return db.kysely
    .selectFrom('video_models')
    .selectAll()
    .where('model_code', '=', code)
    .where('enabled', '=', 1)
    .executeTakeFirst();
}

export interface NewTask {
  memberId: number;
  model: VideoModelRow;
  prompt: string;
  aspectRatio: string;
  /** Unfinished tasks (waiting or rendering) the member may have at once; no limit when absent. */
  maxUnfinished?: number;
}

export const busyQueueText = '当前生成任务较多，请稍后再试';

/** The member already has as many unfinished tasks as allowed; nothing was changed. */
export class TooManyTasksError extends TooMany {
  constructor(readonly limit: number) {
    super(busyQueueText);
    this.name = 'TooManyTasksError';
  }
}

/**
 * Inserts the task and takes the model's price from the member, together or not at all; throws
 * `InsufficientBalanceError` (nothing changed) when the balance is short, `TooManyTasksError`
 * (nothing changed, nothing charged) when the member has `maxUnfinished` tasks unfinished.
 */
export async function createTask(db: Db, task: NewTask): Promise<VideoTaskRow> {
  return db.kysely.transaction().execute(async (trx) => {
    if (task.maxUnfinished !== undefined) {
      // The member's row is locked first, so that of two creates at once the second counts
      // the first one's task (SQLite runs one transaction at a time anyway).
      await trx
        .selectFrom('members')
        .select('id')
        .where('id', '=', task.memberId)
        .$if(db.dialect === 'postgres', (q) => q.forUpdate())
        .executeTakeFirst();
      const unfinished = await trx
        .selectFrom('video_tasks')
        .select((eb) => eb.fn.countAll<number | string>().as('count'))
        .where('member_id', '=', task.memberId)
        .where('status', 'in', ['pending', 'processing'])
        .executeTakeFirst();
      if (Number(unfinished?.count ?? 0) >= task.maxUnfinished) {
        throw new TooManyTasksError(task.maxUnfinished);
      }
    }
    const now = nowIso();
    const row = await trx
      .insertInto('video_tasks')
      .values({
        member_id: task.memberId,
        model_code: task.model.model_code,
        prompt: task.prompt,
        aspect_ratio: task.aspectRatio,
        water_cost: task.model.water_cost,
        duration_seconds: task.model.duration_seconds,
        short_side: task.model.short_side,
        status: 'pending',
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    if (row.water_cost > 0) {
      await debit(trx, task.memberId, 'water', row.water_cost, `${taskCharge}:${row.id}`);
    }
    return row;
  });
}

export async function findTask(
  db: Db,
  memberId: number,
  id: number,
): Promise<VideoTaskRow | undefined> {
  return db.kysely
    .selectFrom('video_tasks')
    .selectAll()
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
}

/** One page of a member's tasks, newest first, and how many there are in all. */
export async function listTasks(
  db: Db,
  memberId: number,
  window: { limit: number; offset: number },
): Promise<{ rows: VideoTaskRow[]; total: number }> {
  return pageOf(
    db.kysely.selectFrom('video_tasks').where('member_id', '=', memberId),
    window,
    (q) => q.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc'),
  );
}

/** Names of the models by code, disabled ones included, for records of older tasks. */
export async function modelNames(db: Db): Promise<Map<string, string>> {
  const rows = await db.kysely
    .selectFrom('video_models')
    .select(['model_code', 'model_name'])
    .execute();
  return new Map(rows.map((r) => [r.model_code, r.model_name]));
}

/** A task as the app receives it; stored file paths become addresses at `origin`. */
export function taskJson(row: VideoTaskRow, names: Map<string, string>, origin: string): VideoTask {
  return {
    id: row.id,
    userId: row.member_id,
    modelCode: row.model_code,
    modelName: names.get(row.model_code) ?? row.model_code,
    prompt: row.prompt,
    aspectRatio: row.aspect_ratio,
    waterCost: row.water_cost,
    status: row.status,
    progress: row.progress,
    ...(row.result_video ? { resultVideoUrl: absoluteAddress(row.result_video, origin) } : {}),
    ...(row.poster_image ? { imageUrl: absoluteAddress(row.poster_image, origin) } : {}),
    ...(row.error_message ? { errorMessage: row.error_message } : {}),
    createTime: displayTime(row.created_at),
    updateTime: displayTime(row.updated_at),
  };
}

// --- The queue ---------------------------------------------------------------------------------

export function newClaimToken(): string {
  return randomBytes(12).toString('hex');
}

const leaseEnd = (leaseMs: number) => new Date(Date.now() + leaseMs).toISOString();

/**
 * Claims a task that is waiting, or whose worker stopped renewing its claim (a hard stop), for
 * `token`. Members take turns: the task comes from the member whose task was last taken up
 * longest ago (one never served first), and is that member's oldest; so one member's long
 * queue never holds back another's single task. The claim is a conditional update: of two
 * workers reaching for one task, only one changes the row.
 */
export async function claimNext(
  db: Db,
  token: string,
  leaseMs: number,
): Promise<VideoTaskRow | undefined> {
  const now = nowIso();
  const candidates = await db.kysely
    .selectFrom('video_tasks as t')
    .leftJoin('video_task_turns as turn', 'turn.member_id', 't.member_id')
    .select('t.id')
    .where((eb) =>
      eb.or([
        eb('t.status', '=', 'pending'),
        eb.and([eb('t.status', '=', 'processing'), eb('t.lease_until', '<', now)]),
      ]),
    )
    .where('t.attempts', '<', maxAttempts)
    .orderBy(sql`coalesce(turn.served_at, '')`)
    .orderBy('t.id')
    .limit(5)
    .execute();
  for (const { id } of candidates) {
    const claimed = await claimOne(db, id, token, leaseMs, now);
    if (claimed) return claimed;
  }
  return undefined;
}

/** Claims task `id` if it is still claimable, and notes its member as served now. */
async function claimOne(
  db: Db,
  id: number,
  token: string,
  leaseMs: number,
  now: string,
): Promise<VideoTaskRow | undefined> {
  return db.kysely.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('video_tasks')
      .set((eb) => ({
        status: 'processing',
        claim_token: token,
        lease_until: leaseEnd(leaseMs),
        attempts: eb('attempts', '+', 1),
        updated_at: nowIso(),
      }))
      .where('id', '=', id)
      .where('attempts', '<', maxAttempts)
      .where((eb) =>
        eb.or([
          eb('status', '=', 'pending'),
          eb.and([eb('status', '=', 'processing'), eb('lease_until', '<', now)]),
        ]),
      )
      .returningAll()
      .executeTakeFirst();
    if (!claimed) return undefined;
    const servedAt = nowIso();
    await trx
      .insertInto('video_task_turns')
      .values({ member_id: claimed.member_id, served_at: servedAt })
      .onConflict((c) => c.column('member_id').doUpdateSet({ served_at: servedAt }))
      .execute();
    return claimed;
  });
}

/** Records progress and renews the claim; false when the claim is no longer this worker's. */
export async function renewClaim(
  db: Db,
  id: number,
  token: string,
  progress: number,
  leaseMs: number,
): Promise<boolean> {
  const result = await db.kysely
    .updateTable('video_tasks')
    .set({
      progress: Math.max(0, Math.min(100, Math.round(progress))),
      lease_until: leaseEnd(leaseMs),
      updated_at: nowIso(),
    })
    .where('id', '=', id)
    .where('claim_token', '=', token)
    .where('status', '=', 'processing')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Marks a claimed task done with its video; false when the claim was lost meanwhile. */
export async function completeTask(
  db: Db,
  id: number,
  token: string,
  files: { video: string; poster: string | null },
): Promise<boolean> {
  const result = await db.kysely
    .updateTable('video_tasks')
    .set({
      status: 'completed',
      progress: 100,
      result_video: files.video,
      poster_image: files.poster,
      claim_token: null,
      lease_until: null,
      updated_at: nowIso(),
    })
    .where('id', '=', id)
    .where('claim_token', '=', token)
    .where('status', '=', 'processing')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Hands a claimed task back to the queue untouched (a worker stopping in good order). */
export async function releaseTask(db: Db, id: number, token: string): Promise<boolean> {
  const result = await db.kysely
    .updateTable('video_tasks')
    .set((eb) => ({
      status: 'pending',
      claim_token: null,
      lease_until: null,
      attempts: eb('attempts', '-', 1),
      updated_at: nowIso(),
    }))
    .where('id', '=', id)
    .where('claim_token', '=', token)
    .where('status', '=', 'processing')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Fails an unfinished task and refunds it inside `trx` (see `failTask`). */
export async function failTaskIn(
  trx: Kysely<Schema>,
  id: number,
  token: string | null,
  message: string,
): Promise<boolean> {
  const now = nowIso();
  const failed = await trx
    .updateTable('video_tasks')
    .set({
      status: 'failed',
      error_message: message,
      claim_token: null,
      lease_until: null,
      refunded_at: now,
      updated_at: now,
    })
    .where('id', '=', id)
    .where('status', 'in', ['pending', 'processing'])
    .where('refunded_at', 'is', null)
    .$if(token !== null, (q) => q.where('claim_token', '=', token))
    .returning(['member_id', 'water_cost'])
    .executeTakeFirst();
  if (!failed) return false;
  if (failed.water_cost > 0) {
    await credit(trx, failed.member_id, 'water', failed.water_cost, `${taskRefund}:${id}`);
  }
  return true;
}

/**
 * Fails a task and gives its water drops back, in one transaction. Only an unfinished task not
 * refunded yet changes (and, with a `token`, only while that claim holds), so however often this
 * runs for a task, the member is refunded once. Returns whether this call failed it.
 */
export async function failTask(
  db: Db,
  id: number,
  token: string | null,
  message: string,
): Promise<boolean> {
  return db.kysely.transaction().execute((trx) => failTaskIn(trx, id, token, message));
}

export const abandonedText = '视频生成多次中断，水滴已退还';

/** Fails (and refunds) tasks whose claims ran out `maxAttempts` times. */
export async function failAbandoned(db: Db): Promise<number> {
  const stale = await db.kysely
    .selectFrom('video_tasks')
    .select('id')
    .where('status', '=', 'processing')
    .where('lease_until', '<', nowIso())
    .where('attempts', '>=', maxAttempts)
    .execute();
  let count = 0;
  for (const { id } of stale) if (await failTask(db, id, null, abandonedText)) count += 1;
  return count;
}

/** How many tasks are in each state. */
export async function queueCounts(db: Db): Promise<Record<string, number>> {
  const rows = await db.kysely
    .selectFrom('video_tasks')
    .select(['status', (eb) => eb.fn.countAll<number>().as('count')])
    .groupBy('status')
    .execute();
  return Object.fromEntries(rows.map((r) => [r.status, Number(r.count)]));
}

import { sql } from 'kysely';
import { nowIso, type Db } from '../db/index.ts';

/*
 * Jobs at outside video services, counted over the task rows: every instance sharing the
 * database sees the same count, so the service's limits hold however many instances run.
 */

export interface ProviderLimits {
  /** Jobs handed over and not finished. */
  concurrency: number;
  /** Jobs handed over within the last minute. */
  perMinute: number;
}

/**
 * Takes a slot at `provider` for the task while `token` holds its claim: true when the task now
 * has one, false (nothing changed) while the service's limits are reached. On PostgreSQL a lock
 * per service makes the count and the update one step for all instances; SQLite runs one write
 * transaction at a time anyway.
 */
export async function reserveProviderSlot(
  db: Db,
  taskId: number,
  token: string,
  provider: string,
  limits: ProviderLimits,
): Promise<boolean> {
  return db.kysely.transaction().execute(async (trx) => {
    if (db.dialect === 'postgres') {
      await sql`select pg_advisory_xact_lock(hashtext(${`video-provider:${provider}`}))`.execute(
        trx,
      );
    }
    const minuteAgo = new Date(Date.now() - 60_000).toISOString();
    const counts = await trx
      .selectFrom('video_tasks')
      .select((eb) => [
        eb.fn
          .sum<number | string | null>(
            eb.case().when('status', 'in', ['pending', 'processing']).then(1).else(0).end(),
          )
          .as('open'),
        eb.fn
          .sum<number | string | null>(
            eb.case().when('provider_submitted_at', '>', minuteAgo).then(1).else(0).end(),
          )
          .as('recent'),
      ])
      .where('provider', '=', provider)
      .where('provider_submitted_at', 'is not', null)
      .where('id', '!=', taskId)
      .executeTakeFirst();
    if (Number(counts?.open ?? 0) >= limits.concurrency) return false;
    if (Number(counts?.recent ?? 0) >= limits.perMinute) return false;
    const result = await trx
      .updateTable('video_tasks')
      .set({ provider, provider_submitted_at: nowIso(), provider_job_id: null })
      .where('id', '=', taskId)
      .where('claim_token', '=', token)
      .where('status', '=', 'processing')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  });
}

/** Stores the service's job id on the task; false when the claim was lost meanwhile. */
export async function recordProviderJob(
  db: Db,
  taskId: number,
  token: string,
  jobId: string,
): Promise<boolean> {
  const result = await db.kysely
    .updateTable('video_tasks')
    .set({ provider_job_id: jobId, updated_at: nowIso() })
    .where('id', '=', taskId)
    .where('claim_token', '=', token)
    .where('status', '=', 'processing')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Jobs handed to `provider` whose tasks have not finished. */
export async function providerJobsWaiting(db: Db, provider: string): Promise<number> {
  const row = await db.kysely
    .selectFrom('video_tasks')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('provider', '=', provider)
    .where('provider_submitted_at', 'is not', null)
    .where('status', 'in', ['pending', 'processing'])
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** Tasks at `provider` that failed within the last `ms`, and the latest one's message. */
export async function providerTaskFailures(
  db: Db,
  provider: string,
  ms: number,
): Promise<{ count: number; last?: string }> {
  const rows = await db.kysely
    .selectFrom('video_tasks')
    .select(['error_message'])
    .where('provider', '=', provider)
    .where('status', '=', 'failed')
    .where('updated_at', '>', new Date(Date.now() - ms).toISOString())
    .orderBy('updated_at', 'desc')
    .execute();
  return { count: rows.length, last: rows[0]?.error_message ?? undefined };
}

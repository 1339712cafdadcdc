import type { Kysely } from 'kysely';
import type { Activity, SignStatus } from '@yingxia/wire';
import type { Db } from '../db/index.ts';
import type { Schema } from '../db/schema.ts';
import { credit } from './ledger.ts';
import { chinaDay, previousDay } from '../lib/times.ts';

export const signInReason = 'sign_in';
export const activityReason = (activityId: number): string => `activity:${activityId}`;

/** The type of activity completed by watching a rewarded video. */
export const rewardedVideoType = '2';
export const publishedActivity = 1;

/** A sign-in refused because the member already signed in on that day. */
export class AlreadySignedInError extends Error {
  constructor(readonly day: string) {
    super(`Already signed in on ${day}`);
    this.name = 'AlreadySignedInError';
  }
}

/** The member's sign-in state at `now`: the streak still counts when it ended yesterday. */
export async function signStatus(
  db: Db,
  memberId: number,
  reward: number,
  now: number = Date.now(),
): Promise<SignStatus> {
  const today = chinaDay(now);
  const latest = await db.kysely
    .selectFrom('sign_records')
    .select(['day', 'streak'])
    .where('member_id', '=', memberId)
    .where('day', '<=', today)
    .orderBy('day', 'desc')
    .limit(1)
    .executeTakeFirst();
  const signedToday = latest?.day === today;
  const alive = signedToday || latest?.day === previousDay(today);
  return { days: alive && latest ? latest.streak : 0, today: signedToday ? '1' : '0', reward };
}

export interface SignInOutcome {
  days: number;
  reward: number;
  waterNumber: number;
}

/**
 * Signs the member in for the calendar day of `now` (China Standard Time) and credits `reward`
 * in the same transaction. A second sign-in on the same day, also one arriving at the same
 * moment, throws `AlreadySignedInError` and credits nothing.
 */
export async function signIn(
  db: Db,
  memberId: number,
  reward: number,
  now: number = Date.now(),
): Promise<SignInOutcome> {
  const day = chinaDay(now);
  const at = new Date(now).toISOString();
  return db.kysely.transaction().execute(async (trx) => {
    const yesterday = await trx
      .selectFrom('sign_records')
      .select('streak')
      .where('member_id', '=', memberId)
      .where('day', '=', previousDay(day))
      .executeTakeFirst();
    const streak = (yesterday?.streak ?? 0) + 1;
    // The unique key on member and day decides between sign-ins that arrive together: the
    // others wait for the first to commit and then insert nothing.
    const inserted = await trx
      .insertInto('sign_records')
      .values({ member_id: memberId, day, streak, reward, created_at: at })
      .onConflict((oc) => oc.columns(['member_id', 'day']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) throw new AlreadySignedInError(day);
    const waterNumber =
      reward > 0
        ? await credit(trx, memberId, 'water', reward, signInReason)
        : await balanceOf(trx, memberId);
    return { days: streak, reward, waterNumber };
  });
}

async function balanceOf(db: Kysely<Schema>, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('members')
    .select('water_number')
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  return Number(row.water_number);
}

/** Published activities in display order, with what the member has left of each today. */
export async function listActivities(
  db: Db,
  memberId: number,
  window: { limit: number; offset: number },
  now: number = Date.now(),
): Promise<{ rows: Activity[]; total: number }> {
  const day = chinaDay(now);
  const published = db.kysely.selectFrom('activities').where('status', '=', publishedActivity);
  const [rows, counted] = await Promise.all([
    published
      .leftJoin('activity_usage as u', (join) =>
        join
          .onRef('u.activity_id', '=', 'activities.id')
          .on('u.member_id', '=', memberId)
          .on('u.day', '=', day),
      )
      .select([
        'activities.id as id',
        'activities.name as name',
        'activities.type as type',
        'activities.join_times as joinTimes',
        'activities.reward as reward',
        'u.used as used',
      ])
      .orderBy('activities.sort_order')
      .orderBy('activities.id')
      .limit(window.limit)
      .offset(window.offset)
      .execute(),
    published.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirst(),
  ]);
  return {
    rows: rows.map((row) => ({
      id: row.id,
      name: row.name,
      type: row.type,
      joinTimes: row.joinTimes,
      surplus: Math.max(0, row.joinTimes - Number(row.used ?? 0)),
      reward: row.reward,
    })),
    total: Number(counted?.total ?? 0),
  };
}

export type JoinRefusal = 'unknown' | 'not-rewarded-video' | 'used-up';

/** A participation that was refused; nothing was changed. */
export class JoinRefusedError extends Error {
  constructor(readonly reason: JoinRefusal) {
    super(`Participation refused: ${reason}`);
    this.name = 'JoinRefusedError';
  }
}

export interface JoinOutcome {
  activityId: number;
  /** Participations left today, after this one. */
  surplus: number;
  /** Water drops credited. */
  reward: number;
  waterNumber: number;
}

async function rewardedVideoActivity(db: Kysely<Schema>, activityId: number) {
  const activity = await db
    .selectFrom('activities')
    .select(['id', 'type', 'join_times', 'reward'])
    .where('id', '=', activityId)
    .where('status', '=', publishedActivity)
    .executeTakeFirst();
  if (!activity) throw new JoinRefusedError('unknown');
  if (activity.type !== rewardedVideoType) throw new JoinRefusedError('not-rewarded-video');
  return activity;
}

function inTransaction<T>(db: Db | Kysely<Schema>, work: (trx: Kysely<Schema>) => Promise<T>) {
  const kysely = 'kysely' in db ? db.kysely : db;
  return kysely.isTransaction ? work(kysely) : kysely.transaction().execute(work);
}

/**
 * One participation of the member in a published rewarded-video activity on the day of `now`:
 * uses one of today's participations and credits the reward, in one transaction. Refused with
 * `JoinRefusedError` for an unknown or unpublished activity, another kind of activity, or when
 * none is left today — also when several arrive at once.
 */
export async function joinActivity(
  db: Db | Kysely<Schema>,
  memberId: number,
  activityId: number,
  now: number = Date.now(),
): Promise<JoinOutcome> {
  const day = chinaDay(now);
  const at = new Date(now).toISOString();
  return inTransaction(db, async (trx) => {
    const activity = await rewardedVideoActivity(trx, activityId);
    await trx
      .insertInto('activity_usage')
      .values({ activity_id: activityId, member_id: memberId, day, used: 0, updated_at: at })
      .onConflict((oc) => oc.columns(['member_id', 'day', 'activity_id']).doNothing())
      .execute();
    // The limit is part of the update: concurrent participations queue on the row, and each
    // sees the count the one before it left.
    const used = await trx
      .updateTable('activity_usage')
      .set((eb) => ({ used: eb('used', '+', 1), updated_at: at }))
      .where('activity_id', '=', activityId)
      .where('member_id', '=', memberId)
      .where('day', '=', day)
      .where('used', '<', activity.join_times)
      .returning('used')
      .executeTakeFirst();
    if (!used) throw new JoinRefusedError('used-up');
    const waterNumber =
      activity.reward > 0
        ? await credit(trx, memberId, 'water', activity.reward, activityReason(activityId))
        : await balanceOf(trx, memberId);
    return {
      activityId,
      surplus: activity.join_times - Number(used.used),
      reward: activity.reward,
      waterNumber,
    };
  });
}

/**
 * What a participation would meet, changing nothing: refused like `joinActivity`, otherwise
 * today's surplus and the member's balance.
 */
export async function activityStanding(
  db: Db,
  memberId: number,
  activityId: number,
  now: number = Date.now(),
): Promise<JoinOutcome> {
  const activity = await rewardedVideoActivity(db.kysely, activityId);
  const usage = await db.kysely
    .selectFrom('activity_usage')
    .select('used')
    .where('activity_id', '=', activityId)
    .where('member_id', '=', memberId)
    .where('day', '=', chinaDay(now))
    .executeTakeFirst();
  const surplus = Math.max(0, activity.join_times - Number(usage?.used ?? 0));
  if (surplus === 0) throw new JoinRefusedError('used-up');
  return { activityId, surplus, reward: 0, waterNumber: await balanceOf(db.kysely, memberId) };
}

export interface AdRewardReport {
  /** The advertising network's id of the rewarded showing. */
  transId: string;
  memberId: number;
  activityId: number;
}

export type AdRewardOutcome =
  { kind: 'credited'; join: JoinOutcome } | { kind: 'used-up' } | { kind: 'repeated' };

/**
 * Applies a verified reward report of the advertising network: one participation, credited
 * like the app's report would be. A report whose id was seen before changes nothing; one over
 * the day's participations is kept, uncredited. Unknown activities throw `JoinRefusedError`.
 */
export async function applyAdRewardReport(
  db: Db,
  report: AdRewardReport,
  now: number = Date.now(),
): Promise<AdRewardOutcome> {
  return db.kysely.transaction().execute(async (trx) => {
    await rewardedVideoActivity(trx, report.activityId);
    const claimed = await trx
      .insertInto('ad_reward_reports')
      .values({
        trans_id: report.transId,
        member_id: report.memberId,
        activity_id: report.activityId,
        credited: 0,
        created_at: new Date(now).toISOString(),
      })
      .onConflict((oc) => oc.column('trans_id').doNothing())
      .returning('trans_id')
      .executeTakeFirst();
    if (!claimed) return { kind: 'repeated' } as const;
    try {
      const join = await joinActivity(trx, report.memberId, report.activityId, now);
      await trx
        .updateTable('ad_reward_reports')
        .set({ credited: join.reward })
        .where('trans_id', '=', report.transId)
        .execute();
      return { kind: 'credited', join } as const;
    } catch (error) {
      if (error instanceof JoinRefusedError && error.reason === 'used-up') {
        return { kind: 'used-up' } as const;
      }
      throw error;
    }
  });
}

/** Every activity, published or not, in display order (for operators). */
export async function allActivities(db: Db) {
  return db.kysely
    .selectFrom('activities')
    .select(['id', 'name', 'type', 'join_times', 'reward', 'status'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

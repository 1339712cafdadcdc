import { nowIso, type Db } from '../db/index.ts';
import { TooMany } from './errors.ts';
import { credit, debit } from './ledger.ts';

/*
 * Charged analyses. The water drops are taken when an analysis starts, in the transaction that
 * records it, and given back if it fails — or if it was cut off (a stop of the service) and
 * never finished, once its time is up. A status change guards each refund, so there is one.
 */

export const analysisCharge = 'video_analysis';
export const analysisRefund = 'video_analysis_refund';

/**
 * Records a running analysis and charges for it, together; throws `InsufficientBalanceError`
 * (nothing changed) when the balance is short. Returns the analysis id.
 */
export async function startAnalysis(
  db: Db,
  memberId: number,
  cost: number,
  analyzer: string,
  maxMs: number,
): Promise<number> {
  return db.kysely.transaction().execute(async (trx) => {
    const now = nowIso();
    const { id } = await trx
      .insertInto('video_analyses')
      .values({
        member_id: memberId,
        water_cost: cost,
        analyzer,
        status: 'running',
        expires_at: new Date(Date.now() + maxMs).toISOString(),
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await debit(trx, memberId, 'water', cost, `${analysisCharge}:${id}`);
    return id;
  });
}

export async function finishAnalysis(db: Db, id: number, text: string): Promise<void> {
  await db.kysely
    .updateTable('video_analyses')
    .set({ status: 'completed', result_text: text, updated_at: nowIso() })
    .where('id', '=', id)
    .where('status', '=', 'running')
    .execute();
}

/** Fails a running analysis and refunds it; false when it was no longer running. */
export async function failAnalysis(db: Db, id: number, message: string): Promise<boolean> {
  return db.kysely.transaction().execute(async (trx) => {
    const now = nowIso();
    const failed = await trx
      .updateTable('video_analyses')
      .set({ status: 'failed', error_message: message, refunded_at: now, updated_at: now })
      .where('id', '=', id)
      .where('status', '=', 'running')
      .where('refunded_at', 'is', null)
      .returning(['member_id', 'water_cost'])
      .executeTakeFirst();
    if (!failed) return false;
    if (failed.water_cost > 0) {
      await credit(trx, failed.member_id, 'water', failed.water_cost, `${analysisRefund}:${id}`);
    }
    return true;
  });
}

export const cutOffText = '分析被中断，水滴已退还';

/** Refunds analyses still running past their time (their request ended with a stop). */
export async function refundCutOff(db: Db): Promise<number> {
  const stale = await db.kysely
    .selectFrom('video_analyses')
    .select('id')
    .where('status', '=', 'running')
    .where('expires_at', '<', nowIso())
    .execute();
  let count = 0;
  for (const { id } of stale) if (await failAnalysis(db, id, cutOffText)) count += 1;
  return count;
}

export const analysesBusyText = '当前分析人数较多，请稍后再试';
export const memberAnalysesBusyText = '你同时分析的视频过多，请等当前的分析完成后再试';

/** Too many analyses are waiting already. */
export class BusyError extends TooMany {
  constructor() {
    super(analysesBusyText);
    this.name = 'BusyError';
  }
}

/** At most `limit` holders at once; others wait in arrival order, at most `maxWaiting` of them. */
export class Gate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly limit: number,
    readonly maxWaiting: number,
  ) {}

  get running(): number {
    return this.active;
  }

  get queued(): number {
    return this.waiting.length;
  }

  /** Resolves with the release function once a place is free; throws `BusyError` when full. */
  async enter(): Promise<() => void> {
    if (this.active < this.limit) {
      this.active += 1;
    } else {
      if (this.waiting.length >= this.maxWaiting) throw new BusyError();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      if (next) next();
      else this.active -= 1;
    };
  }
}

/** The water drops a member holds now. */
export async function waterBalance(db: Db, memberId: number): Promise<number> {
  const row = await db.kysely
    .selectFrom('members')
    .select('water_number')
    .where('id', '=', memberId)
    .executeTakeFirst();
  return Number(row?.water_number ?? 0);
}

/** A member has as many analyses under way as allowed. */
export class MemberBusyError extends TooMany {
  constructor() {
    super(memberAnalysesBusyText);
    this.name = 'MemberBusyError';
  }
}

/** Counts each member's analyses under way (in this service process), at most `limit` each. */
export class MemberSlots {
  private readonly held = new Map<number, number>();

  constructor(readonly limit: number) {}

  heldBy(memberId: number): number {
    return this.held.get(memberId) ?? 0;
  }

  /** Takes one of the member's places; throws `MemberBusyError` when all are taken. */
  take(memberId: number): () => void {
    const count = this.heldBy(memberId);
    if (count >= this.limit) throw new MemberBusyError();
    this.held.set(memberId, count + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = this.heldBy(memberId) - 1;
      if (left > 0) this.held.set(memberId, left);
      else this.held.delete(memberId);
    };
  }
}

import type { FastifyBaseLogger } from 'fastify';
import { nowIso, type Db } from '../db/index.ts';
import { TooMany } from './errors.ts';
import {
  IncompleteVideoError,
  MediaTimeoutError,
  NotAVideoError,
  OversizeVideoError,
  probeVideo,
  type MediaLimits,
  type VideoProbe,
} from '../providers/media.ts';
import { AnalysisFailedError, type VideoAnalyzer } from '../providers/videoAnalysis.ts';
import { credit, debit, InsufficientBalanceError } from './ledger.ts';
import { MemoryLimitStore, type LimitStore } from './limitStore.ts';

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

/**
 * Counts each member's analyses under way, at most `limit` each, in `store` (this process, or
 * every instance on the database). A place not given back lapses after `ttlMs`.
 */
export class MemberSlots {
  constructor(
    readonly limit: number,
    private readonly store: LimitStore = new MemoryLimitStore(),
    private readonly ttlMs = 30 * 60_000,
  ) {}

  /** Takes one of the member's places; throws `MemberBusyError` when all are taken. */
  async take(memberId: number): Promise<() => Promise<void>> {
    const key = `analysis:${memberId}`;
    if (!(await this.store.hold(key, this.limit, this.ttlMs, Date.now()))) {
      throw new MemberBusyError();
    }
    let released = false;
    return async () => {
      if (released) return;
      released = true;
      await this.store.release(key);
    };
  }
}

// --- One analysis, from the upload to the answer -------------------------------------------------

export interface AnalysisSettings {
  /** Water drops one analysis costs. */
  waterCost: number;
  /** How long a running analysis may stay unsettled before the refund sweep takes it. */
  maxMs: number;
  media: MediaLimits;
}

/** What an analysis runs on; `analyzer` is read at each analysis. */
export interface AnalysisParts {
  analyzer: VideoAnalyzer;
  analysisGate: Gate;
  /** Each member's analyses under way. */
  memberSlots: MemberSlots;
  analysis: AnalysisSettings;
}

export interface AnalysisRequest {
  memberId: number;
  /** The uploaded video on disk; the caller removes it afterwards. */
  file: string;
  /** Aborted when the member goes away. */
  signal: AbortSignal;
  log: FastifyBaseLogger;
}

/** Why an analysis was not made; nothing was charged. */
export type AnalysisRefusal =
  | 'shortBalance'
  | 'memberBusy'
  | 'busy'
  | 'cancelled'
  | 'notVideo'
  | 'oversize'
  | 'incomplete'
  | 'mediaTimeout';

export type AnalysisOutcome =
  | { kind: 'done'; text: string }
  | { kind: 'refused'; reason: AnalysisRefusal }
  /** Charged, then failed and refunded; `message` is the analyzer's own words for the member. */
  | { kind: 'failed'; message?: string };

const refused = (reason: AnalysisRefusal): AnalysisOutcome => ({ kind: 'refused', reason });

/** The step's value, or undefined when it throws a `refusal`. */
async function unless<T>(
  refusal: new (...args: never[]) => Error,
  step: () => T | Promise<T>,
): Promise<T | undefined> {
  try {
    return await step();
  } catch (e) {
    if (e instanceof refusal) return undefined;
    throw e;
  }
}

/**
 * Analyses an uploaded video for a member. Before any media tool touches the upload come the
 * balance, the member's own analyses under way, then a place among all analyses, so time in
 * line costs nothing. The charge comes once the file is known to be a whole video of an
 * accepted size; an analysis that fails after it is refunded.
 */
export async function analyzeVideo(
  db: Db,
  parts: AnalysisParts,
  request: AnalysisRequest,
): Promise<AnalysisOutcome> {
  const { memberId, signal } = request;
  if ((await waterBalance(db, memberId)) < parts.analysis.waterCost) return refused('shortBalance');
  const leave = await unless(MemberBusyError, () => parts.memberSlots.take(memberId));
  if (!leave) return refused('memberBusy');
  let release: (() => void) | undefined;
  try {
    release = await unless(BusyError, () => parts.analysisGate.enter());
    if (!release) return refused('busy');
    if (signal.aborted) return refused('cancelled');
    const probe = await probeUpload(request, parts.analysis.media);
    if (typeof probe === 'string') return refused(probe);
    return await chargeAndAnalyze(db, parts, request, probe);
  } finally {
    release?.();
    await leave();
  }
}

const mediaRefusals: [new (...args: never[]) => Error, AnalysisRefusal][] = [
  [NotAVideoError, 'notVideo'],
  [OversizeVideoError, 'oversize'],
  [IncompleteVideoError, 'incomplete'],
  [MediaTimeoutError, 'mediaTimeout'],
];

/** The upload's probe, or why the upload is refused. */
async function probeUpload(
  { file, signal, log }: AnalysisRequest,
  limits: MediaLimits,
): Promise<VideoProbe | AnalysisRefusal> {
  try {
    return await probeVideo(file, limits, signal);
  } catch (e) {
    if (signal.aborted) return 'cancelled';
    const refusal = mediaRefusals.find(([type]) => e instanceof type)?.[1];
    if (refusal === undefined) throw e;
    log.info({ reason: (e as Error).message }, 'video refused');
    return refusal;
  }
}

async function chargeAndAnalyze(
  db: Db,
  parts: AnalysisParts,
  { memberId, file, signal, log }: AnalysisRequest,
  probe: VideoProbe,
): Promise<AnalysisOutcome> {
  const { analyzer, analysis } = parts;
  const analysisId = await unless(InsufficientBalanceError, () =>
    startAnalysis(db, memberId, analysis.waterCost, analyzer.name, analysis.maxMs),
  );
  if (analysisId === undefined) return refused('shortBalance');
  try {
    const text = await analyzer.analyze({ file, probe, mimeType: mimeTypeOf(probe) }, signal);
    await finishAnalysis(db, analysisId, text);
    return { kind: 'done', text };
  } catch (e) {
    log.warn({ err: e, analysisId }, 'video analysis failed');
    const failure = e instanceof AnalysisFailedError ? e : undefined;
    await failAnalysis(db, analysisId, (failure?.detail ?? String(e)).slice(0, 500));
    return { kind: 'failed', message: failure?.message };
  }
}

function mimeTypeOf(probe: VideoProbe): string {
  const names = probe.container.split(',');
  if (names.includes('webm')) return 'video/webm';
  if (names.includes('matroska')) return 'video/x-matroska';
  if (names.includes('avi')) return 'video/x-msvideo';
  if (names.includes('mpegts')) return 'video/mp2t';
  return 'video/mp4';
}

import type { FastifyBaseLogger } from 'fastify';
import { shopSettingsOf, type Config } from './config.ts';
import { isDatabaseUnreachable } from './db/availability.ts';
import type { Db } from './db/index.ts';
import { completeDueDeletions } from './services/accountDeletions.ts';
import { settleCommissions } from './services/commissions.ts';
import { deleteExpiredSessions } from './services/sessions.ts';
import type { FileStorage } from './services/storage.ts';
import { removeUnusedUploads } from './services/uploadCleanup.ts';
import { closeExpiredOrders } from './services/shop.ts';
import { refundCutOff } from './services/videoAnalyses.ts';

/** Periodic work, one pass at a time; a pass tells what it did in counts. */
export interface PeriodicJob {
  /** How the log names the job. */
  name: string;
  /** Wait before the first pass. */
  firstAfterMs: number;
  /** Wait between the starts of passes. */
  everyMs: number;
  run: () => Promise<Record<string, number>>;
}

/**
 * Runs a job after `firstAfterMs`, then every `everyMs`. A pass never overlaps another: one
 * still running when the next is due lets that one go. A pass that did something is logged
 * with its counts, a failed one as an error; while the database is away the job says so once
 * and tries again at each pass. Returns the function that stops the job; its promise settles
 * when the pass under way, if any, has ended.
 */
export function startJob(job: PeriodicJob, log: FastifyBaseLogger): () => Promise<void> {
  let running: Promise<void> | undefined;
  let databaseAway = false;
  const pass = async () => {
    try {
      const result = await job.run();
      databaseAway = false;
      if (Object.values(result).some((count) => count > 0)) log.info(result, job.name);
    } catch (error) {
      if (!isDatabaseUnreachable(error)) {
        log.error({ err: error }, `${job.name} failed`);
      } else if (!databaseAway) {
        // Once per outage: the next passes do the work once the database is back.
        databaseAway = true;
        log.warn(`${job.name} skipped: database unavailable`);
      }
    }
  };
  const tick = () => {
    running ??= pass().finally(() => {
      running = undefined;
    });
  };
  let timer: NodeJS.Timeout = setTimeout(() => {
    timer = setInterval(tick, job.everyMs);
    timer.unref();
    tick();
  }, job.firstAfterMs);
  timer.unref();
  return async () => {
    clearTimeout(timer);
    await running;
  };
}

/** The interval of the service's periodic jobs; 0 or less when they are off. */
function jobIntervalMs(config: Config): number {
  return config.jobIntervalSeconds * 1000;
}

/** One pass of the shop's periodic work: close unpaid orders whose time is up, settle commissions. */
export async function runShopJobs(
  db: Db,
  config: Config,
  now: Date = new Date(),
): Promise<{ closedOrders: number; settledCommissions: number }> {
  const settings = shopSettingsOf(config);
  const closedOrders = await closeExpiredOrders(db, now);
  const { settled } = await settleCommissions(db, settings.commissionHoldingMs, now);
  return { closedOrders, settledCommissions: settled };
}

/**
 * Runs the shop's jobs every `jobIntervalSeconds`; returns the function that stops them. Both
 * jobs are safe to run again, so a pass cut short by a restart is simply done by the next one.
 */
export function startShopJobs(db: Db, config: Config, log: FastifyBaseLogger): () => void {
  const everyMs = jobIntervalMs(config);
  if (everyMs <= 0) return () => undefined;
  return startJob(
    { name: 'shop jobs', firstAfterMs: everyMs, everyMs, run: () => runShopJobs(db, config) },
    log,
  );
}

/** One pass of the accounts' periodic work: drop expired sessions, carry out due deletions. */
export async function runAccountJobs(
  db: Db,
  now: Date = new Date(),
  storage?: FileStorage,
): Promise<{ expiredSessions: number; deletedMembers: number }> {
  const expiredSessions = await deleteExpiredSessions(db, now);
  const deleted = await completeDueDeletions(db, now, storage);
  return { expiredSessions, deletedMembers: deleted.length };
}

/** Runs the accounts' jobs on the same interval as the shop's; returns the function that stops them. */
export function startAccountJobs(
  db: Db,
  config: Config,
  log: FastifyBaseLogger,
  storage?: FileStorage,
): () => void {
  const everyMs = jobIntervalMs(config);
  if (everyMs <= 0) return () => undefined;
  return startJob(
    {
      name: 'account jobs',
      firstAfterMs: everyMs,
      everyMs,
      run: () => runAccountJobs(db, new Date(), storage),
    },
    log,
  );
}

/** How often unused uploads are looked for: each pass reads every stored address once. */
export const uploadSweepIntervalMs = 60 * 60_000;

/** One pass of the uploads' periodic work: delete the pictures nothing has used for long. */
export async function runUploadJobs(
  db: Db,
  config: Config,
  storage: FileStorage,
  now: Date = new Date(),
): Promise<{ removedUploads: number }> {
  const hours = config.uploadUnusedHours;
  const removed = await removeUnusedUploads(
    db,
    storage,
    new Date(now.getTime() - hours * 3_600_000),
  );
  return { removedUploads: removed.length };
}

/**
 * Runs the uploads' jobs one job interval after the start, so a service restarted often still
 * sweeps, then every hour; off with the other jobs when `jobIntervalSeconds` is 0. Returns the
 * function that stops them.
 */
export function startUploadJobs(
  db: Db,
  config: Config,
  log: FastifyBaseLogger,
  storage: FileStorage,
): () => void {
  const firstAfterMs = jobIntervalMs(config);
  if (firstAfterMs <= 0) return () => undefined;
  return startJob(
    {
      name: 'upload jobs',
      firstAfterMs,
      everyMs: uploadSweepIntervalMs,
      run: () => runUploadJobs(db, config, storage),
    },
    log,
  );
}

/** One pass of the analyses' periodic work: refund those a stop cut off, once their time is up. */
export async function runAnalysisRefunds(db: Db): Promise<{ refundedAnalyses: number }> {
  return { refundedAnalyses: await refundCutOff(db) };
}

/** Refunds cut-off analyses now and then every `everyMs`; returns the function that stops it. */
export function startAnalysisRefunds(
  db: Db,
  everyMs: number,
  log: FastifyBaseLogger,
): () => Promise<void> {
  return startJob(
    { name: 'analysis refunds', firstAfterMs: 0, everyMs, run: () => runAnalysisRefunds(db) },
    log,
  );
}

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
 * Runs the shop's jobs every `jobIntervalSeconds` (never two passes at once); returns the
 * function that stops them. Both jobs are safe to run again, so a pass cut short by a restart
 * is simply done by the next one.
 */
export function startShopJobs(db: Db, config: Config, log: FastifyBaseLogger): () => void {
  const seconds = config.jobIntervalSeconds;
  if (seconds <= 0) return () => undefined;
  let running = false;
  const timer = setInterval(async () => {
    if (running) return;
    running = true;
    try {
      const result = await runShopJobs(db, config);
      if (result.closedOrders > 0 || result.settledCommissions > 0) log.info(result, 'shop jobs');
    } catch (error) {
      // The next pass does the work once the database is back.
      if (isDatabaseUnreachable(error)) log.warn('shop jobs skipped: database unavailable');
      else log.error({ err: error }, 'shop jobs failed');
    } finally {
      running = false;
    }
  }, seconds * 1000);
  timer.unref();
  return () => clearInterval(timer);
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
  const seconds = config.jobIntervalSeconds;
  if (seconds <= 0) return () => undefined;
  let running = false;
  const timer = setInterval(async () => {
    if (running) return;
    running = true;
    try {
      const result = await runAccountJobs(db, new Date(), storage);
      if (result.expiredSessions > 0 || result.deletedMembers > 0) log.info(result, 'account jobs');
    } catch (error) {
      if (isDatabaseUnreachable(error)) log.warn('account jobs skipped: database unavailable');
      else log.error({ err: error }, 'account jobs failed');
    } finally {
      running = false;
    }
  }, seconds * 1000);
  timer.unref();
  return () => clearInterval(timer);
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
  const seconds = config.jobIntervalSeconds;
  if (seconds <= 0) return () => undefined;
  let running = false;
  const pass = async () => {
    if (running) return;
    running = true;
    try {
      const result = await runUploadJobs(db, config, storage);
      if (result.removedUploads > 0) log.info(result, 'upload jobs');
    } catch (error) {
      if (isDatabaseUnreachable(error)) log.warn('upload jobs skipped: database unavailable');
      else log.error({ err: error }, 'upload jobs failed');
    } finally {
      running = false;
    }
  };
  let timer: NodeJS.Timeout = setTimeout(() => {
    timer = setInterval(pass, uploadSweepIntervalMs);
    timer.unref();
    void pass();
  }, seconds * 1000);
  timer.unref();
  return () => clearTimeout(timer);
}

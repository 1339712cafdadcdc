import type { FastifyBaseLogger } from 'fastify';
import { defaultShop, shopSettingsOf, type Config } from './config.ts';
import { isDatabaseUnreachable } from './db/availability.ts';
import type { Db } from './db/index.ts';
import { completeDueDeletions } from './services/accountDeletions.ts';
import { settleCommissions } from './services/commissions.ts';
import { deleteExpiredSessions } from './services/sessions.ts';
import type { FileStorage } from './services/storage.ts';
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
  const seconds = config.jobIntervalSeconds ?? defaultShop.jobIntervalSeconds;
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
  const seconds = config.jobIntervalSeconds ?? defaultShop.jobIntervalSeconds;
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

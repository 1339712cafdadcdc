/*
 * Races a trivial query against a timer; a timeout answers false but does not cancel the query.
 */
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';

/** Whether the database answers a trivial query within `timeoutMs`. */
export async function databaseAnswers(db: Db, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  // A failed query becomes false, so callers need not catch it.
  const answer = sql`select 1`
    .execute(db.kysely)
    .then(() => true)
    .catch(() => false);
  try {
    return await Promise.race([answer, timeout]);
  } finally {
    // A timer left pending would keep the process alive until it fired.
    clearTimeout(timer);
  }
}

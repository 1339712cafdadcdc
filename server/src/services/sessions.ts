import { createHash, randomBytes } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { nowIso, type Db } from '../db/index.ts';
import type { Schema } from '../db/schema.ts';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Starts a session for the member and returns its token; only the token's hash is stored. */
export async function issueToken(db: Db, memberId: number, ttlMs: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  await db.kysely
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      member_id: memberId,
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + ttlMs).toISOString(),
    })
    .execute();
  return token;
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.kysely.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

const sessionLookups = new WeakMap<object, Statement>();

/** The member of a live session for this token, or undefined. */
export async function memberForToken(
  db: Db,
  token: string | undefined,
): Promise<number | undefined> {
  if (token === undefined) return undefined;
  const query = (hash: string) =>
    db.kysely
      .selectFrom('sessions')
      .select(['member_id', 'expires_at'])
      .where('token_hash', '=', hash);
  type Session = { member_id: number; expires_at: string } | undefined;
  let session: Session;
  if (db.sqlite && !db.sqlite.inTransaction) {
    // Asked on every logged-in request: on SQLite through one kept prepared statement.
    let statement = sessionLookups.get(db.sqlite);
    if (!statement) {
      statement = db.sqlite.prepare(query('').compile().sql);
      sessionLookups.set(db.sqlite, statement);
    }
    session = statement.get(hashToken(token)) as Session;
  } else {
    session = await query(hashToken(token)).executeTakeFirst();
  }
  // Both sides are toISOString() texts, which sort in time order.
  if (!session || session.expires_at <= nowIso()) return undefined;
  return session.member_id;
}

/** Ends every session of the member at once (logged out on every device). */
export async function revokeMemberSessions(db: Kysely<Schema>, memberId: number): Promise<number> {
  const result = await db
    .deleteFrom('sessions')
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Removes the sessions that expired before `now`; returns how many. */
export async function deleteExpiredSessions(db: Db, now: Date = new Date()): Promise<number> {
  const result = await db.kysely
    .deleteFrom('sessions')
    .where('expires_at', '<=', now.toISOString())
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

import { createHash, randomBytes } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { readMark, stillCurrent, type ReadMark } from '../db/changes.ts';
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

interface KeptSession {
  memberId: number;
  expiresAt: number;
  mark: ReadMark;
}

/**
 * Sessions lately found, per database, by the token presented (so a kept session costs no hash
 * of it); bounded, emptied when full.
 */
const keptSessions = new WeakMap<object, Map<string, KeptSession>>();
const keptSessionLimit = 10_000;

/**
 * The member of a live session for this token, or undefined. A session found is used again
 * without a read while this process wrote nothing to the database and for at most `keptReadMs`,
 * so a token revoked here is refused at once and one revoked by another process within that
 * time; its expiry is checked every time.
 */
export async function memberForToken(
  db: Db,
  token: string | undefined,
): Promise<number | undefined> {
  if (token === undefined) return undefined;
  let kept = keptSessions.get(db.kysely);
  const known = kept?.get(token);
  if (known && stillCurrent(db.writes, known.mark)) {
    return known.expiresAt > Date.now() ? known.memberId : undefined;
  }
  const mark = readMark(db.writes);
  const session = await readSession(db, hashToken(token));
  if (mark && session) {
    if (!kept) {
      kept = new Map();
      keptSessions.set(db.kysely, kept);
    }
    if (kept.size >= keptSessionLimit) kept.clear();
    kept.set(token, { ...session, mark });
  }
  return session?.memberId;
}

/** The live session of a token hash, read from the database. */
async function readSession(
  db: Db,
  hash: string,
): Promise<{ memberId: number; expiresAt: number } | undefined> {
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
    session = statement.get(hash) as Session;
  } else {
    session = await query(hash).executeTakeFirst();
  }
  // Both sides are toISOString() texts, which sort in time order.
  if (!session || session.expires_at <= nowIso()) return undefined;
  return { memberId: session.member_id, expiresAt: Date.parse(session.expires_at) };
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

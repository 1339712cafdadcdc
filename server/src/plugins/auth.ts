import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { nowIso, type Db } from '../db/index.ts';
import type { App } from '../types.ts';
import { AppError } from './envelope.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The member the request's token belongs to; unset when not logged in. */
    memberId?: number;
  }
  interface FastifyInstance {
    /** preHandler: refuses with code 401 unless the request carries a valid token. */
    requireMember(request: FastifyRequest): Promise<void>;
    /** preHandler: sets `request.memberId` for a valid token and lets every request through. */
    optionalMember(request: FastifyRequest): Promise<void>;
  }
}

export const expiredText = '登录已过期，请重新登录';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The raw token of an `Authorization` header; a leading "Bearer " is tolerated. */
export function tokenFromHeader(header: string | undefined): string | undefined {
  const token = header
    ?.trim()
    .replace(/^Bearer(\s+|$)/i, '')
    .trim();
  return token ? token : undefined;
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

/** The member of a live session for this token, or undefined. */
export async function memberForToken(
  db: Db,
  token: string | undefined,
): Promise<number | undefined> {
  if (token === undefined) return undefined;
  const session = await db.kysely
    .selectFrom('sessions')
    .select(['member_id', 'expires_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  // Both sides are toISOString() texts, which sort in time order.
  if (!session || session.expires_at <= nowIso()) return undefined;
  return session.member_id;
}

/**
 * The token's member of a request that passed `requireMember` (or `optionalMember` with a valid
 * token); a request without one is refused with code 401.
 */
export function memberIdOf(request: FastifyRequest): number {
  if (request.memberId === undefined) throw new AppError(401, expiredText);
  return request.memberId;
}

export function registerAuth(app: App): void {
  app.decorateRequest('memberId', undefined);

  const memberOf = (request: FastifyRequest) =>
    memberForToken(app.db, tokenFromHeader(request.headers.authorization));

  app.decorate('requireMember', async (request: FastifyRequest) => {
    const memberId = await memberOf(request);
    if (memberId === undefined) throw new AppError(401, expiredText);
    request.memberId = memberId;
  });

  app.decorate('optionalMember', async (request: FastifyRequest) => {
    request.memberId = await memberOf(request);
  });
}

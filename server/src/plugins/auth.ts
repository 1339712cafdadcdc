import type { FastifyInstance, FastifyRequest } from 'fastify';
import { memberForToken } from '../services/sessions.ts';
import type { App } from '../types.ts';
import { AppError } from './envelope.ts';

export { hashToken, issueToken, memberForToken, revokeToken } from '../services/sessions.ts';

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

/** A request whose token's member is known. */
export type MemberRequest<R extends FastifyRequest = FastifyRequest> = R & { memberId: number };

/** The raw token of an `Authorization` header; a leading "Bearer " is tolerated. */
export function tokenFromHeader(header: string | undefined): string | undefined {
  const token = header
    ?.trim()
    .replace(/^Bearer(\s+|$)/i, '')
    .trim();
  return token ? token : undefined;
}

/** Whether the request carries a valid token's member (always true after `requireMember`). */
export function hasMember<R extends FastifyRequest>(request: R): request is MemberRequest<R> {
  return request.memberId !== undefined;
}

/**
 * The token's member of a request that passed `requireMember` (or `optionalMember` with a valid
 * token); a request without one is refused with code 401.
 */
export function memberIdOf(request: FastifyRequest): number {
  if (!hasMember(request)) throw new AppError(401, expiredText);
  return request.memberId;
}

/**
 * The handler of a route guarded by `preHandler: app.requireMember`, written against the request
 * with its member known (`request.memberId` is a number). Should the guard be missing, every
 * request is refused with code 401 rather than handled without a member.
 */
export function withMember<R extends FastifyRequest, Reply, Result>(
  handler: (this: FastifyInstance, request: MemberRequest<R>, reply: Reply) => Result,
): (this: FastifyInstance, request: R, reply: Reply) => Result {
  return function memberHandler(request, reply) {
    if (!hasMember(request)) throw new AppError(401, expiredText);
    return handler.call(this, request, reply);
  };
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

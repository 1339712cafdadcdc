// Operator sessions of the console: a cookie that only the console's own endpoints receive
// (HttpOnly, SameSite=Strict, path api-service/admin/), checked on every admin request, and a
// CSRF check on every change. A member's token opens nothing here; the cookie opens nothing
// outside the console (member endpoints read only the Authorization header).
import { csrfHeader } from '@yingxia/wire/admin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import {
  csrfTokenFor,
  OperatorRefusal,
  operatorForSession,
  roleOpens,
  signInTexts,
  type ConsoleArea,
  type Operator,
  type RefusalKind,
} from '../services/operators.ts';
import { consoleKey, SecretBox } from '../services/secretBox.ts';
import type { App } from '../types.ts';
import { AppError } from './envelope.ts';

export const sessionCookie = 'yx_console';
export const cookiePath = '/api-service/admin/';

declare module 'fastify' {
  interface FastifyRequest {
    /** The operator of the request's console session, once `requireOperator` passed. */
    operator?: Operator;
  }
  interface FastifyInstance {
    /** Seals the console's secrets and keys its CSRF tokens. */
    consoleBox: SecretBox;
    /**
     * preHandler of a console endpoint open to the roles of `area` (undefined: any signed-in
     * operator); see `requireOperator`.
     */
    operatorGuard(area?: ConsoleArea): (request: FastifyRequest) => Promise<void>;
  }
}

/** Makes the console key's box and the guards; register before the console's routes. */
export function registerOperatorAuth(app: App): void {
  const box = new SecretBox(consoleKey(app.config.consoleKey, app.config.dataDir));
  app.decorate('consoleBox', box);
  const guards = new Map<ConsoleArea | undefined, (request: FastifyRequest) => Promise<void>>();
  app.decorate('operatorGuard', (area?: ConsoleArea) => {
    let guard = guards.get(area);
    if (!guard) {
      guard = requireOperator(app, box, area);
      guards.set(area, guard);
    }
    return guard;
  });
}

const refusalCodes: Record<RefusalKind, number> = {
  unauthorised: 401,
  forbidden: 403,
  invalid: 400,
  conflict: 409,
  'not-found': 404,
};

/** The console's refusals as the envelope's answers. */
export function asAppError(error: unknown): never {
  if (error instanceof OperatorRefusal) throw new AppError(refusalCodes[error.kind], error.message);
  throw error;
}

export const crossSiteText = '请求来源不被允许';
export const noRightText = '没有权限';

/** The value of one cookie of a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const index = part.indexOf('=');
    if (index < 0) continue;
    if (part.slice(0, index).trim() === name) {
      const value = part.slice(index + 1).trim();
      return value === '' ? undefined : value;
    }
  }
  return undefined;
}

export function sessionTokenOf(request: FastifyRequest): string | undefined {
  return cookieValue(request.headers.cookie, sessionCookie);
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Refuses a change asked for by another site: a browser names the page's origin in `Origin`
 * (and, lately, `Sec-Fetch-Site`) on every POST, and it must be the console's own.
 */
export function checkSameOrigin(request: FastifyRequest): void {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') {
    throw new AppError(403, crossSiteText);
  }
  const origin = request.headers.origin;
  if (origin === undefined) return;
  let same: boolean;
  try {
    // Both as URLs, so a default port written out ("http://host:80") is the same origin.
    same = new URL(origin).origin === new URL(`${request.protocol}://${request.host}`).origin;
  } catch {
    same = false;
  }
  if (!same) throw new AppError(403, crossSiteText);
}

export function setSessionCookie(
  reply: FastifyReply,
  request: FastifyRequest,
  token: string,
  maxAgeSeconds: number,
): void {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'set-cookie',
    `${sessionCookie}=${token}; Path=${cookiePath}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`,
  );
}

export function clearSessionCookie(reply: FastifyReply, request: FastifyRequest): void {
  setSessionCookie(reply, request, '', 0);
}

/**
 * The preHandler of a console endpoint open to the roles of `area` (undefined: any operator).
 * Changes (anything but GET and HEAD) must come from the console's own page and carry the
 * session's CSRF token.
 */
export function requireOperator(app: App, box: SecretBox, area?: ConsoleArea) {
  return async (request: FastifyRequest): Promise<void> => {
    const changes = request.method !== 'GET' && request.method !== 'HEAD';
    if (changes) checkSameOrigin(request);
    const token = sessionTokenOf(request);
    const operator = await operatorForSession(app.db, token);
    if (!operator || !token) throw new AppError(401, signInTexts.expired);
    if (changes) {
      const sent = request.headers[csrfHeader];
      if (typeof sent !== 'string' || !sameText(sent, csrfTokenFor(token, box))) {
        throw new AppError(403, crossSiteText);
      }
    }
    if (area !== undefined && !roleOpens(operator.role, area)) {
      throw new AppError(403, noRightText);
    }
    request.operator = operator;
  };
}

/**
 * The OpenAPI part of a console endpoint's schema: the console's tag, the tag of the area whose
 * roles it is open to ("console:content"; none: any operator), and the session it needs. Give
 * its route `preHandler: app.operatorGuard(area)` with the same area.
 */
export function consoleSchema(area?: ConsoleArea) {
  return {
    tags: area === undefined ? ['console'] : ['console', `console:${area}`],
    security: [{ consoleSession: [] }],
  };
}

/** The operator of a request that passed `requireOperator`. */
export function operatorOf(request: FastifyRequest): Operator {
  if (!request.operator) throw new AppError(401, signInTexts.expired);
  return request.operator;
}

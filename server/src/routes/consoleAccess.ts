// The operator console's sign-in, session, second factor, operators and audit log.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  adminPaths,
  AuditPageAnswer,
  AuditQuery,
  ConsoleSessionAnswer,
  OperatorAddBody,
  OperatorAnswer,
  OperatorIdBody,
  OperatorListAnswer,
  OperatorUpdateBody,
  SignInBody,
  TotpCodeBody,
  TotpOfferAnswer,
} from '@yingxia/wire/admin';
import { Refusal } from '@yingxia/wire/envelope';
import { AppError, ok } from '../plugins/envelope.ts';
import {
  asAppError,
  checkSameOrigin,
  clearSessionCookie,
  consoleSchema,
  operatorOf,
  sessionTokenOf,
  setSessionCookie,
} from '../plugins/operatorAuth.ts';
import { LoginThrottle, type Clock } from '../plugins/rateLimit.ts';
import { auditPage } from '../services/audit.ts';
import {
  actorOf,
  addOperator,
  beginTotp,
  confirmTotp,
  csrfTokenFor,
  endAllSessions,
  endSession,
  listOperators,
  removeTotp,
  sessionExpiresAt,
  signIn,
  signInTexts,
  updateOperator,
} from '../services/operators.ts';
import { PasswordsBusyError, PasswordsShareError } from '../services/passwords.ts';
import { route } from '../types.ts';

export interface ConsoleAccessOptions {
  /** Clock of the sign-in limits. */
  now?: Clock;
}

const tags = ['console'];
/**
 * Without an area, for the routes open to every signed-in operator; the others name their area
 * both here and in their guard.
 */
const operatorOnly = consoleSchema();
const tooManyText = '登录失败次数过多，请稍后再试';
const busyText = '服务繁忙，请稍后再试';
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const consoleAccessRoutes: FastifyPluginAsyncTypebox<ConsoleAccessOptions> = async (
  app,
  options,
) => {
  const box = app.consoleBox;
  const ttlMs = app.config.consoleSessionHours * 3_600_000;
  // The name keeps these attempts apart from the members' 'login' throttle, which uses the same
  // app.limits store.
  const throttle = new LoginThrottle({
    now: options.now,
    perPair: 5,
    perAddress: 20,
    store: app.limits,
    name: 'console-login',
  });
  // The guards are made once and shared by the routes. Without an argument no particular area is
  // asked for; 'operators' and 'audit' narrow the access, and each route's schema should name the
  // same area as its guard.
  const anyOperator = app.operatorGuard();
  const owner = app.operatorGuard('operators');
  const auditor = app.operatorGuard('audit');

  app.post(
    route(adminPaths.signIn),
    { schema: { tags, body: SignInBody, response: { 200: ConsoleSessionAnswer } } },
    async (request, reply) => {
      // Signing in has no guard in front of it, so the origin is checked by hand, before the
      // request can use up an attempt.
      checkSameOrigin(request);
      const { login, password, code } = request.body;
      // The throttle and signIn must all get this one form. Otherwise "Admin " and "admin" would
      // be counted as two accounts, and an attempt begun under one spelling could not be withdrawn
      // under the other.
      const account = login.trim().toLowerCase();
      const admission = await throttle.begin(account, request.ip);
      if (!admission.allowed) throw new AppError(429, tooManyText);
      if (admission.delayMs > 0) await sleep(admission.delayMs);
      let signedIn;
      try {
        signedIn = await signIn(
          app.db,
          { login: account, password, code, client: request.ip },
          { ttlMs, box },
        );
      } catch (error) {
        // The password was never judged in these cases, so the attempt is taken back. A
        // PasswordsBusyError answers 503, an address over its share of the queue 429, both with
        // the same text.
        if (error instanceof PasswordsBusyError || error instanceof PasswordsShareError) {
          await throttle.withdrawn(account, request.ip);
          throw new AppError(error instanceof PasswordsBusyError ? 503 : 429, busyText);
        }
        // A missing code is not a failed attempt: the page asks for it next.
        if (error instanceof Error && error.message === signInTexts.codeNeeded) {
          // The case is recognised by its message alone, so signIn has to throw exactly this text.
          // The error still goes on to asAppError below, since the page needs the refusal to know
          // that it must ask for the code.
          await throttle.withdrawn(account, request.ip);
        }
        request.log.info('console sign-in refused');
        // The return ends this path for the compiler, which then accepts signedIn as assigned
        // after the try block.
        return asAppError(error);
      }
      await throttle.succeeded(account, request.ip);
      request.log.info({ operatorId: signedIn.operator.id }, 'operator signed in');
      // The cookie's lifetime is in seconds while ttlMs is in milliseconds: 12 hours are
      // 43,200,000 ms and become 43,200. The session token goes out only in the cookie; the body
      // carries the CSRF token made from it.
      setSessionCookie(reply, request, signedIn.token, Math.floor(ttlMs / 1000));
      return ok({
        operator: signedIn.operator,
        csrfToken: csrfTokenFor(signedIn.token, box),
        expiresAt: signedIn.expiresAt,
      });
    },
  );

  app.get(
    route(adminPaths.session),
    {
      schema: { ...operatorOnly, response: { 200: ConsoleSessionAnswer } },
      preHandler: anyOperator,
    },
    async (request) => {
      // The guard has already accepted this request's session, which is what the non-null
      // assertion relies on. The CSRF token is computed again from the session token, so a
      // reloaded page can get it back here.
      const token = sessionTokenOf(request)!;
      return ok({
        operator: operatorOf(request),
        csrfToken: csrfTokenFor(token, box),
        expiresAt: await sessionExpiresAt(app.db, token),
      });
    },
  );

  app.post(
    route(adminPaths.signOut),
    { schema: { ...operatorOnly, response: { 200: Refusal } }, preHandler: anyOperator },
    async (request, reply) => {
      const token = sessionTokenOf(request);
      // The session ends before the cookie is cleared. If this fails, the browser keeps its cookie
      // and the operator can try again.
      if (token) await endSession(app.db, token);
      clearSessionCookie(reply, request);
      return { code: 0, msg: '已退出登录' };
    },
  );

  app.post(
    route(adminPaths.totpBegin),
    { schema: { ...operatorOnly, response: { 200: TotpOfferAnswer } }, preHandler: anyOperator },
    async (request) => ok(await beginTotp(app.db, operatorOf(request), box)),
  );

  app.post(
    route(adminPaths.totpConfirm),
    {
      schema: { ...operatorOnly, body: TotpCodeBody, response: { 200: Refusal } },
      preHandler: anyOperator,
    },
    async (request) => {
      // A rejected code goes to asAppError, so the confirmation below is answered only once
      // confirmTotp has gone through.
      await confirmTotp(app.db, operatorOf(request), request.body.code, box).catch(asAppError);
      return { code: 0, msg: '动态验证码已启用' };
    },
  );

  app.get(
    route(adminPaths.operators),
    {
      schema: { ...consoleSchema('operators'), response: { 200: OperatorListAnswer } },
      preHandler: owner,
    },
    async () => {
      const operators = await listOperators(app.db);
      // The list is not paged, so its length is also the total.
      return ok(operators, operators.length);
    },
  );

  app.post(
    route(adminPaths.operatorAdd),
    {
      schema: {
        ...consoleSchema('operators'),
        body: OperatorAddBody,
        response: { 200: OperatorAnswer },
      },
      preHandler: owner,
    },
    async (request) =>
      ok(await addOperator(app.db, actorOf(operatorOf(request)), request.body).catch(asAppError)),
  );

  app.post(
    route(adminPaths.operatorUpdate),
    {
      schema: {
        ...consoleSchema('operators'),
        body: OperatorUpdateBody,
        response: { 200: OperatorAnswer },
      },
      preHandler: owner,
    },
    async (request) => {
      // The id only selects the operator; taking it out leaves in change just the fields to alter.
      const { id, ...change } = request.body;
      return ok(
        await updateOperator(app.db, actorOf(operatorOf(request)), id, change).catch(asAppError),
      );
    },
  );

  app.post(
    route(adminPaths.operatorEndSessions),
    {
      schema: { ...consoleSchema('operators'), body: OperatorIdBody, response: { 200: Refusal } },
      preHandler: owner,
    },
    async (request) => {
      // The actor is the signed-in operator who gives the order, and the id from the body is the
      // one whose sessions end.
      await endAllSessions(app.db, actorOf(operatorOf(request)), request.body.id).catch(asAppError);
      return { code: 0, msg: '已结束该操作员的全部会话' };
    },
  );

  // Unlike the other operator routes, this one is open to every operator and not just to the
  // 'operators' area. removeTotp therefore gets the signed-in operator as well as the target id.
  app.post(
    route(adminPaths.operatorTotpRemove),
    {
      schema: { ...operatorOnly, body: OperatorIdBody, response: { 200: Refusal } },
      preHandler: anyOperator,
    },
    async (request) => {
      await removeTotp(app.db, operatorOf(request), request.body.id).catch(asAppError);
      return { code: 0, msg: '动态验证码已关闭' };
    },
  );

  app.get(
    route(adminPaths.audit),
    {
      schema: {
        ...consoleSchema('audit'),
        querystring: AuditQuery,
        response: { 200: AuditPageAnswer },
      },
      preHandler: auditor,
    },
    async (request) => {
      // Without parameters this gives the first 20 rows. What remains in filter narrows the
      // search, and total goes into the answer beside the rows so that the page can work out how
      // many pages there are.
      const { page = 1, size = 20, ...filter } = request.query;
      const { rows, total } = await auditPage(app.db, { page, size, ...filter });
      return ok(rows, total);
    },
  );
};

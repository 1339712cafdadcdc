/*
 * Registers the member account endpoints, from registration and the two logins to the invite code,
 * logout and the deletion request. The limits, the WeChat provider and the time spans are built
 * once at registration, and the handlers share them through the closure. Both logins follow the
 * same path: the limit, then the credentials, then the check for a pending deletion, and only then
 * startSession, which issues the token. Member routes pass app.requireMember first and then load
 * the row again through currentMember. Refusals leave as thrown AppErrors, while results go back
 * in an envelope with code 0.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  DeletionAnswer,
  InviteBody,
  LoginBody,
  LogoutAnswer,
  RegisterBody,
  SessionAnswer,
  UserAnswer,
  WeChatLoginQuery,
} from '@yingxia/wire/account';
import {
  accountDeletion,
  getUserInfo,
  inviteInsert,
  loginByPwd,
  loginByWeChat,
  logout,
  register,
} from '@yingxia/wire/paths';
import type { FastifyRequest } from 'fastify';
import {
  expiredText,
  issueToken,
  revokeToken,
  tokenFromHeader,
  withMember,
  type MemberRequest,
} from '../plugins/auth.ts';
import { AppError, type Envelope } from '../plugins/envelope.ts';
import { AttemptWindow, LoginThrottle, type Clock } from '../plugins/rateLimit.ts';
import { deletionRequested, requestDeletion } from '../services/accountDeletions.ts';
import { WeChatError, weChatProviderFor } from '../providers/wechat.ts';
import {
  createMember,
  defaultNickname,
  enterInviteCode,
  findMember,
  memberJson,
  normalizeInviteCode,
  signInWithWeChat,
  type InviteRefusal,
  type Member,
} from '../services/members.ts';
import { hashPassword, PasswordsShareError, verifyPassword } from '../services/passwords.ts';
import { publicOrigin } from '../services/urls.ts';
import { route } from '../types.ts';

export interface AccountRouteOptions {
  /** Clock of the login and registration limits. */
  now?: Clock;
  /** Waits out a login's delay; replaced in tests. */
  sleep?: (ms: number) => Promise<void>;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const tooManyLogins = '登录失败次数过多，请稍后再试';
const tooManyRegistrations = '注册过于频繁，请稍后再试';
const deletionPendingText = '该账号已申请注销';

/** Failed WeChat logins allowed per client address within 15 minutes. */
const weChatLimit = { limit: 20, windowMs: 15 * 60_000 };

/**
 * An address that used up its share of the hashing queue gets `overShare`, the refusal of its
 * attempt limit; a full queue answers for itself.
 */
function busyAsRefusal(error: unknown, overShare: AppError): never {
  // The return type never lets a catch handler end in this call without adding undefined to the
  // awaited type.
  if (error instanceof PasswordsShareError) throw overShare;
  throw error;
}

const dayMs = 86_400_000;
/**
 * Eleven digits starting with 1 and nothing else, so a number typed with +86 or with spaces is
 * refused.
 */
const phonePattern = /^1\d{10}$/;
const minPasswordLength = 6;
const inviteReason = 'invite_code';

/**
 * Each entry is the status and text that inviteInsert spreads into an AppError. The Record type
 * makes the compiler demand an entry for every InviteRefusal. 'unknown-member' covers a member who
 * disappears between currentMember and enterInviteCode, and answers just as currentMember does.
 */
const inviteRefusals: Record<InviteRefusal, [number, string]> = {
  'unknown-code': [404, '邀请码不存在'],
  'own-code': [400, '不能填写自己的邀请码'],
  'already-entered': [409, '您已填写过邀请码'],
  'unknown-member': [401, expiredText],
  'invite-circle': [400, '对方是您直接或间接邀请的好友，不能填写其邀请码'],
};

const success = <T>(msg: string, data: T): Envelope<T> => ({ code: 0, msg, data });

const tags = ['account'];
const memberOnly = { tags, security: [{ token: [] }] };

export const accountRoutes: FastifyPluginAsyncTypebox<AccountRouteOptions> = async (
  app,
  options,
) => {
  // The three limits below share the store app.limits, each under its own name.
  const throttle = new LoginThrottle({ now: options.now, store: app.limits, name: 'login' });
  // Registration attempts per client address and hour, whatever their outcome.
  const registrations = new AttemptWindow({
    limit: app.config.registrationsPerHour,
    windowMs: 60 * 60_000,
    now: options.now,
    store: app.limits,
    name: 'register',
  });
  // Only the WeChat login's error path calls attempt on this window, so successful logins use up
  // nothing.
  const weChatFailures = new AttemptWindow({
    ...weChatLimit,
    now: options.now,
    store: app.limits,
    name: 'wechat',
  });
  const sleep = options.sleep ?? realSleep;
  // Undefined while the app id or secret is not set; the WeChat route is registered all the same
  // and then answers 503.
  const weChat = weChatProviderFor(app.config);
  // With tokenTtlDays at 30, this is 30 × 86,400,000 = 2,592,000,000 ms.
  const ttlMs = app.config.tokenTtlDays * dayMs;
  const deletionDelayMs = app.config.accountDeletionDelayHours * 3_600_000;
  const inviteReward = app.config.inviteRewardWater;

  const userOf = (request: FastifyRequest, row: Member) =>
    memberJson(row, publicOrigin(request, app.config.publicBaseUrl));

  // Call this only after the last refusal, because each call issues a token and a login refused
  // later would leave one behind.
  const startSession = async (request: FastifyRequest, row: Member) => ({
    user: userOf(request, row),
    token: await issueToken(app.db, row.id, ttlMs),
  });

  /** The token's member; a member removed since the token was issued counts as logged out. */
  const currentMember = async (request: MemberRequest): Promise<Member> => {
    const row = await findMember(app.db, { id: request.memberId });
    if (!row) throw new AppError(401, expiredText);
    return row;
  };

  app.post(
    route(register),
    { schema: { tags, body: RegisterBody, response: { 200: UserAnswer } } },
    async (request) => {
      // Every attempt counts, so "already registered" cannot be asked for phone after phone.
      if ((await registrations.attempt(request.ip)) === undefined) {
        // An undefined result means the address has no attempts left. As this runs before the
        // phone and password checks, a mistyped form costs an attempt too.
        throw new AppError(429, tooManyRegistrations);
      }
      const { phone, password } = request.body;
      if (!phonePattern.test(phone)) throw new AppError(400, '请输入正确的手机号');
      // Spreading counts code points, not UTF-16 units: three emoji can have a length of 6 but
      // count as 3 here and are refused.
      if ([...password].length < minPasswordLength) {
        throw new AppError(400, '密码长度不能少于6位');
      }
      // Asked before hashing, so a number already taken costs no place in the hashing queue. The
      // phone is stored as the member's name, which is what the password login looks up.
      if (await findMember(app.db, { name: phone })) throw new AppError(409, '该手机号已注册');
      // The hash is awaited while the arguments are built, so a refusal from the hashing queue
      // leaves before createMember is called.
      const row = await createMember(app.db, {
        name: phone,
        passwordHash: await hashPassword(password, request.ip).catch((error: unknown) =>
          busyAsRefusal(error, new AppError(429, tooManyRegistrations)),
        ),
        nickname: defaultNickname(),
      });
      request.log.info({ memberId: row.id }, 'member registered');
      return success('注册成功', { user: userOf(request, row) });
    },
  );

  app.post(
    route(loginByPwd),
    { schema: { tags, body: LoginBody, response: { 200: SessionAnswer } } },
    async (request) => {
      const { username, password } = request.body;
      // Each admitted attempt is later reported as succeeded or withdrawn; after a wrong name or
      // password nothing more is reported, and the attempt stands as it is.
      const admission = await throttle.begin(username, request.ip);
      if (!admission.allowed) throw new AppError(429, tooManyLogins);
      if (admission.delayMs > 0) await sleep(admission.delayMs);
      const row = await findMember(app.db, { name: username });
      // Unknown names are checked against a stand-in hash too, so both refusals take as long.
      const matches = await verifyPassword(password, row?.password_hash ?? null, request.ip).catch(
        async (error: unknown) => {
          // An error here means the password was never judged, so the attempt is taken back before
          // the error is passed on.
          await throttle.withdrawn(username, request.ip);
          return busyAsRefusal(error, new AppError(429, tooManyLogins));
        },
      );
      // Both cases give the same text, so the answer does not tell whether the name exists.
      if (!row || !matches) {
        request.log.info('password login refused');
        throw new AppError(400, '账号或密码错误');
      }
      await throttle.succeeded(username, request.ip);
      // Asked only after the password matched, so a stranger does not learn of the pending
      // deletion. The attempt is already reported as succeeded and does not count against the
      // member.
      if (await deletionRequested(app.db, row.id)) throw new AppError(403, deletionPendingText);
      return success('登录成功', await startSession(request, row));
    },
  );

  app.get(
    route(loginByWeChat),
    { schema: { tags, querystring: WeChatLoginQuery, response: { 200: SessionAnswer } } },
    async (request) => {
      if (!weChat) throw new AppError(503, '微信登录未配置');
      if (await weChatFailures.isBlocked(request.ip)) throw new AppError(429, tooManyLogins);
      const signedIn = await signInWithWeChat(app.db, weChat, request.query.code).catch(
        async (error: unknown) => {
          // Other errors, such as one from the database, pass through uncounted and keep their own
          // answer.
          if (!(error instanceof WeChatError)) throw error;
          await weChatFailures.attempt(request.ip);
          // HttpWeChatProvider builds its messages from the path plus a status, errcode or error
          // name, so the request address with the secret stays out of the log.
          request.log.warn({ reason: error.message }, 'WeChat sign-in failed');
          throw new AppError(502, '微信授权失败');
        },
      );
      const { member, created } = signedIn;
      if (created) request.log.info({ memberId: member.id }, 'member registered through WeChat');
      if (await deletionRequested(app.db, member.id)) {
        throw new AppError(403, deletionPendingText);
      }
      return success('登录成功', await startSession(request, member));
    },
  );

  app.get(
    route(getUserInfo),
    { schema: { ...memberOnly, response: { 200: UserAnswer } }, preHandler: app.requireMember },
    withMember(async (request) =>
      success('成功', { user: userOf(request, await currentMember(request)) }),
    ),
  );

  app.post(
    route(inviteInsert),
    {
      schema: { ...memberOnly, body: InviteBody, response: { 200: UserAnswer } },
      preHandler: app.requireMember,
    },
    withMember(async (request) => {
      const member = await currentMember(request);
      const code = normalizeInviteCode(request.body.code);
      // Tested after normalising, so input of which nothing remains is refused without asking the
      // database.
      if (code === '') throw new AppError(400, '请填写邀请码');
      const entered = await enterInviteCode(app.db, member.id, code, {
        reward: inviteReward,
        reason: inviteReason,
      });
      if ('refused' in entered) throw new AppError(...inviteRefusals[entered.refused]);
      request.log.info({ memberId: member.id }, 'invite code entered');
      return success('设置成功', { user: userOf(request, entered.member) });
    }),
  );

  app.post(route(logout), { schema: { response: { 200: LogoutAnswer } } }, async (request) => {
    // Whatever the token (also an expired or unknown one), it works no more afterwards.
    const token = tokenFromHeader(request.headers.authorization);
    // There is no member check on this route: a request without a token also gets the success
    // answer, so a client can log out in whatever state it is.
    if (token !== undefined) await revokeToken(app.db, token);
    return { code: 0, msg: '退出成功' };
  });

  app.post(
    route(accountDeletion),
    { schema: { ...memberOnly, response: { 200: DeletionAnswer } }, preHandler: app.requireMember },
    withMember(async (request) => {
      const member = await currentMember(request);
      const pending = await requestDeletion(app.db, member.id, deletionDelayMs);
      request.log.info({ memberId: member.id, dueAt: pending.dueAt }, 'account deletion requested');
      return success('提交成功，24小时之内将清除你账号所有数据', { dueAt: pending.dueAt });
    }),
  );
};

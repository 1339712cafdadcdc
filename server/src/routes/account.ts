import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { defaultInviteRewardWater, defaultTokenTtlDays } from '../config.ts';
import type { MemberRow } from '../db/schema.ts';
import { issueToken, expiredText } from '../plugins/auth.ts';
import { AppError, type Envelope } from '../plugins/envelope.ts';
import { LoginThrottle, type Clock } from '../plugins/rateLimit.ts';
import { WeChatError, weChatProviderFor, type WeChatIdentity } from '../providers/wechat.ts';
import {
  createMember,
  findMember,
  MemberExistsError,
  memberJson,
  normalizeInviteCode,
  type MemberJson,
} from '../services/members.ts';
import { credit } from '../services/ledger.ts';
import { hashPassword, verifyPassword } from '../services/passwords.ts';
import { publicOrigin } from '../services/urls.ts';

/** Login and registration live under ".../app/", the member's own data under ".../api/". */
export const accountPrefix = '/api-service/share';

export interface AccountRouteOptions {
  /** Clock of the login throttle. */
  now?: Clock;
}

const dayMs = 86_400_000;
const phonePattern = /^1\d{10}$/;
const minPasswordLength = 6;
const inviteReason = 'invite_code';

const RegisterBody = Type.Object({
  phone: Type.String({ maxLength: 32 }),
  password: Type.String({ maxLength: 128 }),
});
const LoginBody = Type.Object({
  username: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: 128 }),
});
const WeChatQuery = Type.Object({ code: Type.String({ minLength: 1, maxLength: 256 }) });
const InviteBody = Type.Object({ code: Type.String({ maxLength: 32 }) });

interface Session {
  user: MemberJson;
  token: string;
}

const success = <T>(msg: string, data: T): Envelope<T> => ({ code: 0, msg, data });

export const accountRoutes: FastifyPluginAsyncTypebox<AccountRouteOptions> = async (
  app,
  options,
) => {
  const throttle = new LoginThrottle({ now: options.now });
  const weChat = weChatProviderFor(app.config);
  const ttlMs = (app.config.tokenTtlDays ?? defaultTokenTtlDays) * dayMs;
  const inviteReward = app.config.inviteRewardWater ?? defaultInviteRewardWater;

  const userOf = (request: FastifyRequest, row: MemberRow): MemberJson =>
    memberJson(row, publicOrigin(request, app.config.publicBaseUrl));

  const startSession = async (request: FastifyRequest, row: MemberRow): Promise<Session> => ({
    user: userOf(request, row),
    token: await issueToken(app.db, row.id, ttlMs),
  });

  /** The token's member; a member removed since the token was issued counts as logged out. */
  const currentMember = async (request: FastifyRequest): Promise<MemberRow> => {
    const row =
      request.memberId === undefined
        ? undefined
        : await findMember(app.db.kysely, { id: request.memberId });
    if (!row) throw new AppError(401, expiredText);
    return row;
  };

  app.post('/app/register', { schema: { body: RegisterBody } }, async (request) => {
    const { phone, password } = request.body;
    if (!phonePattern.test(phone)) throw new AppError(400, '请输入正确的手机号');
    if ([...password].length < minPasswordLength) throw new AppError(400, '密码长度不能少于6位');
    if (await findMember(app.db.kysely, { name: phone })) {
      throw new AppError(409, '该手机号已注册');
    }
    try {
      const row = await createMember(app.db.kysely, {
        name: phone,
        passwordHash: await hashPassword(password),
        nickname: `用户${phone.slice(-4)}`,
      });
      request.log.info({ memberId: row.id }, 'member registered');
      return success('注册成功', { user: userOf(request, row) });
    } catch (error) {
      if (error instanceof MemberExistsError) throw new AppError(409, '该手机号已注册');
      throw error;
    }
  });

  app.post('/app/login/loginByPwd', { schema: { body: LoginBody } }, async (request) => {
    const { username, password } = request.body;
    if (!throttle.begin(username, request.ip)) {
      throw new AppError(429, '登录失败次数过多，请稍后再试');
    }
    const row = await findMember(app.db.kysely, { name: username });
    // Unknown names are checked against a stand-in hash too, so both refusals take as long.
    const matches = await verifyPassword(password, row?.password_hash ?? null);
    if (!row || !matches) {
      request.log.info('password login refused');
      throw new AppError(400, '账号或密码错误');
    }
    throttle.succeeded(username, request.ip);
    return success('登录成功', await startSession(request, row));
  });

  app.get('/app/login/loginByWeChat', { schema: { querystring: WeChatQuery } }, async (request) => {
    if (!weChat) throw new AppError(503, '微信登录未配置');
    let identity: WeChatIdentity;
    let row: MemberRow | undefined;
    try {
      identity = await weChat.exchangeCode(request.query.code);
      row = await findMember(app.db.kysely, { wechatOpenid: identity.openid });
      if (!row) {
        const profile = await weChat.fetchProfile(identity);
        row = await createMember(app.db.kysely, {
          name: `wx_${randomBytes(6).toString('hex')}`,
          passwordHash: null,
          nickname: profile.nickname || '微信用户',
          avatar: profile.avatar,
          wechatOpenid: identity.openid,
        }).catch(async (error: unknown) => {
          // Two logins of a new member at once: the other request created the account.
          const existing =
            error instanceof MemberExistsError && error.field === 'wechatOpenid'
              ? await findMember(app.db.kysely, { wechatOpenid: identity.openid })
              : undefined;
          if (!existing) throw error;
          return existing;
        });
        request.log.info({ memberId: row.id }, 'member registered through WeChat');
      }
    } catch (error) {
      if (error instanceof WeChatError) {
        request.log.warn({ reason: error.message }, 'WeChat sign-in failed');
        throw new AppError(502, '微信授权失败');
      }
      throw error;
    }
    return success('登录成功', await startSession(request, row));
  });

  app.get('/api/appUser/getUserInfo.do', { preHandler: app.requireMember }, async (request) => {
    return success('成功', { user: userOf(request, await currentMember(request)) });
  });

  app.post(
    '/api/inviteRecord/insert.do',
    { preHandler: app.requireMember, schema: { body: InviteBody } },
    async (request) => {
      const member = await currentMember(request);
      const code = normalizeInviteCode(request.body.code);
      if (code === '') throw new AppError(400, '请填写邀请码');

      const updated = await app.db.kysely.transaction().execute(async (trx) => {
        const inviter = await trx
          .selectFrom('members')
          .select('id')
          .where('invite_code', '=', code)
          .executeTakeFirst();
        if (!inviter) throw new AppError(404, '邀请码不存在');
        if (inviter.id === member.id) throw new AppError(400, '不能填写自己的邀请码');
        // The "not yet entered" test is part of the update, so two submissions at once
        // cannot both succeed (and cannot both be credited).
        const result = await trx
          .updateTable('members')
          .set({ completed_code: code, inviter_id: inviter.id })
          .where('id', '=', member.id)
          .where('completed_code', 'is', null)
          .executeTakeFirst();
        if (result.numUpdatedRows === 0n) throw new AppError(409, '您已填写过邀请码');
        if (inviteReward > 0) await credit(trx, member.id, 'water', inviteReward, inviteReason);
        return findMember(trx, { id: member.id });
      });
      if (!updated) throw new AppError(401, expiredText);
      request.log.info({ memberId: member.id }, 'invite code entered');
      return success('设置成功', { user: userOf(request, updated) });
    },
  );
};

/*
 * Runs the daily sign-in, the activity list and the crediting of activities. An activity is
 * credited in one of two ways, chosen once at start-up by whether an ad reward secret is
 * configured: either the app's own report joins the activity, or the app's report merely returns
 * the member's standing and the network's signed callback does the crediting. The callback reports
 * most outcomes in its body, with a code, a text and `isValid`, instead of throwing.
 */
import { idOfText } from '@yingxia/wire/common';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ActivityPageAnswer,
  ActivityPageQuery,
  AdRewardAnswer,
  AdRewardQuery,
  JoinActivityAnswer,
  JoinActivityBody,
  SignInAnswer,
  SignStatusAnswer,
} from '@yingxia/wire';
import { memberIdOf } from '../plugins/auth.ts';
import { ok, refusalCodes } from '../plugins/envelope.ts';
import { isAdRewardSigned } from '../providers/adRewards.ts';
import { findMember } from '../services/members.ts';
import { pageWindow } from '../services/paging.ts';
import {
  activityStanding,
  applyAdRewardReport,
  joinActivity,
  JoinRefusedError,
  listActivities,
  signIn,
  signStatus,
} from '../services/rewards.ts';
import {
  activityPageList,
  activityUserInsert,
  adRewardCallback,
  signInsert,
  signIntoIndex,
} from '@yingxia/wire/paths';
import { route } from '../types.ts';

export const pendingRewardText = '奖励将在广告平台确认后发放';

export const activityPaging = { defaultSize: 100, maxSize: 100 } as const;

/** Daily sign-in and reward activities of the token's member. */
export const rewardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The status and the sign-in itself take this same value, so the reward shown and the reward
  // given cannot differ by configuration.
  const signInReward = app.config.signInRewardWater;
  // With the advertising network's secret configured, its signed reports credit rewarded
  // videos, and the app's own report only checks that the activity is still open to it.
  const adRewardSecret = app.config.adRewardSecret;
  // Exactly one side credits. If both did, one showing could be paid twice, once on the app's word
  // and once on the network's.
  const appReportCredits = adRewardSecret === undefined;

  app.get(
    route(signIntoIndex),
    { preHandler: app.requireMember, schema: { response: { 200: SignStatusAnswer } } },
    async (request) => ok(await signStatus(app.db, memberIdOf(request), signInReward)),
  );

  // The app sends an empty JSON object; nothing in the body matters.
  app.post(
    route(signInsert),
    { preHandler: app.requireMember, schema: { response: { 200: SignInAnswer } } },
    async (request) => {
      const memberId = memberIdOf(request);
      const outcome = await signIn(app.db, memberId, signInReward);
      request.log.info({ memberId, days: outcome.days }, 'member signed in');
      // `today` is placed after the spread, so it is '1' whatever the outcome carries: the member
      // has just signed in.
      return { code: 0, msg: '签到成功', data: { ...outcome, today: '1' as const } };
    },
  );

  app.get(
    route(activityPageList),
    {
      preHandler: app.requireMember,
      schema: { querystring: ActivityPageQuery, response: { 200: ActivityPageAnswer } },
    },
    async (request) => {
      const window = pageWindow(request.query, activityPaging);
      const page = await listActivities(app.db, memberIdOf(request), window);
      // The total is given twice, inside `data` next to the rows and as the envelope's own total.
      return ok({ data: page.rows, total: page.total }, page.total);
    },
  );

  app.post(
    route(activityUserInsert),
    {
      preHandler: app.requireMember,
      schema: { body: JoinActivityBody, response: { 200: JoinActivityAnswer } },
    },
    async (request) => {
      const memberId = memberIdOf(request);
      const activityId = Number(request.body.activityId);
      // No join is recorded here. The answer still has code 0, with a text saying that the reward
      // follows after confirmation.
      if (!appReportCredits) {
        // The network's own report credits the showing; this one only finds it allowed.
        const standing = await activityStanding(app.db, memberId, activityId);
        return { code: 0, msg: pendingRewardText, data: standing };
      }
      const outcome = await joinActivity(app.db, memberId, activityId);
      request.log.info({ memberId, activityId, reward: outcome.reward }, 'activity joined');
      return { code: 0, msg: '参与成功', data: outcome };
    },
  );

  // The advertising network's server-side reward report; answered only when its secret is set.
  app.get(
    route(adRewardCallback),
    { schema: { querystring: AdRewardQuery, response: { 200: AdRewardAnswer } } },
    async (request) => {
      const query = request.query;
      if (adRewardSecret === undefined) {
        return { code: 404, msg: '未开启广告奖励回调', isValid: false };
      }
      // The signature is checked before the member or the activity is looked at, so an unsigned
      // report causes no database work in this handler.
      if (!isAdRewardSigned(adRewardSecret, query.trans_id, query.sign)) {
        request.log.warn('ad reward report with a bad signature');
        return { code: 403, msg: '签名无效', isValid: false };
      }
      // Text that is no id becomes 0, and 0 skips the lookup, so a malformed user and an unknown
      // one get the same 404 answer.
      const memberId = idOfText(query.user_id) ?? 0;
      const member = memberId > 0 ? await findMember(app.db, { id: memberId }) : undefined;
      if (!member) return { code: 404, msg: '用户不存在', isValid: false };
      const extra = query.extra?.trim() ?? '';
      // The activity arrives in the `extra` parameter. Missing or unreadable text becomes 0 and is
      // passed on, leaving the decision to the service.
      const activityId = idOfText(extra) ?? 0;
      try {
        const outcome = await applyAdRewardReport(app.db, {
          transId: query.trans_id,
          memberId,
          activityId,
        });
        request.log.info({ memberId, activityId, outcome: outcome.kind }, 'ad reward report');
        // All three outcomes are answered as valid, including the two that pay nothing: a repeated
        // transaction is reported as handled, not as an error.
        const msg = {
          credited: '奖励已发放',
          'used-up': '今日参与次数已用完，未发放奖励',
          repeated: '该奖励已处理',
        }[outcome.kind];
        return { code: 0, msg, isValid: true };
      } catch (error) {
        // A refused join is turned into the callback's own answer shape, its kind mapped to a
        // code. Other errors are not outcomes of the report and go on to the general error
        // handler.
        if (error instanceof JoinRefusedError) {
          return { code: refusalCodes[error.kind], msg: error.message, isValid: false };
        }
        throw error;
      }
    },
  );
};

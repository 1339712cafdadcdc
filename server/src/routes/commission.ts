/*
 * Four routes pass the database and the member's id to the commission service and wrap what it
 * returns. Each runs `app.requireMember` first, and the id comes from `memberIdOf(request)`, not
 * from the query or body, so a request cannot name another member's account.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CommissionRecordList,
  CommissionRecordsQuery,
  CommissionSummary,
  Envelope,
  Paths,
  WithdrawBody,
  WithdrawInfo,
  WithdrawResult,
} from '@yingxia/wire';
import { shopSettingsOf } from '../config.ts';
import { memberIdOf } from '../plugins/auth.ts';
import { ok } from '../plugins/envelope.ts';
import {
  commissionRecords,
  commissionSummary,
  requestWithdrawal,
  withdrawInfo,
} from '../services/commissions.ts';

/**
 * Adds the leading slash to a shared path, so `a/b` is registered as `/a/b`.
 */
const route = (path: string) => `/${path}`;

/** The member's commission account: overview, records, withdrawal conditions and requests. */
export const commissionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read once at registration and given to both withdrawal routes, so the conditions shown and the
  // request handling work from the same settings.
  const settings = shopSettingsOf(app.config);

  app.get(
    route(Paths.commissionSummary),
    { preHandler: app.requireMember, schema: { response: { 200: Envelope(CommissionSummary) } } },
    async (request) => ok(await commissionSummary(app.db, memberIdOf(request))),
  );

  app.get(
    route(Paths.commissionRecords),
    {
      preHandler: app.requireMember,
      schema: {
        querystring: CommissionRecordsQuery,
        response: { 200: Envelope(CommissionRecordList) },
      },
    },
    async (request) => {
      const list = await commissionRecords(app.db, memberIdOf(request), request.query);
      // The total is passed again as the second argument, beside the list that already holds it.
      return ok(list, list.total);
    },
  );

  app.get(
    route(Paths.commissionWithdrawInfo),
    { preHandler: app.requireMember, schema: { response: { 200: Envelope(WithdrawInfo) } } },
    async (request) => ok(await withdrawInfo(app.db, memberIdOf(request), settings)),
  );

  app.post(
    route(Paths.commissionWithdraw),
    {
      preHandler: app.requireMember,
      schema: { body: WithdrawBody, response: { 200: Envelope(WithdrawResult) } },
    },
    async (request) => {
      // If this throws, neither the log line nor the success answer below is reached.
      const row = await requestWithdrawal(app.db, memberIdOf(request), request.body, settings);
      // The account and the real name stay out of the log.
      request.log.info({ withdrawalId: row.id, memberId: row.member_id }, 'withdrawal requested');
      // Built by hand instead of with `ok`, because it carries its own `msg`. The id goes out as
      // text, so row 42 is answered as `42`.
      return {
        code: 0,
        msg: '提现申请提交成功',
        data: {
          withdrawId: String(row.id),
          status: row.status,
          message: '提现申请已提交，预计1-3个工作日到账',
        },
      };
    },
  );
};

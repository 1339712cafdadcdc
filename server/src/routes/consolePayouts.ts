// The console's finance area: withdrawal requests (listed, exported, paid out or rejected) and
// the members' commissions with their totals.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CommissionTotalsAnswer,
  CommissionTotalsQuery,
  PayoutCommissionPageAnswer,
  PayoutCommissionQuery,
  payoutsPaths,
  WithdrawalAnswer,
  WithdrawalExportAnswer,
  WithdrawalExportQuery,
  WithdrawalIdBody,
  WithdrawalListQuery,
  WithdrawalPageAnswer,
  WithdrawalRejectBody,
} from '@yingxia/wire/adminPayouts';
import { ok } from '../plugins/envelope.ts';
import { consoleSchema, operatorOf } from '../plugins/operatorAuth.ts';
import { markWithdrawalPaid, rejectWithdrawal } from '../services/commissions.ts';
import { actorOf } from '../services/operators.ts';
import {
  commissionPage,
  commissionTotals,
  withdrawalCsv,
  withdrawalPage,
  withdrawalRecordOf,
} from '../services/payouts.ts';
import { route } from '../types.ts';

/**
 * Built once at module level, since it does not depend on the app; the guard does, so it is made
 * inside the plugin.
 */
const finance = consoleSchema('finance');

/**
 * Each route here runs behind the same finance guard. The two withdrawal changes act first, log
 * second and read the record last, so neither the log line nor the answer appears for a change
 * that threw.
 */
export const consolePayoutsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const guard = app.operatorGuard('finance');

  app.get(
    route(payoutsPaths.withdrawals),
    {
      schema: {
        ...finance,
        querystring: WithdrawalListQuery,
        response: { 200: WithdrawalPageAnswer },
      },
      preHandler: guard,
    },
    async (request) => {
      // Only page and size have defaults; the remaining query fields go to the service as its
      // filter. A request with no query asks for page 1 with 20 rows.
      const { page = 1, size = 20, ...filter } = request.query;
      const { rows, total } = await withdrawalPage(app.db, { page, size, ...filter });
      return ok(rows, total);
    },
  );

  app.get(
    route(payoutsPaths.withdrawalsExport),
    {
      schema: {
        ...finance,
        querystring: WithdrawalExportQuery,
        response: { 200: WithdrawalExportAnswer },
      },
      preHandler: guard,
    },
    async (request) => {
      // The export takes the query whole and sets no page or size, unlike the list above.
      const file = await withdrawalCsv(app.db, request.query);
      // Leaves a trace of who exported and how many rows, without writing the exported content to
      // the log.
      request.log.info(
        { operatorId: operatorOf(request).id, rows: file.rows },
        'withdrawals exported',
      );
      // The file travels inside the usual answer envelope, described by WithdrawalExportAnswer,
      // and not as a raw download.
      return ok(file);
    },
  );

  app.post(
    route(payoutsPaths.withdrawalPay),
    {
      schema: { ...finance, body: WithdrawalIdBody, response: { 200: WithdrawalAnswer } },
      preHandler: guard,
    },
    async (request) => {
      const { id } = request.body;
      // The operator is passed along so the service knows who acted. The record is fetched
      // separately below because this call's result is not used.
      await markWithdrawalPaid(app.db, actorOf(operatorOf(request)), id);
      request.log.info({ withdrawalId: id }, 'withdrawal paid');
      return ok(await withdrawalRecordOf(app.db, id));
    },
  );

  app.post(
    route(payoutsPaths.withdrawalReject),
    {
      schema: { ...finance, body: WithdrawalRejectBody, response: { 200: WithdrawalAnswer } },
      preHandler: guard,
    },
    async (request) => {
      const { id, reason } = request.body;
      // Same order as paying, with the operator's reason as an extra argument.
      await rejectWithdrawal(app.db, actorOf(operatorOf(request)), id, reason);
      request.log.info({ withdrawalId: id }, 'withdrawal rejected');
      return ok(await withdrawalRecordOf(app.db, id));
    },
  );

  app.get(
    route(payoutsPaths.payoutCommissions),
    {
      schema: {
        ...finance,
        querystring: PayoutCommissionQuery,
        response: { 200: PayoutCommissionPageAnswer },
      },
      preHandler: guard,
    },
    async (request) => {
      // Commissions are paged like withdrawals: the total comes from the service next to the rows,
      // so a client can work out the number of pages from it.
      const { page = 1, size = 20, ...filter } = request.query;
      const { rows, total } = await commissionPage(app.db, { page, size, ...filter });
      return ok(rows, total);
    },
  );

  // The member id is handed on exactly as the query gives it, and there is no paging because the
  // answer is a set of totals and not a list.
  app.get(
    route(payoutsPaths.commissionTotals),
    {
      schema: {
        ...finance,
        querystring: CommissionTotalsQuery,
        response: { 200: CommissionTotalsAnswer },
      },
      preHandler: guard,
    },
    async (request) => ok(await commissionTotals(app.db, request.query.memberId)),
  );
};

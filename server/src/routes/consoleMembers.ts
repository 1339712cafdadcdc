// The console's dashboard (every operator) and its member pages (finance).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { adminPaths } from '@yingxia/wire/admin';
import {
  DashboardAnswer,
  DeletionsAnswer,
  DeletionsQuery,
  MemberAccountAnswer,
  MemberFindAnswer,
  MemberFindQuery,
  MemberAccountQuery,
  MemberLedgerQuery,
  MoneyLedgerAnswer,
  WaterGrantBody,
  WaterLedgerAnswer,
  maxWaterGrant,
} from '@yingxia/wire/adminMembers';
import { ok } from '../plugins/envelope.ts';
import { consoleSchema, operatorOf } from '../plugins/operatorAuth.ts';
import { pendingDeletionCount, pendingDeletions } from '../services/accountDeletions.ts';
import { dashboardFigures } from '../services/dashboard.ts';
import {
  grantWater,
  memberAccount,
  moneyLedgerPage,
  waterLedgerPage,
} from '../services/memberAccounts.ts';
import { lookUpMembers } from '../services/members.ts';
import { actorOf } from '../services/operators.ts';
import { route } from '../types.ts';

/**
 * Pages count from 1, so the offset is the rows on the pages before: page 3 with size 20 skips (3
 * - 1) * 20 = 40 rows, and a query without either value reads from offset 0 with limit 20. There
 * is no range check here, so page must already be at least 1; 0 would give an offset of -20.
 */
const windowOf = ({ page = 1, size = 20 }: { page?: number; size?: number }) => ({
  limit: size,
  offset: (page - 1) * size,
});

/**
 * The finance guard and schema are built once and shared by the member routes. The dashboard is
 * the exception: it builds its own pair without an area.
 */
export const consoleMembersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const finance = app.operatorGuard('finance');
  const financeSchema = consoleSchema('finance');

  // The operator's role goes along with the database, so the figures can depend on who is asking.
  app.get(
    route(adminPaths.dashboard),
    {
      schema: { ...consoleSchema(), response: { 200: DashboardAnswer } },
      preHandler: app.operatorGuard(),
    },
    async (request) => ok(await dashboardFigures(app.db, operatorOf(request).role)),
  );

  app.get(
    route(adminPaths.members),
    {
      schema: {
        ...financeSchema,
        querystring: MemberFindQuery,
        response: { 200: MemberFindAnswer },
      },
      preHandler: finance,
    },
    async (request) => {
      // A missing q becomes an empty string so that trim below can run; a search made of blanks
      // ends up the same as no search.
      const { q = '', order } = request.query;
      const { limit, offset } = windowOf(request.query);
      const { rows, total } = await lookUpMembers(app.db, q.trim(), limit, { offset, order });
      return ok(rows, total);
    },
  );

  app.get(
    route(adminPaths.memberDetail),
    {
      schema: {
        ...financeSchema,
        querystring: MemberAccountQuery,
        response: { 200: MemberAccountAnswer },
      },
      preHandler: finance,
    },
    async (request) => ok(await memberAccount(app.db, request.query.id)),
  );

  // The const assertion keeps each row a tuple, so path, answer schema and page function keep
  // their own types when destructured, not a union of the three.
  const ledgers = [
    [adminPaths.memberWaterLedger, WaterLedgerAnswer, waterLedgerPage],
    [adminPaths.memberMoneyLedger, MoneyLedgerAnswer, moneyLedgerPage],
  ] as const;
  // Registers one GET route per row. A further ledger needs a row whose function takes the member,
  // order and window and resolves to rows and total.
  for (const [path, answer, pageOfLedger] of ledgers) {
    app.get(
      route(path),
      {
        schema: { ...financeSchema, querystring: MemberLedgerQuery, response: { 200: answer } },
        preHandler: finance,
      },
      async (request) => {
        const { memberId, order } = request.query;
        const window = windowOf(request.query);
        const page = await pageOfLedger(app.db, { memberId, order, window });
        return ok(page.rows, page.total);
      },
    );
  }

  app.post(
    route(adminPaths.memberGrantWater),
    {
      schema: { ...financeSchema, body: WaterGrantBody, response: { 200: MemberAccountAnswer } },
      preHandler: finance,
    },
    async (request) => {
      const actor = actorOf(operatorOf(request));
      // The grant is awaited before the account is read, so the answer shows the account after it.
      // If the grant throws, nothing is read and the error leaves the handler.
      await grantWater(app.db, actor, request.body, { max: maxWaterGrant });
      return ok(await memberAccount(app.db, request.body.memberId));
    },
  );

  app.get(
    route(adminPaths.memberDeletions),
    {
      schema: { ...financeSchema, querystring: DeletionsQuery, response: { 200: DeletionsAnswer } },
      preHandler: finance,
    },
    async (request) => {
      // Neither query needs the other's result, so they run together. The count takes no window:
      // it covers the whole list, while rows hold one page. If either fails, the request fails.
      const [rows, total] = await Promise.all([
        pendingDeletions(app.db, windowOf(request.query)),
        pendingDeletionCount(app.db),
      ]);
      return ok(rows, total);
    },
  );
};

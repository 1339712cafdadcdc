// The member pages' lists and records, as the service pages and sorts them.
import { adminPaths } from '@yingxia/wire/admin';
import type {
  FoundMemberRecord,
  MemberAccount,
  MoneyLedgerRow,
  WaterLedgerRow,
} from '@yingxia/wire/adminMembers';
import { call } from '../../api.ts';
import { pageOf, sortOf, type ResourceApi } from '../../resourceApi.ts';

/**
 * Turns the console's list and record requests into service calls and returns the shape the pages
 * expect. Paging goes into every list query and sorting into all but the deletions; filters are
 * picked by name, with an empty object standing in when none were given. The grant is no list or
 * record operation, so the form calls it directly.
 */
const filterOf = (params: { filter?: unknown }) => (params.filter ?? {}) as Record<string, unknown>;

export const membersProviders: Record<string, ResourceApi> = {
  members: {
    async getList(params) {
      const { data, total } = await call<FoundMemberRecord[]>(adminPaths.members, {
        query: { ...pageOf(params), ...sortOf(params), q: filterOf(params).q },
      });
      // Without a total in the answer, the rows received count as the whole list.
      return { data, total: total ?? data.length };
    },
    async getOne(id) {
      return (await call<MemberAccount>(adminPaths.memberDetail, { query: { id } })).data;
    },
  },
  waterLedger: {
    async getList(params) {
      // `memberId` comes from the filter that the member page's Ledger sets.
      const { data, total } = await call<WaterLedgerRow[]>(adminPaths.memberWaterLedger, {
        query: { ...pageOf(params), ...sortOf(params), memberId: filterOf(params).memberId },
      });
      return { data, total: total ?? data.length };
    },
  },
  moneyLedger: {
    async getList(params) {
      const { data, total } = await call<MoneyLedgerRow[]>(adminPaths.memberMoneyLedger, {
        query: { ...pageOf(params), ...sortOf(params), memberId: filterOf(params).memberId },
      });
      return { data, total: total ?? data.length };
    },
  },
  memberDeletions: {
    async getList(params) {
      const { data, total } = await call<
        { memberId: number; requestedAt: string; dueAt: string }[]
      >(adminPaths.memberDeletions, { query: pageOf(params) });
      // react-admin needs an `id` on every record, so the request of member 7 gets id 7.
      return {
        data: data.map((row) => ({ id: row.memberId, ...row })),
        total: total ?? data.length,
      };
    },
  },
};

/** Credits water drops to a member; the member's account after the grant. */
export async function grantWater(memberId: number, amount: number, reason: string) {
  return (
    await call<MemberAccount>(adminPaths.memberGrantWater, {
      method: 'POST',
      body: { memberId, amount, reason },
    })
  ).data;
}

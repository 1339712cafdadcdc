// The finance area's lists as react-admin resources: filtered, sorted and paged by the service.
import {
  payoutsPaths,
  type CommissionTotals,
  type PayoutCommission,
  type WithdrawalExport,
  type WithdrawalRecord,
} from '@yingxia/wire/adminPayouts';
import type { GetListParams } from 'react-admin';
import { call } from '../../api.ts';
import { pageOf, sortOf, unsupported, type ResourceApi } from '../../resourceApi.ts';

/** A member id typed into a filter, or nothing when it is not a whole number. */
const memberIdOf = (value: unknown) => {
  const id = Number(value);
  return Number.isInteger(id) && id > 0 ? id : undefined;
};

/** The filter and order of the withdrawals list, as the list and the export send them. */
export function withdrawalQuery(
  filter: Record<string, unknown>,
  sort: GetListParams['sort'] | undefined,
) {
  return {
    status: filter.status,
    memberId: memberIdOf(filter.memberId),
    ...sortOf({ sort } as GetListParams),
  };
}

export const payoutProviders: Record<string, ResourceApi> = {
  withdrawals: {
    async getList(params) {
      const { data, total } = await call<WithdrawalRecord[]>(payoutsPaths.withdrawals, {
        query: { ...pageOf(params), ...withdrawalQuery(params.filter ?? {}, params.sort) },
      });
      return { data, total: total ?? data.length };
    },
  },
  memberCommissions: {
    async getList(params) {
      const filter = (params.filter ?? {}) as Record<string, unknown>;
      const { data, total } = await call<PayoutCommission[]>(payoutsPaths.payoutCommissions, {
        query: {
          ...pageOf(params),
          ...sortOf(params),
          memberId: memberIdOf(filter.memberId),
          status: filter.status,
        },
      });
      return { data, total: total ?? data.length };
    },
  },
  commissionTotals: {
    getList: () => unsupported('列表'),
    async getOne(id) {
      const { data } = await call<CommissionTotals>(payoutsPaths.commissionTotals, {
        query: { memberId: id },
      });
      return { ...data, id: data.memberId };
    },
  },
};

/** Pays out a pending request; answers it as it is now. */
export const payWithdrawal = (id: number) =>
  call<WithdrawalRecord>(payoutsPaths.withdrawalPay, { method: 'POST', body: { id } });

export const rejectWithdrawal = (id: number, reason: string) =>
  call<WithdrawalRecord>(payoutsPaths.withdrawalReject, { method: 'POST', body: { id, reason } });

export const exportWithdrawals = (query: Record<string, unknown>) =>
  call<WithdrawalExport>(payoutsPaths.withdrawalsExport, { query });

// The operators and the audit log as react-admin resources.
import { adminPaths, type AuditEntry, type OperatorRecord } from '@yingxia/wire/admin';
import { call, ServiceRefusal } from './api.ts';
import { pageOf, type ResourceApi } from './resourceApi.ts';

export const accessProviders: Record<string, ResourceApi> = {
  operators: {
    async getList() {
      // The operators are few: the service sends them all, in the order they were added.
      const { data } = await call<OperatorRecord[]>(adminPaths.operators);
      // No paging is sent, so the number of rows received is the total.
      return { data, total: data.length };
    },
    async getOne(id) {
      // The record is picked out of the full list. react-admin may pass the id from the address as
      // a string, hence `Number`: '7' finds the operator with id 7.
      const { data } = await call<OperatorRecord[]>(adminPaths.operators);
      const found = data.find((operator) => operator.id === Number(id));
      if (!found) throw new ServiceRefusal(404, '操作员不存在');
      return found;
    },
    async create(input) {
      const { data } = await call<OperatorRecord>(adminPaths.operatorAdd, {
        method: 'POST',
        body: { login: input.login, role: input.role, password: input.password },
      });
      return data;
    },
    async update(id, input) {
      // Only role and the disabled flag are sent; login and password in the form's input are not
      // passed on.
      const { data } = await call<OperatorRecord>(adminPaths.operatorUpdate, {
        method: 'POST',
        body: { id: Number(id), role: input.role, disabled: input.disabled },
      });
      return data;
    },
  },
  audit: {
    async getList(params) {
      const filter = params.filter as Record<string, unknown>;
      // `call` leaves out undefined, null and empty values, so unset filters never reach the
      // address.
      const { data, total } = await call<AuditEntry[]>(adminPaths.audit, {
        query: {
          ...pageOf(params),
          operatorId: filter.operatorId,
          action: filter.action,
          objectType: filter.objectType,
          objectId: filter.objectId,
        },
      });
      // Without a total in the answer, the rows of this page count as all there are.
      return { data, total: total ?? data.length };
    },
  },
};

// react-admin's data requests turned into the console endpoints. Lists are paged and filtered
// by the service; each resource names what it supports, and anything else is refused plainly.
import { adminPaths, type AuditEntry, type OperatorRecord } from '@yingxia/wire/admin';
import type { DataProvider, GetListParams, RaRecord } from 'react-admin';
import { call, ServiceRefusal } from './api.ts';

const unsupported = (what: string) => Promise.reject(new ServiceRefusal(400, `不支持${what}`));

/** The page and page size of a list request, as the service's query. */
function pageOf(params: GetListParams) {
  return { page: params.pagination?.page ?? 1, size: params.pagination?.perPage ?? 20 };
}

interface ResourceApi {
  getList(params: GetListParams): Promise<{ data: RaRecord[]; total: number }>;
  getOne?(id: RaRecord['id']): Promise<RaRecord>;
  create?(data: Record<string, unknown>): Promise<RaRecord>;
  update?(id: RaRecord['id'], data: Record<string, unknown>): Promise<RaRecord>;
}

const resources: Record<string, ResourceApi> = {
  operators: {
    async getList() {
      // The operators are few: the service sends them all, in the order they were added.
      const { data } = await call<OperatorRecord[]>(adminPaths.operators);
      return { data, total: data.length };
    },
    async getOne(id) {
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
      const { data, total } = await call<AuditEntry[]>(adminPaths.audit, {
        query: {
          ...pageOf(params),
          operatorId: filter.operatorId,
          action: filter.action,
          objectType: filter.objectType,
          objectId: filter.objectId,
        },
      });
      return { data, total: total ?? data.length };
    },
  },
};

function api(resource: string): ResourceApi {
  const found = resources[resource];
  if (!found) throw new ServiceRefusal(404, `未知的数据：${resource}`);
  return found;
}

export const dataProvider: DataProvider = {
  getList: async (resource, params) => api(resource).getList(params) as never,
  getOne: async (resource, params) => {
    const get = api(resource).getOne;
    return get ? ({ data: await get(params.id) } as never) : unsupported('查看单条记录');
  },
  getMany: async (resource, params) => {
    const get = api(resource).getOne;
    if (!get) return unsupported('批量查看');
    return { data: await Promise.all(params.ids.map((id) => get(id))) } as never;
  },
  getManyReference: () => unsupported('关联查询'),
  create: async (resource, params) => {
    const create = api(resource).create;
    return create ? ({ data: await create(params.data) } as never) : unsupported('新建');
  },
  update: async (resource, params) => {
    const update = api(resource).update;
    return update ? ({ data: await update(params.id, params.data) } as never) : unsupported('修改');
  },
  updateMany: () => unsupported('批量修改'),
  delete: () => unsupported('删除'),
  deleteMany: () => unsupported('批量删除'),
};

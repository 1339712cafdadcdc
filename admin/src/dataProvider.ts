// react-admin's data requests turned into the console endpoints. Lists are paged and filtered
// by the service; each area's resources say what they support, and anything else is refused
// plainly.
import type { DataProvider } from 'react-admin';
import { ServiceRefusal } from './api.ts';
import { areas } from './areas/index.ts';
import { unsupported, type ResourceApi } from './resourceApi.ts';

/**
 * Merges the providers of all areas into one map. Names must be unique across areas, because a
 * later area would silently replace an earlier one's entry.
 */
const resources: Record<string, ResourceApi> = Object.assign(
  {},
  ...areas.map((area) => area.providers),
);

function api(resource: string): ResourceApi {
  const found = resources[resource];
  if (!found) throw new ServiceRefusal(404, `未知的数据：${resource}`);
  return found;
}

export const dataProvider: DataProvider = {
  getList: async (resource, params) => api(resource).getList(params) as never,
  getOne: async (resource, params) => {
    // The method is taken off its object and called without it, here and in the operations below,
    // so a provider's implementation must not use `this`.
    const get = api(resource).getOne;
    return get ? ({ data: await get(params.id) } as never) : unsupported('查看单条记录');
  },
  getMany: async (resource, params) => {
    const get = api(resource).getOne;
    if (!get) return unsupported('批量查看');
    // Makes one `getOne` call per id, all at once. The results keep the order of the ids, and a
    // single failure rejects the whole request.
    return { data: await Promise.all(params.ids.map((id) => get(id))) } as never;
  },
  getManyReference: () => unsupported('关联查询'),
  create: async (resource, params) => {
    const create = api(resource).create;
    // Providers return the bare record, and the `data` wrapper react-admin expects is added here;
    // `getList` already returns its own.
    return create ? ({ data: await create(params.data) } as never) : unsupported('新建');
  },
  update: async (resource, params) => {
    const update = api(resource).update;
    return update ? ({ data: await update(params.id, params.data) } as never) : unsupported('修改');
  },
  updateMany: () => unsupported('批量修改'),
  delete: async (resource, params) => {
    const remove = api(resource).delete;
    return remove ? ({ data: await remove(params.id) } as never) : unsupported('删除');
  },
  deleteMany: () => unsupported('批量删除'),
};

// The content area's lists as react-admin resources: the report queue, the resources, the
// banners (resources marked as such) and the category tree.
import { adminPaths } from '@yingxia/wire/admin';
import type { CategoryEntry, ContentResource, ReportEntry } from '@yingxia/wire/adminModeration';
import type { GetListParams } from 'react-admin';
import { call, ServiceRefusal } from '../../api.ts';
import { pageOf, sortOf, type ResourceApi } from '../../resourceApi.ts';

/**
 * Translates react-admin's list, read and write calls into requests made through `call`, and hands
 * back rows or records in the shape ResourceApi expects. The two resource lists share resourcePage
 * and differ only in a fixed banner filter. Single records come from list endpoints: a resource by
 * an id query with a page of one, a category by searching the rows of allCategories. No state is
 * kept here, so a read after a write asks the service again.
 */
const filterOf = (params: GetListParams) => (params.filter ?? {}) as Record<string, unknown>;

/** A yes/no filter as the service reads it: "1" or "0"; absent when not chosen. */
const flag = (value: unknown) => (value === true ? '1' : value === false ? '0' : undefined);

/**
 * `fixed` is spread last and so wins over the operator's filters: with { banner: '1' } the query
 * stays on banners even if filter.banner is false and flag has turned it into "0".
 */
async function resourcePage(params: GetListParams, fixed: Record<string, unknown> = {}) {
  const filter = filterOf(params);
  const { data, total } = await call<ContentResource[]>(adminPaths.contentResources, {
    query: {
      ...pageOf(params),
      ...sortOf(params),
      q: filter.q,
      authorId: filter.authorId,
      categoryId: filter.categoryId,
      hidden: flag(filter.hidden),
      banner: flag(filter.banner),
      ...fixed,
    },
  });
  // Only a null or undefined total falls back to the rows received; a total of 0 is kept as it is.
  return { data, total: total ?? data.length };
}

async function resourceById(id: unknown): Promise<ContentResource> {
  const { data } = await call<ContentResource[]>(adminPaths.contentResources, {
    query: { id: Number(id), size: 1 },
  });
  // An unknown id gives an empty list, not a record, so it is turned into a 404 here; otherwise
  // the caller would get undefined.
  if (!data[0]) throw new ServiceRefusal(404, '资源不存在');
  return data[0];
}

async function allCategories(): Promise<CategoryEntry[]> {
  const { data } = await call<CategoryEntry[]>(adminPaths.categories, { query: { size: 100 } });
  return data;
}

export const moderationProviders: Record<string, ResourceApi> = {
  reports: {
    async getList(params) {
      const filter = filterOf(params);
      const { data, total } = await call<ReportEntry[]>(adminPaths.reports, {
        query: {
          ...pageOf(params),
          ...sortOf(params),
          status: filter.status,
          category: filter.category,
        },
      });
      return { data, total: total ?? data.length };
    },
  },
  contentResources: {
    getList: (params) => resourcePage(params),
    getOne: resourceById,
    async update(id, input) {
      const { data } = await call<ContentResource>(adminPaths.resourceCategory, {
        method: 'POST',
        body: { id: Number(id), categoryId: Number(input.categoryId) },
      });
      return data;
    },
  },
  banners: {
    getList: (params) => resourcePage(params, { banner: '1' }),
  },
  categories: {
    async getList(params) {
      const { data, total } = await call<CategoryEntry[]>(adminPaths.categories, {
        query: pageOf(params),
      });
      return { data, total: total ?? data.length };
    },
    async getOne(id) {
      // The id may arrive as a string from the page's address, and "7" === 7 is false, hence the
      // conversion before comparing.
      const found = (await allCategories()).find((entry) => entry.id === Number(id));
      if (!found) throw new ServiceRefusal(404, '分类不存在');
      return found;
    },
    // An empty parentId becomes null. A blank sortOrder is left out of the body, because
    // Number(null) would send 0 as if it had been chosen; a typed 0 is still sent.
    async create(input) {
      const { data } = await call<CategoryEntry>(adminPaths.categoryAdd, {
        method: 'POST',
        body: {
          name: input.name,
          parentId: input.parentId ? Number(input.parentId) : null,
          ...(input.sortOrder === undefined || input.sortOrder === null
            ? {}
            : { sortOrder: Number(input.sortOrder) }),
        },
      });
      return data;
    },
    // The parent is not part of the body, so this call cannot carry a move within the tree.
    async update(id, input) {
      const { data } = await call<CategoryEntry>(adminPaths.categoryUpdate, {
        method: 'POST',
        body: { id: Number(id), name: input.name, sortOrder: Number(input.sortOrder) },
      });
      return data;
    },
  },
};

export { allCategories };

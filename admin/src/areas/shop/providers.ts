// The shop's console resources: categories and goods (content), orders (finance).
import { adminPaths } from '@yingxia/wire/admin';
import type { ShopCategory, ShopGood, ShopOrder } from '@yingxia/wire/adminShop';
import { call, ServiceRefusal } from '../../api.ts';
import { pageOf, sortOf, type ResourceApi } from '../../resourceApi.ts';

/**
 * Unwraps `data` from the answer, because the create and update methods below hand back the bare
 * record.
 */
const post = async <T>(path: string, body: Record<string, unknown>) =>
  (await call<T>(path, { method: 'POST', body })).data;

/** The fields of a form the service takes, without react-admin's own (id, names shown). */
function goodBody(input: Record<string, unknown>) {
  // Absent or null texts become empty strings, absent pictures an empty array and an absent sort
  // order 0. The category has no such fallback and relies on the form's required rule. A new form
  // field reaches the service only once it is listed here.
  return {
    categoryId: Number(input.categoryId),
    name: String(input.name ?? ''),
    description: String(input.description ?? ''),
    price: String(input.price ?? ''),
    pictures: (input.pictures as string[] | undefined) ?? [],
    onSale: Boolean(input.onSale),
    sortOrder: Number(input.sortOrder ?? 0),
  };
}

function categoryBody(input: Record<string, unknown>) {
  return {
    name: String(input.name ?? ''),
    description: String(input.description ?? ''),
    sortOrder: Number(input.sortOrder ?? 0),
  };
}

export const shopCategoriesApi: ResourceApi = {
  async getList(params) {
    const { data, total } = await call<ShopCategory[]>(adminPaths.shopCategories, {
      query: { ...pageOf(params), ...sortOf(params) },
    });
    // react-admin pages by `total`; if the answer carries none, the rows received are taken as the
    // whole list.
    return { data, total: total ?? data.length };
  },
  async getOne(id) {
    // A category is found by reading the list and searching it. The id is converted first, since
    // one taken from the page address is a string and would never strictly equal a numeric id.
    const { data } = await call<ShopCategory[]>(adminPaths.shopCategories, {
      query: { size: 100 },
    });
    const found = data.find((row) => row.id === Number(id));
    // Throwing turns a missing category into an error for react-admin instead of a record that is
    // undefined.
    if (!found) throw new ServiceRefusal(404, '商品分类不存在');
    return found;
  },
  create: (input) => post<ShopCategory>(adminPaths.shopCategoryAdd, categoryBody(input)),
  update: (id, input) =>
    post<ShopCategory>(adminPaths.shopCategoryUpdate, { id: Number(id), ...categoryBody(input) }),
};

export const shopGoodsApi: ResourceApi = {
  async getList(params) {
    const filter = params.filter as Record<string, unknown>;
    // `onSale` has three cases: undefined leaves the filter unset, true sends '1' and false sends
    // '0'. A plain truth test would mix up "off sale" with "not filtered".
    const { data, total } = await call<ShopGood[]>(adminPaths.shopGoods, {
      query: {
        ...pageOf(params),
        ...sortOf(params),
        q: filter.q,
        categoryId: filter.categoryId,
        onSale: filter.onSale === undefined ? undefined : filter.onSale ? '1' : '0',
      },
    });
    return { data, total: total ?? data.length };
  },
  async getOne(id) {
    return (await call<ShopGood>(adminPaths.shopGood, { query: { id } })).data;
  },
  create: (input) => post<ShopGood>(adminPaths.shopGoodAdd, goodBody(input)),
  update: (id, input) =>
    post<ShopGood>(adminPaths.shopGoodUpdate, { id: Number(id), ...goodBody(input) }),
};

/**
 * Has no create, update or delete, so the data provider reports those as unsupported. The refund
 * form posts to its own endpoint instead of going through here.
 */
export const shopOrdersApi: ResourceApi = {
  async getList(params) {
    const filter = params.filter as Record<string, unknown>;
    const { data, total } = await call<ShopOrder[]>(adminPaths.shopOrders, {
      query: { ...pageOf(params), ...sortOf(params), q: filter.q, status: filter.status },
    });
    return { data, total: total ?? data.length };
  },
  async getOne(id) {
    return (await call<ShopOrder>(adminPaths.shopOrder, { query: { id } })).data;
  },
};

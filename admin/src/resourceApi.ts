// What one resource of the console's lists needs from the service; each area of the console
// brings its own, and the data provider hands react-admin's requests to them.
import type { GetListParams, RaRecord } from 'react-admin';
import { ServiceRefusal } from './api.ts';

export interface ResourceApi {
  getList(params: GetListParams): Promise<{ data: RaRecord[]; total: number }>;
  getOne?(id: RaRecord['id']): Promise<RaRecord>;
  create?(data: Record<string, unknown>): Promise<RaRecord>;
  update?(id: RaRecord['id'], data: Record<string, unknown>): Promise<RaRecord>;
  delete?(id: RaRecord['id']): Promise<RaRecord>;
}

/** The page and page size of a list request, as the service's query reads them. */
export function pageOf(params: GetListParams) {
  return { page: params.pagination?.page ?? 1, size: params.pagination?.perPage ?? 20 };
}

/** The sort of a list request ("sort" field and "order" asc/desc), for lists the service sorts. */
export function sortOf(params: GetListParams) {
  return params.sort?.field
    ? { sort: params.sort.field, order: params.sort.order === 'ASC' ? 'asc' : 'desc' }
    : {};
}

export const unsupported = (what: string) =>
  Promise.reject(new ServiceRefusal(400, `不支持${what}`));

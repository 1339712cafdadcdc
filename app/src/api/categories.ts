import type { CategoryTreeQuery } from '@yingxia/wire/categories';
import { getJson, type Answer } from './http';
import { categoryTree } from './paths';

/** The query that asks for the whole tree in one page. */
export const WHOLE_TREE: CategoryTreeQuery = { pageNumber: 1, pageSize: 1000 };

/** The category tree; without a query the service's own paging applies. */
export function getCategoryTree(query?: CategoryTreeQuery, signal?: AbortSignal): Promise<Answer> {
  return getJson(categoryTree, { query, signal });
}

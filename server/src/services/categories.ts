import type { CategoryNode, CategoryRoot, SubCategoryNode } from '@yingxia/wire/categories';
import type { Db } from '../db/index.ts';
import type { CategoryRow } from '../db/schema.ts';
import { absoluteAddress } from './urls.ts';

export interface CategoryBranch {
  category: CategoryRow;
  children: CategoryRow[];
}

/**
 * The two-level category tree in display order (sort order, then id). Categories nested
 * deeper than two levels are not part of the tree.
 */
export async function loadCategoryTree(db: Db): Promise<CategoryBranch[]> {
  const rows = await db.kysely
    .selectFrom('categories')
    .selectAll()
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const branches = new Map<number, CategoryBranch>();
  for (const row of rows) {
    if (row.parent_id === null) branches.set(row.id, { category: row, children: [] });
  }
  for (const row of rows) {
    if (row.parent_id !== null) branches.get(row.parent_id)?.children.push(row);
  }
  return [...branches.values()];
}

/**
 * The tree as clients receive it: a root "全部" whose children are the top-level categories;
 * `origin` makes icons stored as this service's own paths absolute.
 */
export async function categoryTreeOf(
  db: Db,
  origin: string,
): Promise<{ root: CategoryRoot; branches: number }> {
  const node = <Children extends CategoryNode[] | SubCategoryNode[]>(
    row: CategoryRow,
    children: Children,
  ) => ({
    id: String(row.id),
    name: row.name,
    object: {
      id: row.id,
      parentId: row.parent_id ?? 0,
      description: absoluteAddress(row.description, origin),
    },
    children,
  });

  const branches = await loadCategoryTree(db);
  const root: CategoryRoot = {
    id: '0',
    name: '全部',
    object: { id: 0, parentId: -1, description: '' },
    children: branches.map(({ category, children }) =>
      node(
        category,
        children.map((child) => node(child, [] as never[])),
      ),
    ),
  };
  return { root, branches: branches.length };
}

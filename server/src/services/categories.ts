import type { Db } from '../db/index.ts';
import type { CategoryRow } from '../db/schema.ts';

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

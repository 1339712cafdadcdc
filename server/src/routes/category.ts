import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { CategoryRow } from '../db/schema.ts';
import { ok } from '../plugins/envelope.ts';
import { loadCategoryTree } from '../services/categories.ts';
import { PageQuery } from '../services/paging.ts';
import { absoluteAddress, publicOrigin } from '../services/urls.ts';

interface CategoryNode {
  id: string;
  name: string;
  object: { id: number; parentId: number; description: string };
  children: CategoryNode[];
}

export const categoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The whole tree in one answer; the paging parameters the app sends are accepted and ignored.
  app.get(
    '/shareResourceCategory/tree.do',
    { schema: { querystring: PageQuery } },
    async (request) => {
      const origin = publicOrigin(request, app.config.publicBaseUrl);
      const node = (row: CategoryRow, children: CategoryNode[]): CategoryNode => ({
        id: String(row.id),
        name: row.name,
        object: {
          id: row.id,
          parentId: row.parent_id ?? 0,
          description: absoluteAddress(row.description, origin),
        },
        children,
      });

      const branches = await loadCategoryTree(app.db);
      const root: CategoryNode = {
        id: '0',
        name: '全部',
        object: { id: 0, parentId: -1, description: '' },
        children: branches.map(({ category, children }) =>
          node(
            category,
            children.map((child) => node(child, [])),
          ),
        ),
      };
      return ok(root, branches.length);
    },
  );
};

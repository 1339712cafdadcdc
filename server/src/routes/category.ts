/*
 * Serves the category tree to callers without a member check, passing the database and the
 * request's public origin to the category service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CategoryTreeAnswer, CategoryTreeQuery } from '@yingxia/wire/categories';
import { categoryTree } from '@yingxia/wire/paths';
import { ok } from '../plugins/envelope.ts';
import { categoryTreeOf } from '../services/categories.ts';
import { publicOrigin } from '../services/urls.ts';
import { route } from '../types.ts';

export const categoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The whole tree in one answer; the paging parameters the app sends are accepted and ignored.
  app.get(
    route(categoryTree),
    {
      schema: {
        tags: ['categories'],
        querystring: CategoryTreeQuery,
        response: { 200: CategoryTreeAnswer },
      },
    },
    async (request) => {
      const tree = await categoryTreeOf(app.db, publicOrigin(request, app.config.publicBaseUrl));
      // The branches take the second argument of `ok`, where the list routes pass a total, so root
      // and branches go out as separate parts of the answer.
      return ok(tree.root, tree.branches);
    },
  );
};

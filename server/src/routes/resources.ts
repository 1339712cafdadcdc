import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { resourcePageList, resourcePageListLogin } from '@yingxia/wire/paths';
import { ResourceListAnswer, ResourceListQuery } from '@yingxia/wire/resources';
import type { FastifyRequest } from 'fastify';
import { withMember } from '../plugins/auth.ts';
import { ok } from '../plugins/envelope.ts';
import { pageWindow } from '../services/paging.ts';
import { listResources, type ResourceFilter } from '../services/resources.ts';
import { publicOrigin } from '../services/urls.ts';
import { route } from '../types.ts';

export const feedPaging = { defaultSize: 10, maxSize: 100 } as const;

function idOf(text: string | undefined): number | undefined {
  const trimmed = text?.trim();
  return trimmed ? Number(trimmed) : undefined;
}

function filterOf(query: ResourceListQuery): ResourceFilter {
  return {
    bannersOnly: query.beiyong2?.trim() === '1',
    categoryId: idOf(query.categoryId),
    authorId: idOf(query.authorId),
    keyword: query.keyword?.trim() || undefined,
  };
}

const listSchema = {
  tags: ['resources'],
  querystring: ResourceListQuery,
  response: { 200: ResourceListAnswer },
};

export const resourceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const originOf = (request: FastifyRequest) => publicOrigin(request, app.config.publicBaseUrl);

  const answer = async (query: ResourceListQuery, request: FastifyRequest, viewerId?: number) => {
    const page = await listResources(app.db, filterOf(query), pageWindow(query, feedPaging), {
      viewerId,
      origin: originOf(request),
    });
    return ok(page.rows, page.total);
  };

  // The anonymous list ignores any token, so its rows are never the member's own or viewed.
  app.get(route(resourcePageList), { schema: listSchema }, (request) =>
    answer(request.query, request),
  );

  app.get(
    route(resourcePageListLogin),
    { schema: { ...listSchema, security: [{ token: [] }] }, preHandler: app.requireMember },
    withMember((request) => answer(request.query, request, request.memberId)),
  );
};

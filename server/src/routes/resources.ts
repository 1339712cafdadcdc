/*
 * Answers the resource feed, anonymously or for a member, and single resources by id. Both list
 * routes go through one `answer` function, which turns the query texts into a filter and then
 * picks a source: the banner page for a pure banner request, the general list for everything else.
 * The viewer's id is the only thing that separates the member's list from the anonymous one, and
 * it is handed down to the services along with the public origin.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { resourceById, resourcePageList, resourcePageListLogin } from '@yingxia/wire/paths';
import {
  ResourceByIdAnswer,
  ResourceByIdQuery,
  ResourceListAnswer,
  ResourceListQuery,
} from '@yingxia/wire/resources';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { withMember } from '../plugins/auth.ts';
import { AppError, ok } from '../plugins/envelope.ts';
import { bannerPage } from '../services/banners.ts';
import { pageWindow } from '../services/paging.ts';
import {
  findResource,
  resourceListBody,
  type ResourceFilter,
} from '../services/resources/index.ts';
import { publicOrigin } from '../services/urls.ts';
import { route } from '../types.ts';

/**
 * Used for banners and for the general list, so both page alike: 10 rows by default, 100 at most.
 */
export const feedPaging = { defaultSize: 10, maxSize: 100 } as const;

export const unknownResourceText = '资源不存在';

/**
 * Blank text counts as no filter at all. Without that test Number('') would give 0 and the list
 * would be narrowed to id 0.
 */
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

  // Answers with a body made by the route's own serializer; first pages come from memory.
  const answer = async (
    query: ResourceListQuery,
    request: FastifyRequest,
    reply: FastifyReply,
    viewerId?: number,
  ) => {
    const filter = filterOf(query);
    // A banner request that also names a category, an author or a keyword is not plain and goes to
    // the general list, which gets the banner flag within its filter.
    const plain =
      filter.categoryId === undefined &&
      filter.authorId === undefined &&
      filter.keyword === undefined;
    if (filter.bannersOnly && plain) {
      // The banners in the operators' order.
      const page = await bannerPage(app.db, pageWindow(query, feedPaging), {
        viewerId,
        origin: originOf(request),
      });
      return reply.type('application/json; charset=utf-8').send(ok(page.rows, page.total));
    }
    // The service gets the serializer as a callback and returns finished text, so a body it
    // already holds need not be serialized again.
    const body = await resourceListBody(
      app.db,
      filter,
      pageWindow(query, feedPaging),
      { viewerId, origin: originOf(request) },
      (page) => reply.serialize(ok(page.rows, page.total)) as string,
    );
    // The type must be set by hand: Fastify sends a bare string as text/plain.
    return reply.type('application/json; charset=utf-8').send(body);
  };

  // The anonymous list ignores any token, so its rows are never the member's own or viewed.
  app.get(route(resourcePageList), { schema: listSchema }, (request, reply) =>
    answer(request.query, request, reply),
  );

  // The `security` entry only describes the token in the schema; the preHandler is what demands
  // it. It has to run before `withMember` hands over a request whose `memberId` is used as the
  // viewer.
  app.get(
    route(resourcePageListLogin),
    { schema: { ...listSchema, security: [{ token: [] }] }, preHandler: app.requireMember },
    withMember((request, reply) => answer(request.query, request, reply, request.memberId)),
  );

  // A valid token makes the row the member's view of it (as the logged-in list); any other
  // token is ignored, as the anonymous list does.
  app.get(
    route(resourceById),
    {
      schema: {
        tags: ['resources'],
        querystring: ResourceByIdQuery,
        response: { 200: ResourceByIdAnswer },
      },
      preHandler: app.optionalMember,
    },
    async (request) => {
      const row = await findResource(app.db, request.query.id, {
        viewerId: request.memberId,
        origin: originOf(request),
      });
      if (!row) throw new AppError(404, unknownResourceText);
      return ok(row);
    },
  );
};

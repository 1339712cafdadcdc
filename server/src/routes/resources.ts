import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { ok } from '../plugins/envelope.ts';
import { pageWindow } from '../services/paging.ts';
import { listResources, type ResourceFilter } from '../services/resources.ts';
import { publicOrigin } from '../services/urls.ts';

/** An id sent as query text; empty means "not given". */
const IdText = Type.String({ pattern: '^\\s*[0-9]{0,15}\\s*$' });

const FeedQuery = Type.Object({
  pageNumber: Type.Optional(Type.Integer({ maximum: 1_000_000 })),
  pageSize: Type.Optional(Type.Integer()),
  /** "1": banner resources only. */
  beiyong2: Type.Optional(Type.String({ maxLength: 16 })),
  categoryId: Type.Optional(IdText),
  authorId: Type.Optional(IdText),
  keyword: Type.Optional(Type.String({ maxLength: 100 })),
});
type FeedQuery = Static<typeof FeedQuery>;

export const feedPaging = { defaultSize: 10, maxSize: 100 } as const;

function idOf(text: string | undefined): number | undefined {
  const trimmed = text?.trim();
  return trimmed ? Number(trimmed) : undefined;
}

function filterOf(query: FeedQuery): ResourceFilter {
  return {
    bannersOnly: query.beiyong2?.trim() === '1',
    categoryId: idOf(query.categoryId),
    authorId: idOf(query.authorId),
    keyword: query.keyword?.trim() || undefined,
  };
}

export const resourceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const answer = async (query: FeedQuery, request: FastifyRequest, viewerId?: number) => {
    const page = await listResources(app.db, filterOf(query), pageWindow(query, feedPaging), {
      viewerId,
      origin: publicOrigin(request, app.config.publicBaseUrl),
    });
    return ok(page.rows, page.total);
  };

  // The anonymous list ignores any token, so its rows are never the member's own or viewed.
  app.get('/shareResource/pageList.do', { schema: { querystring: FeedQuery } }, (request) =>
    answer(request.query, request),
  );

  app.get(
    '/shareResource/pageListLogin.do',
    { schema: { querystring: FeedQuery }, preHandler: app.requireMember },
    (request) => answer(request.query, request, request.memberId),
  );
};

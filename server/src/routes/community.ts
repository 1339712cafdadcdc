/*
 * Searches members for anyone and lets a signed-in member check, add or remove a follow. The three
 * follow routes run `app.requireMember`, after which `withMember` gives the handler a request
 * carrying `memberId`. The follow service reports a refusal as a return value, which `refuse`
 * turns into a thrown error; otherwise the answer is an `isFollow` flag of '1' or '0'.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  FollowBody,
  FollowStateAnswer,
  MemberIdQuery,
  MemberSearchAnswer,
  MemberSearchQuery,
} from '@yingxia/wire/community';
import { appUserPageList, followDelete, followInsert, isFollow } from '@yingxia/wire/paths';
import { withMember } from '../plugins/auth.ts';
import { AppError, ok } from '../plugins/envelope.ts';
import { follow, isFollowing, unfollow, type FollowRefusal } from '../services/follows.ts';
import { searchMembers } from '../services/members.ts';
import { pageWindow } from '../services/paging.ts';
import { publicOrigin } from '../services/urls.ts';
import { route } from '../types.ts';

export const selfFollowText = '不能关注自己';
export const unknownMemberText = '用户不存在';

/**
 * Does not return: 'self' becomes a 400 and every other refusal a 404. The handlers rely on this,
 * since the success answer follows the call directly.
 */
function refuse(refusal: FollowRefusal): never {
  if (refusal === 'self') throw new AppError(400, selfFollowText);
  throw new AppError(404, unknownMemberText);
}

/**
 * Spread into the schemas of the three follow routes. It describes the token; the check itself is
 * the `preHandler`, which each route has to set as well.
 */
const memberOnly = { tags: ['community'], security: [{ token: [] }] };

/** Authors, their search and following them. Identity is always the token's member. */
export const communityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Public member fields only: never the account name (a phone number), hash or balances.
  app.get(
    route(appUserPageList),
    {
      schema: {
        tags: ['community'],
        querystring: MemberSearchQuery,
        response: { 200: MemberSearchAnswer },
      },
    },
    async (request) => {
      // A missing nickname becomes an empty text, the same value a blank one has after trimming.
      // The window uses a page size of 10 by default and 100 at most.
      const page = await searchMembers(
        app.db,
        request.query.nickname?.trim() ?? '',
        pageWindow(request.query, { defaultSize: 10, maxSize: 100 }),
        publicOrigin(request, app.config.publicBaseUrl),
      );
      return ok(page.rows, page.total);
    },
  );

  app.get(
    route(isFollow),
    {
      schema: { ...memberOnly, querystring: MemberIdQuery, response: { 200: FollowStateAnswer } },
      preHandler: app.requireMember,
    },
    withMember(async (request) => {
      const following = await isFollowing(app.db, request.memberId, request.query.id);
      return ok({ isFollow: following ? '1' : '0' });
    }),
  );

  app.post(
    route(followInsert),
    {
      schema: { ...memberOnly, body: FollowBody, response: { 200: FollowStateAnswer } },
      preHandler: app.requireMember,
    },
    withMember(async (request) => {
      // The id is converted to a number here, while the two GET routes pass the query's id on as
      // the schema delivers it.
      const refusal = await follow(app.db, request.memberId, Number(request.body.followId));
      if (refusal) refuse(refusal);
      return ok({ isFollow: '1' });
    }),
  );

  app.get(
    route(followDelete),
    {
      schema: { ...memberOnly, querystring: MemberIdQuery, response: { 200: FollowStateAnswer } },
      preHandler: app.requireMember,
    },
    withMember(async (request) => {
      // On success the flag is a fixed '0'; the follow state is not read back.
      const refusal = await unfollow(app.db, request.memberId, request.query.id);
      if (refusal) refuse(refusal);
      return ok({ isFollow: '0' });
    }),
  );
};

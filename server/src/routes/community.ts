import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { Type } from 'typebox';
import { nowIso } from '../db/index.ts';
import { AppError, ok } from '../plugins/envelope.ts';
import { memberIdOf } from '../plugins/auth.ts';
import { pageWindow } from '../services/paging.ts';
import { containsPattern } from '../services/resources.ts';
import { absoluteAddress, publicOrigin } from '../services/urls.ts';

const MemberSearchQuery = Type.Object({
  nickname: Type.Optional(Type.String({ maxLength: 100 })),
  pageNumber: Type.Optional(Type.Integer({ maximum: 1_000_000 })),
  pageSize: Type.Optional(Type.Integer()),
});

/** A member id as the app sends it: a number, or its text in a query. */
const MemberId = Type.Integer();

export const selfFollowText = '不能关注自己';
export const unknownMemberText = '用户不存在';

/** Authors, their search and following them. Identity is always the token's member. */
export const communityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  async function requireExisting(id: number): Promise<void> {
    const found = await db.kysely
      .selectFrom('members')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst();
    if (!found) throw new AppError(404, unknownMemberText);
  }

  // Public member fields only: never the account name (a phone number), hash or balances.
  app.get(
    '/appUser/pageList.do',
    { schema: { querystring: MemberSearchQuery } },
    async (request) => {
      const text = request.query.nickname?.trim() ?? '';
      const op = db.dialect === 'postgres' ? sql.raw('ilike') : sql.raw('like');
      const pattern = containsPattern(text);
      const prefix = pattern.slice(1);
      const matching = db.kysely
        .selectFrom('members')
        .$if(text !== '', (q) => q.where(sql<boolean>`nickname ${op} ${pattern} escape '\\'`));
      const { limit, offset } = pageWindow(request.query, { defaultSize: 10, maxSize: 100 });
      const [rows, counted] = await Promise.all([
        matching
          .select(['id', 'nickname', 'avatar'])
          // The exact nickname first, then nicknames starting with the text, then the rest.
          .orderBy(
            sql`case when nickname = ${text} then 0 when nickname ${op} ${prefix} escape '\\' then 1 else 2 end`,
          )
          .orderBy('id')
          .limit(limit)
          .offset(offset)
          .execute(),
        matching.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirst(),
      ]);
      const origin = publicOrigin(request, app.config.publicBaseUrl);
      return ok(
        rows.map((row) => ({
          id: row.id,
          nickname: row.nickname,
          avatar: row.avatar === '' ? '' : absoluteAddress(row.avatar, origin),
        })),
        Number(counted?.total ?? 0),
      );
    },
  );

  app.get(
    '/appUser/isFollow.do',
    {
      schema: { querystring: Type.Object({ id: MemberId }) },
      preHandler: app.requireMember,
    },
    async (request) => {
      const follow = await db.kysely
        .selectFrom('follows')
        .select('followee_id')
        .where('follower_id', '=', memberIdOf(request))
        .where('followee_id', '=', request.query.id)
        .executeTakeFirst();
      return ok({ isFollow: follow ? '1' : '0' });
    },
  );

  app.post(
    '/shareAppFollow/insert.do',
    {
      schema: { body: Type.Object({ followId: MemberId }) },
      preHandler: app.requireMember,
    },
    async (request) => {
      const follower = memberIdOf(request);
      const followee = request.body.followId;
      if (followee === follower) throw new AppError(400, selfFollowText);
      await requireExisting(followee);
      // Following twice keeps the one row.
      await db.kysely
        .insertInto('follows')
        .values({ follower_id: follower, followee_id: followee, created_at: nowIso() })
        .onConflict((oc) => oc.columns(['follower_id', 'followee_id']).doNothing())
        .execute();
      return ok({ isFollow: '1' });
    },
  );

  app.get(
    '/shareAppFollow/delete.do',
    {
      schema: { querystring: Type.Object({ id: MemberId }) },
      preHandler: app.requireMember,
    },
    async (request) => {
      const followee = request.query.id;
      await requireExisting(followee);
      // Unfollowing someone not followed is not an error.
      await db.kysely
        .deleteFrom('follows')
        .where('follower_id', '=', memberIdOf(request))
        .where('followee_id', '=', followee)
        .execute();
      return ok({ isFollow: '0' });
    },
  );
};

/*
 * Handles a member's change to their own nickname and avatar. The token, not the body, decides
 * whose row is written: the handler refuses a foreign id, checks the nickname, reads the member,
 * settles the avatar against that row and only then updates. Refusals thrown along the way pass
 * through the route's own error handler, which puts the same text in `msg` and `data`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError } from 'fastify';
import { ProfileUpdateAnswer, ProfileUpdateBody } from '@yingxia/wire';
import { expiredText, memberIdOf } from '../plugins/auth.ts';
import { AppError, ok, refusalAnswer, validationMessage } from '../plugins/envelope.ts';
import {
  findMember,
  hasInvisibleCharacters,
  invisibleNicknameText,
  memberJson,
} from '../services/members.ts';
import { acceptedAvatar, updateProfile } from '../services/profile.ts';
import { publicOrigin } from '../services/urls.ts';
import { appUserUpdate } from '@yingxia/wire/paths';
import { route } from '../types.ts';

export const notYourProfileText = '只能修改自己的资料';
export const emptyNicknameText = '请填写昵称';

/** The member's own profile. */
export const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    route(appUserUpdate),
    {
      preHandler: app.requireMember,
      schema: { body: ProfileUpdateBody, response: { 200: ProfileUpdateAnswer } },
      // The app shows a refusal's `data`, so refusals carry their message there too.
      errorHandler: (error: FastifyError, _request, reply) => {
        // Refusals are tried first, then schema failures; anything else is thrown on to the
        // enclosing error handler.
        const refusal = refusalAnswer(error);
        if (refusal) return reply.send({ ...refusal, data: refusal.msg });
        if (error.validation) {
          const msg = validationMessage(error.validation, error.validationContext);
          return reply.send({ code: 400, msg, data: msg });
        }
        throw error;
      },
    },
    async (request) => {
      const memberId = memberIdOf(request);
      const { id, nickname } = request.body;
      // The id is optional: absent, null or blank skips the comparison. Otherwise trimmed text is
      // compared, so for member 42 both 42 and ' 42 ' pass, while '042' is refused.
      if (id !== undefined && id !== null && String(id).trim() !== '') {
        if (String(id).trim() !== String(memberId)) throw new AppError(403, notYourProfileText);
      }
      if (nickname.trim() === '') throw new AppError(400, emptyNicknameText);
      if (hasInvisibleCharacters(nickname)) throw new AppError(400, invisibleNicknameText);
      const member = await findMember(app.db, { id: memberId });
      if (!member) throw new AppError(401, expiredText);
      const avatar = await acceptedAvatar(app.db, member, request.body.avatar ?? '');
      const updated = await updateProfile(app.db, memberId, { nickname, avatar });
      // The row can vanish between the read and the write, so an update that returns nothing is
      // answered like a member who was not found.
      if (!updated) throw new AppError(401, expiredText);
      request.log.info({ memberId }, 'profile updated');
      return ok({ user: memberJson(updated, publicOrigin(request, app.config.publicBaseUrl)) });
    },
  );
};

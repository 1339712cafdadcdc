import { Type, type Static } from 'typebox';
import { LineText } from './common.ts';
import { Envelope } from './envelope.ts';

import { profileLimits } from './limits.ts';

export { profileLimits };

/** The member's own changes; `id`, when sent, must be the member of the token. */
export const ProfileUpdateBody = Type.Object({
  id: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 }), Type.Null()])),
  nickname: LineText({
    maxLength: profileLimits.nickname,
    description:
      'Refused when it holds an invisible formatting character (Unicode category Cf: ' +
      'direction controls, zero-width characters)',
  }),
  /** An address the upload endpoint issued, the member's current avatar, or empty. */
  avatar: Type.Optional(Type.Union([LineText({ maxLength: profileLimits.avatar }), Type.Null()])),
});
export type ProfileUpdateBody = Static<typeof ProfileUpdateBody>;

const TextOrNull = Type.Union([Type.String(), Type.Null()]);

/** The member's record as the app stores it (`data.user`). */
export const MemberRecord = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  name: Type.String(),
  alipay: TextOrNull,
  avatar: Type.String(),
  inviteCode: Type.String(),
  completedCode: TextOrNull,
  waterNumber: Type.Integer(),
  diamond: Type.Integer(),
});
export type MemberRecord = Static<typeof MemberRecord>;

/**
 * The saved record; a refusal repeats its message as `data`, which is where the app reads the
 * text it shows for this endpoint.
 */
export const ProfileUpdateAnswer = Envelope(
  Type.Union([Type.Object({ user: MemberRecord }), Type.String()]),
);
export type ProfileUpdateAnswer = Static<typeof ProfileUpdateAnswer>;

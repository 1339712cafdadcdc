import { Type, type Static } from 'typebox';
import { Flag, Id, IdValue, LineText, PageNumber, PageSize } from './common.ts';
import { Envelope } from './envelope.ts';
import { searchLimits } from './limits.ts';

/** Author search by nickname; pages count from 1 (0 is taken as 1). */
export const MemberSearchQuery = Type.Object({
  nickname: Type.Optional(LineText({ maxLength: searchLimits.nickname })),
  pageNumber: Type.Optional(PageNumber),
  pageSize: Type.Optional(PageSize),
});
export type MemberSearchQuery = Static<typeof MemberSearchQuery>;

/** A member's public fields: never the account name, balances or anything secret. */
export const MemberSearchRow = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String({ description: 'Avatar address; empty when the member has none' }),
});
export type MemberSearchRow = Static<typeof MemberSearchRow>;

export const MemberSearchAnswer = Envelope(Type.Array(MemberSearchRow));
export type MemberSearchAnswer = Static<typeof MemberSearchAnswer>;

/** The member a follow query or unfollow is about. */
export const MemberIdQuery = Type.Object({ id: Id });
export type MemberIdQuery = Static<typeof MemberIdQuery>;

/** The member to follow: the id as a number, or its digits as the detail page sends them. */
export const FollowBody = Type.Object({ followId: IdValue });
export type FollowBody = Static<typeof FollowBody>;

/** Whether the token's member follows the other member, after the call. */
export const FollowState = Type.Object({ isFollow: Flag });
export type FollowState = Static<typeof FollowState>;

export const FollowStateAnswer = Envelope(FollowState);
export type FollowStateAnswer = Static<typeof FollowStateAnswer>;

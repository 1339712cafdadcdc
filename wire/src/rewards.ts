import { Type, type Static } from 'typebox';
import { IdValue, LineText, PageNumber, PageSize } from './common.ts';
import { Envelope } from './envelope.ts';

/** "1" when the member has signed in today (China Standard Time), otherwise "0". */
const SignedToday = Type.Enum(['0', '1'], { type: 'string' });

/** The member's sign-in state. */
export const SignStatus = Type.Object({
  days: Type.Integer({ description: 'Consecutive days signed in, up to today' }),
  today: SignedToday,
  reward: Type.Integer({ description: 'Water drops a sign-in credits' }),
});
export type SignStatus = Static<typeof SignStatus>;

export const SignStatusAnswer = Envelope(SignStatus);
export type SignStatusAnswer = Static<typeof SignStatusAnswer>;

/** The state after a sign-in, with the new balance. */
export const SignInResult = Type.Object({
  days: Type.Integer(),
  today: SignedToday,
  reward: Type.Integer(),
  waterNumber: Type.Integer(),
});
export type SignInResult = Static<typeof SignInResult>;

export const SignInAnswer = Envelope(SignInResult);
export type SignInAnswer = Static<typeof SignInAnswer>;

/** A published activity with what the member has left of it today. */
export const Activity = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  type: Type.String({ description: '"2": completed by watching a rewarded video' }),
  joinTimes: Type.Integer({ description: 'Participations allowed per day' }),
  surplus: Type.Integer({ description: 'Participations the member has left today' }),
  reward: Type.Integer({ description: 'Water drops per participation' }),
});
export type Activity = Static<typeof Activity>;

/** The app sends `pageNumber` 0 for the first page; `from` and `status` change nothing. */
export const ActivityPageQuery = Type.Object({
  pageNumber: Type.Optional(PageNumber),
  pageSize: Type.Optional(PageSize),
  from: Type.Optional(LineText({ maxLength: 32 })),
  status: Type.Optional(LineText({ maxLength: 8 })),
});
export type ActivityPageQuery = Static<typeof ActivityPageQuery>;

/** The activity list sits in `data.data`. */
export const ActivityPage = Type.Object({
  data: Type.Array(Activity),
  total: Type.Integer(),
});
export type ActivityPage = Static<typeof ActivityPage>;

export const ActivityPageAnswer = Envelope(ActivityPage);
export type ActivityPageAnswer = Static<typeof ActivityPageAnswer>;

/** Taking part: the activity's id written as text (a number is accepted too). */
export const JoinActivityBody = Type.Object({ activityId: IdValue });
export type JoinActivityBody = Static<typeof JoinActivityBody>;

export const JoinActivityResult = Type.Object({
  activityId: Type.Integer(),
  surplus: Type.Integer({ description: 'Participations left today, after this one' }),
  reward: Type.Integer({ description: 'Water drops credited by this call' }),
  waterNumber: Type.Integer(),
});
export type JoinActivityResult = Static<typeof JoinActivityResult>;

export const JoinActivityAnswer = Envelope(JoinActivityResult);
export type JoinActivityAnswer = Static<typeof JoinActivityAnswer>;

/**
 * A reward report of the advertising network: the member's id as `user_id` and the
 * activity's id as `extra`, both as the app handed them to the network.
 */
export const AdRewardQuery = Type.Object({
  user_id: LineText({ maxLength: 32 }),
  trans_id: LineText({ minLength: 1, maxLength: 128 }),
  reward_amount: Type.Optional(LineText({ maxLength: 16 })),
  reward_name: Type.Optional(LineText({ maxLength: 64 })),
  extra: Type.Optional(LineText({ maxLength: 256 })),
  sign: LineText({ maxLength: 128 }),
});
export type AdRewardQuery = Static<typeof AdRewardQuery>;

/** The network reads `isValid`; the envelope's code and msg say why. */
export const AdRewardAnswer = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  isValid: Type.Optional(Type.Boolean()),
});
export type AdRewardAnswer = Static<typeof AdRewardAnswer>;

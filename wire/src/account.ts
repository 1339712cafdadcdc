import { Type, type Static } from 'typebox';
import { LineText, Nullable } from './common.ts';
import { Envelope, Refusal } from './envelope.ts';
import { accountLimits } from './limits.ts';

/** The member's own account record (`data.user`): never the password hash or the WeChat id. */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  name: Type.String({ description: 'Account name: the phone number of a registered member' }),
  alipay: Nullable(Type.String()),
  avatar: Type.String(),
  inviteCode: Type.String({ description: "The member's own invite code" }),
  completedCode: Nullable(Type.String({ description: 'The invite code the member entered' })),
  waterNumber: Type.Integer({ description: 'Water-drop balance' }),
  diamond: Type.Integer({ description: 'Diamond balance' }),
});
export type UserRecord = Static<typeof UserRecord>;

export const UserData = Type.Object({ user: UserRecord });
export type UserData = Static<typeof UserData>;

/** A started session: the record and the token to send as `Authorization`. */
export const SessionData = Type.Object({ user: UserRecord, token: Type.String() });
export type SessionData = Static<typeof SessionData>;

export const RegisterBody = Type.Object({
  phone: LineText({ maxLength: accountLimits.phone }),
  password: Type.String({ maxLength: accountLimits.password }),
});
export type RegisterBody = Static<typeof RegisterBody>;

export const LoginBody = Type.Object({
  username: LineText({ maxLength: accountLimits.username }),
  password: Type.String({ maxLength: accountLimits.password }),
});
export type LoginBody = Static<typeof LoginBody>;

/** WeChat's one-time authorisation code. */
export const WeChatLoginQuery = Type.Object({
  code: LineText({ minLength: 1, maxLength: 256 }),
});
export type WeChatLoginQuery = Static<typeof WeChatLoginQuery>;

export const InviteBody = Type.Object({ code: LineText({ maxLength: accountLimits.inviteCode }) });
export type InviteBody = Static<typeof InviteBody>;

/** Registration, user info and invite code: the member's record. */
export const UserAnswer = Envelope(UserData);
export type UserAnswer = Static<typeof UserAnswer>;

/** Password and WeChat login. */
export const SessionAnswer = Envelope(SessionData);
export type SessionAnswer = Static<typeof SessionAnswer>;

/** Logout: always code 0; the token sent no longer works afterwards. */
export const LogoutAnswer = Refusal;
export type LogoutAnswer = Static<typeof LogoutAnswer>;

/** When the member's personal data is removed (a deletion request was accepted). */
export const DeletionData = Type.Object({
  dueAt: Type.String({ description: 'ISO-8601 time in UTC' }),
});
export type DeletionData = Static<typeof DeletionData>;

export const DeletionAnswer = Envelope(DeletionData);
export type DeletionAnswer = Static<typeof DeletionAnswer>;

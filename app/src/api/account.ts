import type { InviteBody, LoginBody, RegisterBody, WeChatLoginQuery } from '@yingxia/wire/account';
import { getJson, postJson, type Answer } from './http';
import * as paths from './paths';

/** The logged-in member's record (`data.user`), read with the stored token. */
export function getUserInfo(signal?: AbortSignal): Promise<Answer> {
  return getJson(paths.getUserInfo, { token: true, signal });
}

/** Logs in with WeChat's one-time code; a session (`data.user`, `data.token`) on success. */
export function getWeChatLogin(query: WeChatLoginQuery, signal?: AbortSignal): Promise<Answer> {
  return getJson(paths.loginByWeChat, { query, signal });
}

/** Logs in with a name and a password; a session on success. */
export function postPasswordLogin(body: LoginBody): Promise<Answer> {
  return postJson(paths.loginByPwd, body);
}

/** Registers a mobile number with a password; a session on success. */
export function postRegistration(body: RegisterBody): Promise<Answer> {
  return postJson(paths.register, body);
}

/** Enters an invite code for the logged-in member; the updated record on success. */
export function postInviteCode(body: InviteBody): Promise<Answer> {
  return postJson(paths.inviteInsert, body, { token: true });
}

/**
 * Ends the session of `token` on the service. The token is passed in, not read from storage:
 * the login has usually ended on the phone already.
 */
export function postLogout(token: string): Promise<Answer> {
  return postJson(paths.logout, {}, { headers: { Authorization: token } });
}

/** Asks for the logged-in member's account to be deleted; every session ends at once. */
export function postAccountDeletion(): Promise<Answer> {
  return postJson(paths.accountDeletion, {}, { token: true });
}

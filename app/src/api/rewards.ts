import type { ActivityPageQuery, JoinActivityBody } from '@yingxia/wire/rewards';
import { getJson, postJson, type Answer } from './http';
import * as paths from './paths';

/** The member's sign-in state (`data`). */
export function getSignStatus(signal?: AbortSignal): Promise<Answer> {
  return getJson(paths.signIntoIndex, { token: true, signal });
}

/** Today's sign-in; the new state with the balance on success. */
export function postSignIn(): Promise<Answer> {
  return postJson(paths.signInsert, {}, { token: true });
}

/** The published activities with what the member has left of each today (`data.data`). */
export function getActivityPage(query: ActivityPageQuery, signal?: AbortSignal): Promise<Answer> {
  return getJson(paths.activityPageList, { token: true, query, signal });
}

/** One participation in an activity. */
export function postActivityJoin(body: JoinActivityBody): Promise<Answer> {
  return postJson(paths.activityUserInsert, body, { token: true });
}

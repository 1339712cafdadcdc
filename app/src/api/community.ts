import type { FollowBody, MemberSearchQuery } from '@yingxia/wire/community';
import { getJson, postJson, type Answer } from './http';
import { appUserPageList, followDelete, followInsert, isFollow } from './paths';
import { hasBody, mapOf } from './records/envelope';

/** A member's id as records hold it: text, or the number a search row gave. */
type MemberId = FollowBody['followId'] | undefined;

/** Members by nickname: the search's author, or the avatar of a resource's author. */
export function searchMembers(query: MemberSearchQuery, signal?: AbortSignal): Promise<Answer> {
  return getJson(appUserPageList, { query, signal });
}

/** Whether the logged-in member follows the member `id`; read with `followStateOf`. */
export function getFollowState(id: MemberId, signal?: AbortSignal): Promise<Answer> {
  return getJson(isFollow, { query: { id }, token: true, signal });
}

/** The follow state an answer gives, or undefined when it gives none. */
export function followStateOf(answer: Answer): boolean | undefined {
  const data = hasBody(answer) ? mapOf(answer.body.data) : undefined;
  return data ? String(data.isFollow) === '1' : undefined;
}

/** Follows the member `followId`. */
export function postFollow(followId: MemberId): Promise<Answer> {
  return postJson(followInsert, { followId }, { token: true });
}

/** Stops following the member `id`. */
export function getUnfollow(id: MemberId): Promise<Answer> {
  return getJson(followDelete, { query: { id }, token: true });
}

import type { ProfileUpdateBody } from '@yingxia/wire/profile';
import { postJson, type Answer } from './http';
import * as paths from './paths';

/** Saves the logged-in member's nickname and avatar. */
export function postProfileUpdate(body: ProfileUpdateBody, signal?: AbortSignal): Promise<Answer> {
  return postJson(paths.appUserUpdate, body, { token: true, signal });
}

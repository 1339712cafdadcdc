import type { ProfileUpdateBody } from '@yingxia/wire/profile';
import { postJson, type Answer } from './http';
import { appUserUpdate } from './paths';

/** Saves the member's nickname and avatar; the stored record on success. */
export function postProfileUpdate(body: ProfileUpdateBody, signal?: AbortSignal): Promise<Answer> {
  return postJson(appUserUpdate, body, { token: true, signal });
}

import type { ProfileUpdateBody } from '@yingxia/wire/profile';
import type { Envelope } from '../../api/http';
import { UserModel } from '../../api/records/UserModel';

/** The toast of an empty nickname, or null; a nickname of spaces is accepted as typed. */
export function nicknameProblem(nickname: string): string | null {
  return nickname === '' ? '请填写昵称' : null;
}

/**
 * The update as sent: the new avatar's uploaded address, or the record's current avatar when no
 * picture was picked ("" when it has none).
 */
export function profileUpdateBody(
  user: UserModel,
  nickname: string,
  uploadedAvatar: string | undefined,
): ProfileUpdateBody {
  return { id: user.id, nickname, avatar: uploadedAvatar ?? user.avatar ?? '' };
}

/** The stored record after a successful save: the nickname, and the avatar only when one was uploaded. */
export function savedUser(
  user: UserModel,
  nickname: string,
  uploadedAvatar: string | undefined,
): UserModel {
  const json = user.toJson();
  return UserModel.fromJson({
    ...json,
    nickname,
    avatar: uploadedAvatar ?? json.avatar,
  });
}

/** A refusal shows the reply's `data` (its `msg` when `data` holds no text). */
export function profileFailureText(body: Envelope | undefined): string {
  const data = body?.data;
  if (typeof data === 'string' && data !== '') return data;
  if (typeof data === 'number') return String(data);
  const msg = body?.msg;
  return typeof msg === 'string' && msg !== '' ? msg : '提交失败';
}

import type { Db } from '../db/index.ts';
import type { MemberRow } from '../db/schema.ts';
import { BadInput } from './errors.ts';
import { issuedUploadPath } from './uploads.ts';

/** The avatar address is neither empty, nor one this service issued, nor the current one. */
export class ForeignAvatarError extends BadInput {
  constructor() {
    super('头像地址无效，请重新上传头像');
  }
}

function pathOf(address: string): string | undefined {
  if (address.startsWith('/')) return address;
  try {
    return new URL(address).pathname;
  } catch {
    return undefined;
  }
}

/**
 * The avatar to store for `address`: empty, an upload of this service (kept as its "/files/"
 * path), or the member's current avatar sent back unchanged (a WeChat picture, for instance,
 * in whichever form the service gave it out). Throws `ForeignAvatarError` otherwise.
 */
export async function acceptedAvatar(db: Db, member: MemberRow, address: string): Promise<string> {
  const text = address.trim();
  if (text === '') return '';
  const issued = await issuedUploadPath(db, text);
  if (issued) return issued;
  const current = member.avatar;
  if (current !== '') {
    if (text === current) return current;
    if (current.startsWith('/') && pathOf(text) === current) return current;
  }
  throw new ForeignAvatarError();
}

/** Saves the member's nickname and avatar; the new nickname shows on their resources at once. */
export async function updateProfile(
  db: Db,
  memberId: number,
  changes: { nickname: string; avatar: string },
): Promise<MemberRow | undefined> {
  return db.kysely
    .updateTable('members')
    .set({ nickname: changes.nickname, avatar: changes.avatar })
    .where('id', '=', memberId)
    .returningAll()
    .executeTakeFirst();
}

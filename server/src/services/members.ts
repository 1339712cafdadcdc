import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import { nowIso } from '../db/index.ts';
import type { MemberRow, Schema } from '../db/schema.ts';
import { absoluteAddress } from './urls.ts';

/** Letters and digits that cannot be mistaken for one another (no 0/O, 1/I/L). */
export const inviteAlphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const inviteCodeLength = 6;

export function generateInviteCode(): string {
  let code = '';
  for (let i = 0; i < inviteCodeLength; i++) {
    code += inviteAlphabet[randomInt(inviteAlphabet.length)];
  }
  return code;
}

/** The form members type invite codes in is forgiving: spaces and letter case do not matter. */
export function normalizeInviteCode(text: string): string {
  return text.trim().toUpperCase();
}

/** The member as the app reads it (`data.user`): never the password hash or the WeChat id. */
export interface MemberJson {
  id: number;
  nickname: string;
  name: string;
  alipay: string | null;
  avatar: string;
  inviteCode: string;
  completedCode: string | null;
  waterNumber: number;
  diamond: number;
}

/** `origin` turns avatars stored as this service's own paths into absolute addresses. */
export function memberJson(row: MemberRow, origin: string): MemberJson {
  return {
    id: row.id,
    nickname: row.nickname,
    name: row.name,
    alipay: row.alipay,
    avatar: absoluteAddress(row.avatar, origin),
    inviteCode: row.invite_code,
    completedCode: row.completed_code,
    waterNumber: row.water_number,
    diamond: row.diamond,
  };
}

export async function findMember(
  db: Kysely<Schema>,
  where: { id: number } | { name: string } | { wechatOpenid: string },
): Promise<MemberRow | undefined> {
  let query = db.selectFrom('members').selectAll();
  if ('id' in where) query = query.where('id', '=', where.id);
  else if ('name' in where) query = query.where('name', '=', where.name);
  else query = query.where('wechat_openid', '=', where.wechatOpenid);
  return query.executeTakeFirst();
}

export interface NewMemberFields {
  name: string;
  /** Null for accounts that cannot log in with a password. */
  passwordHash: string | null;
  nickname: string;
  avatar?: string;
  wechatOpenid?: string;
}

/** Raised when the account name or the WeChat identity already belongs to a member. */
export class MemberExistsError extends Error {
  constructor(readonly field: 'name' | 'wechatOpenid') {
    super(`A member with this ${field} already exists`);
    this.name = 'MemberExistsError';
  }
}

const maxCodeAttempts = 20;

/**
 * Creates a member with a fresh invite code, drawing again when a code is taken. Throws
 * `MemberExistsError` when the name or WeChat identity is already in use (also when another
 * request created it a moment earlier). Safe inside a transaction: conflicts do not abort it.
 */
export async function createMember(
  db: Kysely<Schema>,
  fields: NewMemberFields,
  nextCode: () => string = generateInviteCode,
): Promise<MemberRow> {
  for (let attempt = 0; attempt < maxCodeAttempts; attempt++) {
    const row = await db
      .insertInto('members')
      .values({
        name: fields.name,
        password_hash: fields.passwordHash,
        nickname: fields.nickname,
        avatar: fields.avatar ?? '',
        alipay: null,
        invite_code: nextCode(),
        completed_code: null,
        inviter_id: null,
        wechat_openid: fields.wechatOpenid ?? null,
        created_at: nowIso(),
      })
      .onConflict((conflict) => conflict.doNothing())
      .returningAll()
      .executeTakeFirst();
    if (row) return row;

    // Nothing was written: find out which unique value was taken.
    if (await findMember(db, { name: fields.name })) throw new MemberExistsError('name');
    if (fields.wechatOpenid && (await findMember(db, { wechatOpenid: fields.wechatOpenid }))) {
      throw new MemberExistsError('wechatOpenid');
    }
  }
  throw new Error(`No free invite code after ${maxCodeAttempts} attempts`);
}

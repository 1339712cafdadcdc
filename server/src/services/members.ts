import { randomBytes, randomInt } from 'node:crypto';
import type { UserRecord } from '@yingxia/wire/account';
import { idOfText } from '@yingxia/wire/common';
import type { MemberSearchRow } from '@yingxia/wire/community';
import { Kysely, sql } from 'kysely';
import { nowIso, type Db } from '../db/index.ts';
import type { MemberRow, Schema } from '../db/schema.ts';
import type { WeChatProvider } from '../providers/wechat.ts';
import { Conflict } from './errors.ts';
import { credit } from './ledger.ts';
import { pageOf, type PageWindow } from './paging.ts';
import { containsPattern } from './resources/index.ts';
import { absoluteAddress } from './urls.ts';

/** A stored member, as the member services hand it around. */
export type Member = MemberRow;

/** The open database, or the query builder of a transaction running on it. */
export type Queryable = Db | Kysely<Schema>;

function builderOf(db: Queryable): Kysely<Schema> {
  return db instanceof Kysely ? db : db.kysely;
}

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

/**
 * The nickname of a newly registered member: "用户" and a random code, which tells nothing
 * about the phone number (members choose their own later).
 */
export function defaultNickname(): string {
  let code = '';
  for (let i = 0; i < 6; i++) code += inviteAlphabet[randomInt(inviteAlphabet.length)];
  return `用户${code}`;
}

/**
 * Characters that change how a nickname shows without showing themselves, so that one name can
 * pass for another: Unicode's format characters (category Cf), among them the direction
 * controls (U+202A–U+202E, U+2066–U+2069, U+200E, U+200F, U+061C) and the zero-width ones
 * (U+200B–U+200D, U+2060, U+FEFF).
 */
const invisibleCharacters = /\p{Cf}/u;
const invisibleOrControl = /[\p{Cf}\p{Cc}]/gu;

export const invisibleNicknameText = '昵称不能包含不可见字符或文字方向控制字符';

/** Whether a nickname holds a character that hides itself (see `invisibleCharacters`). */
export function hasInvisibleCharacters(nickname: string): boolean {
  return invisibleCharacters.test(nickname);
}

/**
 * A nickname from elsewhere (WeChat's) as this service keeps it: without invisible or control
 * characters, and without spaces around it. Empty when nothing else was left.
 */
export function cleanNickname(nickname: string): string {
  return nickname.replace(invisibleOrControl, '').trim();
}

/** The form members type invite codes in is forgiving: spaces and letter case do not matter. */
export function normalizeInviteCode(text: string): string {
  return text.trim().toUpperCase();
}

/**
 * The member as the app reads it (`data.user`): never the password hash or the WeChat id.
 * `origin` turns avatars stored as this service's own paths into absolute addresses.
 */
export function memberJson(row: MemberRow, origin: string): UserRecord {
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
  db: Queryable,
  where: { id: number } | { name: string } | { wechatOpenid: string },
): Promise<MemberRow | undefined> {
  let query = builderOf(db).selectFrom('members').selectAll();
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
export class MemberExistsError extends Conflict {
  constructor(readonly field: 'name' | 'wechatOpenid') {
    super(field === 'name' ? '该手机号已注册' : '该微信账号已注册');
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
  db: Queryable,
  fields: NewMemberFields,
  nextCode: () => string = generateInviteCode,
): Promise<MemberRow> {
  for (let attempt = 0; attempt < maxCodeAttempts; attempt++) {
    const row = await builderOf(db)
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

export async function memberExists(db: Db, id: number): Promise<boolean> {
  const found = await db.kysely
    .selectFrom('members')
    .select('id')
    .where('id', '=', id)
    .executeTakeFirst();
  return found !== undefined;
}

/**
 * Members whose nickname contains `text` (any case on PostgreSQL), public fields only: the exact
 * nickname first, then nicknames starting with the text, then the rest, each in member order.
 * An empty text matches everyone.
 */
export async function searchMembers(
  db: Db,
  text: string,
  window: PageWindow,
  origin: string,
): Promise<{ rows: MemberSearchRow[]; total: number }> {
  const op = db.dialect === 'postgres' ? sql.raw('ilike') : sql.raw('like');
  const pattern = containsPattern(text);
  const prefix = pattern.slice(1);
  const matching = db.kysely
    .selectFrom('members')
    .$if(text !== '', (q) => q.where(sql<boolean>`nickname ${op} ${pattern} escape '\\'`));
  const { rows, total } = await pageOf(matching, window, (q) =>
    q
      .select(['id', 'nickname', 'avatar'])
      .orderBy(
        sql`case when nickname = ${text} then 0 when nickname ${op} ${prefix} escape '\\' then 1 else 2 end`,
      )
      .orderBy('id'),
  );
  return {
    rows: rows.map((row) => ({
      id: row.id,
      nickname: row.nickname,
      avatar: row.avatar === '' ? '' : absoluteAddress(row.avatar, origin),
    })),
    total,
  };
}

/**
 * The member WeChat signed in, created (with WeChat's nickname and avatar) at the first sign-in.
 * Throws `WeChatError` when WeChat refuses or cannot be reached.
 */
export async function signInWithWeChat(
  db: Db,
  weChat: WeChatProvider,
  code: string,
): Promise<{ member: MemberRow; created: boolean }> {
  const identity = await weChat.exchangeCode(code);
  const known = await findMember(db, { wechatOpenid: identity.openid });
  if (known) return { member: known, created: false };
  const profile = await weChat.fetchProfile(identity);
  try {
    const member = await createMember(db, {
      name: `wx_${randomBytes(6).toString('hex')}`,
      passwordHash: null,
      nickname: cleanNickname(profile.nickname) || '微信用户',
      avatar: profile.avatar,
      wechatOpenid: identity.openid,
    });
    return { member, created: true };
  } catch (error) {
    // Two logins of a new member at once: the other request created the account.
    const existing =
      error instanceof MemberExistsError && error.field === 'wechatOpenid'
        ? await findMember(db, { wechatOpenid: identity.openid })
        : undefined;
    if (!existing) throw error;
    return { member: existing, created: false };
  }
}

/** Why an invite code was not taken. */
export type InviteRefusal =
  'unknown-code' | 'own-code' | 'already-entered' | 'unknown-member' | 'invite-circle';

/** Key of the PostgreSQL advisory lock that takes invite code entries one at a time. */
const inviteLockKey = 7_310_524_001;

/**
 * Records the invite code `code` (already normalized) as entered by the member and credits
 * `reward` water drops, all in one transaction; a member enters a code once.
 */
export async function enterInviteCode(
  db: Db,
  memberId: number,
  code: string,
  { reward, reason }: { reward: number; reason: string },
): Promise<{ member: MemberRow } | { refused: InviteRefusal }> {
  return db.kysely.transaction().execute(async (trx) => {
    // Entries at the same time could each see no circle and together close one (A enters B's
    // code while B enters A's), so they take turns: SQLite runs one transaction at a time
    // anyway, PostgreSQL waits here for the lock until the other entry has committed.
    if (db.dialect === 'postgres') {
      await sql`select pg_advisory_xact_lock(${sql.lit(inviteLockKey)})`.execute(trx);
    }
    const inviter = await trx
      .selectFrom('members')
      .select(['id', 'inviter_id'])
      .where('invite_code', '=', code)
      .executeTakeFirst();
    if (!inviter) return { refused: 'unknown-code' as const };
    if (inviter.id === memberId) return { refused: 'own-code' as const };
    // Whoever invited the inviter, and so on up: the member must not be among them, or the
    // invitations would go round in a circle.
    const seen = new Set<number>([inviter.id]);
    let above = inviter.inviter_id;
    while (above !== null && !seen.has(above)) {
      if (above === memberId) return { refused: 'invite-circle' as const };
      seen.add(above);
      const next = await trx
        .selectFrom('members')
        .select('inviter_id')
        .where('id', '=', above)
        .executeTakeFirst();
      above = next?.inviter_id ?? null;
    }
    // The "not yet entered" test is part of the update, so two submissions at once
    // cannot both succeed (and cannot both be credited).
    const result = await trx
      .updateTable('members')
      .set({ completed_code: code, inviter_id: inviter.id })
      .where('id', '=', memberId)
      .where('completed_code', 'is', null)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) return { refused: 'already-entered' as const };
    if (reward > 0) await credit(trx, memberId, 'water', reward, reason);
    const member = await findMember(trx, { id: memberId });
    return member ? { member } : { refused: 'unknown-member' as const };
  });
}

/** A member as the operators' member finder shows them. */
export interface FoundMember {
  id: number;
  nickname: string;
  /** The account name: the phone number of registered members. */
  name: string;
  inviteCode: string;
  createdAt: string;
}

/**
 * Members an operator's text points at: the id, the account name (phone number) or the invite
 * code exactly, or a nickname containing the text, letter case aside (as in `searchMembers`). Exact matches
 * come first, then the exact nickname, then the rest, each in member order (`order` of the ids);
 * `total` counts all. `offset` skips that many of them, for the pages after the first.
 */
export async function lookUpMembers(
  db: Db,
  text: string,
  limit: number,
  { offset = 0, order = 'asc' }: { offset?: number; order?: 'asc' | 'desc' } = {},
): Promise<{ rows: FoundMember[]; total: number }> {
  const op = db.dialect === 'postgres' ? sql.raw('ilike') : sql.raw('like');
  const id = idOfText(text);
  const code = normalizeInviteCode(text);
  const matching = db.kysely
    .selectFrom('members')
    .where((eb) =>
      eb.or([
        ...(id === undefined ? [] : [eb('id', '=', id)]),
        eb('name', '=', text),
        eb('invite_code', '=', code),
        sql<boolean>`nickname ${op} ${containsPattern(text)} escape '\\'`,
      ]),
    );
  const exact = sql`case when name = ${text} or invite_code = ${code} or id = ${id ?? 0} then 0
    when nickname = ${text} then 1 else 2 end`;
  const { rows, total } = await pageOf(matching, { limit, offset }, (q) =>
    q
      .select(['id', 'nickname', 'name', 'invite_code', 'created_at'])
      .orderBy(exact)
      .orderBy('id', order),
  );
  return {
    rows: rows.map((row) => ({
      id: row.id,
      nickname: row.nickname,
      name: row.name,
      inviteCode: row.invite_code,
      createdAt: row.created_at,
    })),
    total,
  };
}

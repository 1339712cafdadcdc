import type { Generated, Insertable, Selectable } from 'kysely';

/** Times are stored as ISO-8601 text in UTC, e.g. "2024-05-01T08:00:00.000Z". */
export type IsoTime = string;

export type Platform = 'Android' | 'IOS';

export interface AppVersionsTable {
  id: Generated<number>;
  platform: Platform;
  version: string;
  version_name: string;
  remark: string;
  /** "1" when the update cannot be postponed, otherwise "0". */
  force_update: string;
  created_at: IsoTime;
}

export interface CategoriesTable {
  id: Generated<number>;
  /** Null for a top-level category. */
  parent_id: number | null;
  name: string;
  /** Address of the category's icon; a path starting with "/" is relative to this service. */
  description: Generated<string>;
  sort_order: Generated<number>;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  member_id: number;
  created_at: IsoTime;
  expires_at: IsoTime;
}

export interface MembersTable {
  id: Generated<number>;
  /** Account name: the phone number for registered members. */
  name: string;
  /** scrypt hash; null for accounts that cannot log in with a password. */
  password_hash: string | null;
  nickname: string;
  avatar: Generated<string>;
  alipay: string | null;
  invite_code: string;
  /** The invite code this member entered, once. */
  completed_code: string | null;
  inviter_id: number | null;
  water_number: Generated<number>;
  diamond: Generated<number>;
  wechat_openid: string | null;
  created_at: IsoTime;
}

export type Currency = 'water' | 'diamond';

/** One row per balance change, written in the same transaction as the change. */
export interface LedgerTable {
  id: Generated<number>;
  member_id: number;
  currency: Currency;
  /** Positive for a credit, negative for a debit. */
  amount: number;
  balance_after: number;
  reason: string;
  created_at: IsoTime;
}

export interface Schema {
  app_versions: AppVersionsTable;
  categories: CategoriesTable;
  sessions: SessionsTable;
  members: MembersTable;
  ledger: LedgerTable;
}

export type MemberRow = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;

export type AppVersionRow = Selectable<AppVersionsTable>;
export type NewAppVersion = Insertable<AppVersionsTable>;
export type CategoryRow = Selectable<CategoriesTable>;
export type NewCategory = Insertable<CategoriesTable>;

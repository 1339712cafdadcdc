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

export interface ResourcesTable {
  id: Generated<number>;
  title: string;
  /** Short introduction shown on cards. */
  content: Generated<string>;
  /** The full prompt text, or the cloud-drive or document link. */
  resource_desc: Generated<string>;
  author_id: number;
  /** A sub-category; null when the resource is not filed anywhere. */
  category_id: number | null;
  /** One or more picture addresses joined by ","; a path starting with "/" is this service's. */
  img: Generated<string>;
  /** 1 for a banner resource, otherwise 0. */
  is_banner: Generated<number>;
  /** Banners only: the picture used when `img` is empty. */
  image_path: Generated<string>;
  watch_count: Generated<number>;
  created_at: IsoTime;
  /** 1 once the operator has hidden it: only its author still reaches it. */
  hidden: Generated<number>;
  /** When its author last changed it; null until then. */
  updated_at: Generated<IsoTime | null>;
}

/** One row per member and resource the member has viewed. */
export interface ResourceViewsTable {
  member_id: number;
  resource_id: number;
  created_at: IsoTime;
}

/** One row per member (`follower_id`) following another (`followee_id`). */
export interface FollowsTable {
  follower_id: number;
  followee_id: number;
  created_at: IsoTime;
}

/** A file stored by the upload endpoint; its key is the address's "/files/" path. */
export interface UploadsTable {
  key: string;
  member_id: number;
  content_type: string;
  size: number;
  created_at: IsoTime;
}

export type ReportStatus = 'open' | 'resolved' | 'dismissed';

/** A member's report of a resource; one per member, resource and category. */
export interface ReportsTable {
  id: Generated<number>;
  member_id: number;
  resource_id: number;
  category: string;
  description: string;
  /** Picture paths ("/files/...") joined by ","; empty when none were sent. */
  images: Generated<string>;
  status: Generated<ReportStatus>;
  created_at: IsoTime;
  updated_at: IsoTime;
}

export interface Schema {
  app_versions: AppVersionsTable;
  categories: CategoriesTable;
  sessions: SessionsTable;
  members: MembersTable;
  ledger: LedgerTable;
  resources: ResourcesTable;
  resource_views: ResourceViewsTable;
  follows: FollowsTable;
  uploads: UploadsTable;
  reports: ReportsTable;
}

export type MemberRow = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;

export type AppVersionRow = Selectable<AppVersionsTable>;
export type NewAppVersion = Insertable<AppVersionsTable>;
export type CategoryRow = Selectable<CategoriesTable>;
export type NewCategory = Insertable<CategoriesTable>;
export type ResourceRow = Selectable<ResourcesTable>;
export type NewResource = Insertable<ResourcesTable>;

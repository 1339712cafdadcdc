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

export interface Schema {
  app_versions: AppVersionsTable;
  categories: CategoriesTable;
  sessions: SessionsTable;
  members: MembersTable;
  ledger: LedgerTable;
  resources: ResourcesTable;
  resource_views: ResourceViewsTable;
  follows: FollowsTable;
  video_models: VideoModelsTable;
  video_tasks: VideoTasksTable;
  video_analyses: VideoAnalysesTable;
}

export type MemberRow = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;

export type AppVersionRow = Selectable<AppVersionsTable>;
export type NewAppVersion = Insertable<AppVersionsTable>;
export type CategoryRow = Selectable<CategoriesTable>;
export type NewCategory = Insertable<CategoriesTable>;
export type ResourceRow = Selectable<ResourcesTable>;
export type NewResource = Insertable<ResourcesTable>;

/** A text-to-video model members can order from, with its price in water drops. */
export interface VideoModelsTable {
  id: Generated<number>;
  model_code: string;
  model_name: string;
  description: Generated<string>;
  water_cost: number;
  duration_seconds: number;
  /** Short side of the rendered video in pixels (720 gives 1280x720 or 720x1280). */
  short_side: number;
  sort_order: Generated<number>;
  /** 1 while members can choose it. */
  enabled: Generated<number>;
}

export type VideoTaskStatus = 'pending' | 'processing' | 'completed' | 'failed' | 'cancelled';

/** One ordered generation; the queue the worker takes its work from. */
export interface VideoTasksTable {
  id: Generated<number>;
  member_id: number;
  model_code: string;
  prompt: string;
  aspect_ratio: string;
  /** What the member paid, given back when the task fails. */
  water_cost: number;
  duration_seconds: number;
  short_side: number;
  status: VideoTaskStatus;
  progress: Generated<number>;
  claim_token: string | null;
  lease_until: IsoTime | null;
  attempts: Generated<number>;
  /** Address path of the rendered video ("/files/videos/..."). */
  result_video: string | null;
  poster_image: string | null;
  error_message: string | null;
  refunded_at: IsoTime | null;
  created_at: IsoTime;
  updated_at: IsoTime;
}

export type VideoAnalysisStatus = 'running' | 'completed' | 'failed';

/** One charged video analysis. */
export interface VideoAnalysesTable {
  id: Generated<number>;
  member_id: number;
  water_cost: number;
  analyzer: string;
  status: VideoAnalysisStatus;
  result_text: string | null;
  error_message: string | null;
  expires_at: IsoTime;
  refunded_at: IsoTime | null;
  created_at: IsoTime;
  updated_at: IsoTime;
}

export type VideoModelRow = Selectable<VideoModelsTable>;
export type VideoTaskRow = Selectable<VideoTasksTable>;

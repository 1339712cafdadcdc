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

export interface CoursesTable {
  id: Generated<number>;
  title: string;
  description: Generated<string>;
  /** Cover picture address; a path starting with "/" is this service's. */
  image: Generated<string>;
  /** 1 published, 0 draft. */
  status: Generated<number>;
  created_at: IsoTime;
}

export interface CourseChaptersTable {
  id: Generated<number>;
  course_id: number;
  title: string;
  description: Generated<string>;
  /** Address of the chapter's MP4 ("/files/..."); empty while it has none. */
  video: Generated<string>;
  sort_order: Generated<number>;
  created_at: IsoTime;
}

/** One row per member and calendar day (China Standard Time) signed in. */
export interface SignRecordsTable {
  id: Generated<number>;
  member_id: number;
  /** "YYYY-MM-DD" in China Standard Time. */
  day: string;
  /** Consecutive days signed in up to this one, this one included. */
  streak: number;
  /** Water drops credited for this sign-in. */
  reward: number;
  created_at: IsoTime;
}

export interface ActivitiesTable {
  id: Generated<number>;
  name: string;
  /** "2": completed by watching a rewarded video. */
  type: Generated<string>;
  /** Participations allowed per member and day. */
  join_times: number;
  /** Water drops per participation. */
  reward: number;
  /** 1 published, 0 not. */
  status: Generated<number>;
  sort_order: Generated<number>;
  created_at: IsoTime;
}

/** Participations of a member in an activity on one day (China Standard Time). */
export interface ActivityUsageTable {
  activity_id: number;
  member_id: number;
  day: string;
  used: Generated<number>;
  updated_at: IsoTime;
}

/** Verified reward reports of the advertising network, by its transaction id. */
export interface AdRewardReportsTable {
  trans_id: string;
  member_id: number;
  activity_id: number;
  /** Water drops credited for the report (0 when the day's participations were used up). */
  credited: number;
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
  courses: CoursesTable;
  course_chapters: CourseChaptersTable;
  sign_records: SignRecordsTable;
  activities: ActivitiesTable;
  activity_usage: ActivityUsageTable;
  ad_reward_reports: AdRewardReportsTable;
}

export type MemberRow = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;

export type AppVersionRow = Selectable<AppVersionsTable>;
export type NewAppVersion = Insertable<AppVersionsTable>;
export type CategoryRow = Selectable<CategoriesTable>;
export type NewCategory = Insertable<CategoriesTable>;
export type ResourceRow = Selectable<ResourcesTable>;
export type NewResource = Insertable<ResourcesTable>;
export type CourseRow = Selectable<CoursesTable>;
export type NewCourse = Insertable<CoursesTable>;
export type CourseChapterRow = Selectable<CourseChaptersTable>;
export type NewCourseChapter = Insertable<CourseChaptersTable>;
export type ActivityRow = Selectable<ActivitiesTable>;
export type NewActivity = Insertable<ActivitiesTable>;

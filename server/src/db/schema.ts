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
  /** Where the version is downloaded from; "" when none was given. */
  download_url: Generated<string>;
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

/** One row, kept by triggers: what list caches and list plans depend on. */
export interface ResourceStatsTable {
  id: number;
  /** Grows with every write that changes what a list shows. */
  generation: number;
  /** 1 once ids no longer follow publication times. */
  disordered: number;
  /** 1 once some text is too long for the SQLite gram index. */
  gram_overflow: number;
  /** Inserts of a resource with a higher id than every other one. */
  appended: number;
}

/** Visible resources per scope ('all', 'banner', 'category', 'author'), kept by triggers. */
export interface ResourceCountsTable {
  scope: string;
  key: number;
  total: number;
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
  /** When an address of it was last accepted for saving; null until then. */
  last_used_at: Generated<IsoTime | null>;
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

export interface CoursesTable {
  id: Generated<number>;
  title: string;
  description: Generated<string>;
  /** Cover picture address; a path starting with "/" is this service's. */
  image: Generated<string>;
  /** 1 published, 0 draft. */
  status: Generated<number>;
  /** Position in the app's list: lower first, then newest first. */
  sort_order: Generated<number>;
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
  /** 1 published, 0 draft (not shown in the app). */
  status: Generated<number>;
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
  video_models: VideoModelsTable;
  video_tasks: VideoTasksTable;
  video_analyses: VideoAnalysesTable;
  resources: ResourcesTable;
  resource_views: ResourceViewsTable;
  resource_stats: ResourceStatsTable;
  resource_counts: ResourceCountsTable;
  follows: FollowsTable;
  uploads: UploadsTable;
  reports: ReportsTable;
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

export interface GoodsCategoriesTable {
  id: Generated<number>;
  name: string;
  /** The kind of goods; the app lists the categories described "话费". */
  description: Generated<string>;
  sort_order: Generated<number>;
}

export interface GoodsTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  description: Generated<string>;
  /** Picture address; a path starting with "/" is this service's. */
  img: Generated<string>;
  /** JSON list of its picture addresses (at most three, the first is `img`); "[]": only `img`. */
  pictures: Generated<string>;
  price_fen: number;
  /** 1 while the good can be ordered. */
  on_sale: Generated<number>;
  sort_order: Generated<number>;
  created_at: IsoTime;
}

export type OrderStatus = 'unpaid' | 'paid' | 'shipped' | 'received' | 'closed' | 'refunded';

export interface OrdersTable {
  id: Generated<number>;
  /** The number Alipay knows the order by (out_trade_no). */
  order_no: string;
  member_id: number;
  good_id: number;
  good_name: string;
  good_img: string;
  unit_price_fen: number;
  number: number;
  amount_fen: number;
  /** The contact mobile number. */
  remark: string;
  status: OrderStatus;
  /** Alipay's trade number, set by the verified payment notice. */
  trade_no: string | null;
  created_at: IsoTime;
  /** An unpaid order closes at this time. */
  expires_at: IsoTime;
  paid_at: IsoTime | null;
  closed_at: IsoTime | null;
  refund_reason: string | null;
  /** 1 when the local payment sandbox marked the order paid: no money was taken. */
  sandbox: Generated<number>;
}

/**
 * "failed": the order was refunded before the commission was settled; "reversed": it was refunded
 * after, and the commission was taken back from the inviter.
 */
export type CommissionStatus = 'pending' | 'completed' | 'failed' | 'reversed';

export interface CommissionsTable {
  id: Generated<number>;
  inviter_id: number;
  payer_id: number;
  order_id: number;
  amount_fen: number;
  /** Basis points: 1000 is 10 %. */
  rate_bp: number;
  /** What was bought, shown after "购买". */
  purchase: string;
  status: CommissionStatus;
  settlement_batch_id: number | null;
  settled_at: IsoTime | null;
  failure_reason: string | null;
  created_at: IsoTime;
  updated_at: IsoTime;
  /** 1 for a commission on a sandbox payment: it is never settled. */
  sandbox: Generated<number>;
  reversed_at: IsoTime | null;
}

export interface SettlementBatchesTable {
  id: Generated<number>;
  settled_count: Generated<number>;
  created_at: IsoTime;
}

export type WithdrawType = 'alipay' | 'wechat' | 'bank';
export type WithdrawalStatus = 'pending' | 'paid' | 'rejected';

export interface WithdrawalsTable {
  id: Generated<number>;
  member_id: number;
  amount_fen: number;
  fee_fen: number;
  withdraw_type: WithdrawType;
  /** Payout account and real name: shown only to the member's own requests and the operator. */
  account: string;
  real_name: string;
  status: WithdrawalStatus;
  note: string | null;
  created_at: IsoTime;
  processed_at: IsoTime | null;
}

export type MoneyAccountKind =
  | 'shop_income'
  | 'fee_income'
  | 'commission_pending'
  | 'commission_available'
  | 'withdrawal_pending'
  /** What a reversed commission took back beyond the withdrawable balance: owed by the member. */
  | 'commission_debt';

/** A money balance in fen; owner 0 is the service itself. */
export interface MoneyAccountsTable {
  id: Generated<number>;
  owner_id: number;
  kind: MoneyAccountKind;
  balance: Generated<number>;
}

/** One row per change of a money balance, written in the same transaction as the change. */
export interface MoneyLedgerTable {
  id: Generated<number>;
  account_id: number;
  amount: number;
  balance_after: number;
  reason: string;
  order_id: number | null;
  commission_id: number | null;
  withdrawal_id: number | null;
  created_at: IsoTime;
  /** 1 for a row about a sandbox payment (its order or commission). */
  sandbox: Generated<number>;
}

export interface Schema {
  goods_categories: GoodsCategoriesTable;
  goods: GoodsTable;
  orders: OrdersTable;
  commissions: CommissionsTable;
  settlement_batches: SettlementBatchesTable;
  withdrawals: WithdrawalsTable;
  money_accounts: MoneyAccountsTable;
  money_ledger: MoneyLedgerTable;
}

export type GoodRow = Selectable<GoodsTable>;
export type OrderRow = Selectable<OrdersTable>;
export type CommissionRow = Selectable<CommissionsTable>;
export type WithdrawalRow = Selectable<WithdrawalsTable>;
export type CourseRow = Selectable<CoursesTable>;
export type NewCourse = Insertable<CoursesTable>;
export type CourseChapterRow = Selectable<CourseChaptersTable>;
export type NewCourseChapter = Insertable<CourseChaptersTable>;
export type ActivityRow = Selectable<ActivitiesTable>;
export type NewActivity = Insertable<ActivitiesTable>;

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
  /** The outside video service that makes the video; null for the built-in renderer. */
  provider: Generated<string | null>;
  /** When the task took a slot at that service. */
  provider_submitted_at: Generated<IsoTime | null>;
  /** The service's job id, once it accepted the job. */
  provider_job_id: Generated<string | null>;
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

/** A member's request to delete their account; `completed_at` is set once the data is gone. */
export interface AccountDeletionsTable {
  id: Generated<number>;
  member_id: number;
  requested_at: IsoTime;
  /** When the member's personal data is removed. */
  due_at: IsoTime;
  completed_at: IsoTime | null;
}

export interface Schema {
  account_deletions: AccountDeletionsTable;
}

/** When the generation worker last took up a task of each member. */
export interface VideoTaskTurnsTable {
  member_id: number;
  served_at: IsoTime;
}

export interface Schema {
  video_task_turns: VideoTaskTurnsTable;
}

/** What an operator of the console may do; see services/operators.ts. */
export type OperatorRole = 'owner' | 'content' | 'finance';

export interface OperatorsTable {
  id: Generated<number>;
  login: string;
  password_hash: string;
  role: OperatorRole;
  /** Encrypted TOTP secret once a second factor is confirmed. */
  totp_secret: string | null;
  /** Encrypted secret offered for set-up, not confirmed yet. */
  totp_pending: string | null;
  totp_last_step: number | null;
  disabled_at: IsoTime | null;
  created_at: IsoTime;
  last_login_at: IsoTime | null;
}

export interface OperatorSessionsTable {
  /** SHA-256 of the cookie value, hex. */
  token_hash: string;
  operator_id: number;
  created_at: IsoTime;
  expires_at: IsoTime;
  revoked_at: IsoTime | null;
}

/** One change an operator made; rows are never changed or deleted. */
export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number | null;
  operator_login: string;
  at: IsoTime;
  action: string;
  object_type: string;
  object_id: string;
  before_json: string | null;
  after_json: string | null;
}

export interface Schema {
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
}

/** An operator's place for a banner in the feed's banner list; smaller comes first. */
export interface BannerPositionsTable {
  resource_id: number;
  position: number;
}

export interface Schema {
  banner_positions: BannerPositionsTable;
}

/** An attempt count or a count of held places, shared by the instances on one database. */
export interface LimitCountersTable {
  key: string;
  hits: number;
  expires_at: number;
}

/** A running instance of the service, refreshed while it lives. */
export interface ServiceInstancesTable {
  id: string;
  host: string;
  pid: number;
  started_at: number;
  last_seen: number;
  /** The local folder it keeps files in, or "s3". */
  files: string;
}

export interface Schema {
  limit_counters: LimitCountersTable;
  service_instances: ServiceInstancesTable;
}

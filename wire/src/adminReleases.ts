// The console's releases: the app versions the update check offers, the video generation models
// with their queue, and the reward activities. Operators of the content area open all of it.
import { Type, type Static } from 'typebox';
import { Flag, maxId, Nullable } from './common.ts';
import { Envelope } from './envelope.ts';

/** Below the console's root (`admin` of admin.ts, which spreads these paths into its own). */
const admin = 'api-service/admin/';

/**
 * These entries are spread into the console's larger path table, where a repeated key would
 * silently replace the earlier one; the shared "release" prefix helps keep the keys distinct. The
 * const assertion makes the entries readonly, but values joined with + are still typed as plain
 * string.
 */
export const releasesPaths = {
  releaseVersions: admin + 'releases/versions',
  releaseVersionPublish: admin + 'releases/versions/publish',
  releaseModels: admin + 'releases/models',
  releaseModelAdd: admin + 'releases/models/add',
  releaseModelUpdate: admin + 'releases/models/update',
  releaseTasks: admin + 'releases/tasks',
  releaseActivities: admin + 'releases/activities',
  releaseActivityAdd: admin + 'releases/activities/add',
  releaseActivityUpdate: admin + 'releases/activities/update',
} as const;

/**
 * The Record type demands one description for each key of releasesPaths and rejects others.
 */
export const releasesOperations: Record<keyof typeof releasesPaths, string> = {
  releaseVersions: 'Published app versions, newest first, by platform',
  releaseVersionPublish: 'Publish a new app version; the update check offers it at once',
  releaseModels: 'Video generation models, enabled or not',
  releaseModelAdd: 'Add a video generation model',
  releaseModelUpdate: "Change a model's name, description, price, order or availability",
  releaseTasks: 'The video generation queue (read-only), newest first, by state',
  releaseActivities: 'Reward activities, published or not',
  releaseActivityAdd: 'Add a reward activity',
  releaseActivityUpdate: 'Change a reward activity',
};

/**
 * A plain object of fields, not a schema: each list query spreads it into its own Type.Object and
 * adds its own sort columns. A field added here therefore appears in all four list queries of the
 * area.
 */
const Page = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
  order: Type.Optional(Type.Enum(['asc', 'desc'], { type: 'string' })),
  /** One record by id, as an edit page loads it. */
  id: Type.Optional(Type.Integer({ minimum: 1, maximum: maxId })),
};

/** The largest amount of water drops a price or a reward may be. */
export const maxWaterDrops = 1_000_000;

// ---- App versions

export const ReleasePlatform = Type.Enum(['Android', 'IOS'], { type: 'string' });
/**
 * The two spellings match the keys of PublishedVersions in appVersion.ts; a change to one needs
 * the same change in the other.
 */
export type ReleasePlatform = Static<typeof ReleasePlatform>;

/** Dot-separated whole numbers, e.g. "1.3.0"; the app reads it with the dots taken out. */
export const versionPattern = '^[0-9]{1,3}(\\.[0-9]{1,3}){0,3}$';

/**
 * The version is plain text here; the pattern is applied when publishing, not when reading records
 * back.
 */
export const AppVersionRecord = Type.Object({
  id: Type.Integer(),
  platform: ReleasePlatform,
  version: Type.String(),
  versionName: Type.String(),
  remark: Type.String(),
  downloadUrl: Type.String(),
  forceUpdate: Type.Boolean(),
  createdAt: Type.String(),
});
export type AppVersionRecord = Static<typeof AppVersionRecord>;

export const AppVersionQuery = Type.Object({
  ...Page,
  sort: Type.Optional(Type.Enum(['id', 'createdAt'], { type: 'string' })),
  platform: Type.Optional(ReleasePlatform),
});
export type AppVersionQuery = Static<typeof AppVersionQuery>;

export const AppVersionPublishBody = Type.Object({
  platform: ReleasePlatform,
  version: Type.String({ pattern: versionPattern, maxLength: 15 }),
  versionName: Type.String({ minLength: 1, maxLength: 32 }),
  remark: Type.String({ maxLength: 2000 }),
  downloadUrl: Type.String({ minLength: 1, maxLength: 500 }),
  forceUpdate: Type.Boolean(),
});
export type AppVersionPublishBody = Static<typeof AppVersionPublishBody>;

export const AppVersionAnswer = Envelope(AppVersionRecord);
export const AppVersionListAnswer = Envelope(Type.Array(AppVersionRecord));

// ---- Video models and their queue

export const VideoModelRecord = Type.Object({
  id: Type.Integer(),
  modelCode: Type.String(),
  modelName: Type.String(),
  description: Type.String(),
  waterCost: Type.Integer(),
  durationSeconds: Type.Integer(),
  shortSide: Type.Integer(),
  sortOrder: Type.Integer(),
  enabled: Type.Boolean(),
});
export type VideoModelRecord = Static<typeof VideoModelRecord>;

/**
 * Leaving out enabled asks for both kinds. The search text has no minimum length, so an empty q
 * also passes.
 */
export const VideoModelQuery = Type.Object({
  ...Page,
  sort: Type.Optional(Type.Enum(['id', 'sortOrder', 'waterCost'], { type: 'string' })),
  /** "1" enabled models only, "0" the others. */
  enabled: Type.Optional(Flag),
  q: Type.Optional(Type.String({ maxLength: 64 })),
});
export type VideoModelQuery = Static<typeof VideoModelQuery>;

/**
 * The fields that can be set when adding and changed later. They are kept required and without
 * defaults: the add body uses them as they are, and the update body makes them optional. A default
 * here could fill in a field the operator left out of an update and so overwrite the stored value.
 */
const modelFields = {
  modelName: Type.String({ minLength: 1, maxLength: 64 }),
  description: Type.String({ maxLength: 500 }),
  waterCost: Type.Integer({ minimum: 0, maximum: maxWaterDrops }),
  sortOrder: Type.Integer({ minimum: 0, maximum: 100_000 }),
  enabled: Type.Boolean(),
};

/**
 * The code starts with a lower-case letter or digit, followed by up to 63 more characters, 64 in
 * all: "a" and "v1.5-pro" pass, "_a" and "A1" fail. The code, duration and short side are set here
 * only; the update body does not have them.
 */
export const VideoModelAddBody = Type.Object({
  modelCode: Type.String({ pattern: '^[a-z0-9][a-z0-9_.-]{0,63}$' }),
  ...modelFields,
  durationSeconds: Type.Integer({ minimum: 1, maximum: 60 }),
  shortSide: Type.Integer({ minimum: 240, maximum: 2160 }),
});
export type VideoModelAddBody = Static<typeof VideoModelAddBody>;

/**
 * Type.Partial makes every field optional, and .properties takes out the field map so it can be
 * spread beside the required id. Spreading the object schema itself would add its keywords, such
 * as type and properties, as if they were fields. For example, id 7 with enabled false is a full
 * request; id 7 alone is valid too and names no change.
 */
export const VideoModelUpdateBody = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: maxId }),
  ...Type.Partial(Type.Object(modelFields)).properties,
});
export type VideoModelUpdateBody = Static<typeof VideoModelUpdateBody>;

/**
 * The single answer and the list answer wrap the same record, so a field added to it shows up in
 * both.
 */
export const VideoModelAnswer = Envelope(VideoModelRecord);
export const VideoModelListAnswer = Envelope(Type.Array(VideoModelRecord));

/**
 * Used by both the queue record and its filter, so a new state has to be added here before either
 * accepts it.
 */
export const QueueTaskState = Type.Enum(
  ['pending', 'processing', 'completed', 'failed', 'cancelled'],
  { type: 'string' },
);

/**
 * The refund is a field of its own, not implied by the state: a failed or cancelled task has to be
 * checked for refunded as well. The task carries its own waterCost, separate from the one in the
 * model record.
 */
export const QueueTaskRecord = Type.Object({
  id: Type.Integer(),
  memberId: Type.Integer(),
  modelCode: Type.String(),
  prompt: Type.String(),
  status: QueueTaskState,
  progress: Type.Integer(),
  attempts: Type.Integer(),
  waterCost: Type.Integer(),
  errorMessage: Nullable(Type.String()),
  refunded: Type.Boolean(),
  createdAt: Type.String(),
  updatedAt: Type.String(),
});
export type QueueTaskRecord = Static<typeof QueueTaskRecord>;

/**
 * The id that comes with the paging fields is the task's own, while memberId selects by member;
 * both can be given together.
 */
export const QueueTaskQuery = Type.Object({
  ...Page,
  sort: Type.Optional(Type.Enum(['id', 'updatedAt'], { type: 'string' })),
  status: Type.Optional(QueueTaskState),
  memberId: Type.Optional(Type.Integer({ minimum: 1, maximum: maxId })),
});
export type QueueTaskQuery = Static<typeof QueueTaskQuery>;

export const QueueTaskListAnswer = Envelope(Type.Array(QueueTaskRecord));

// ---- Reward activities

/** "2": completed by watching a rewarded video; "1": completed elsewhere. */
export const ActivityType = Type.Enum(['1', '2'], { type: 'string' });

/**
 * The type is the text "1" or "2", so comparing it with a number never matches.
 */
export const ActivityRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  type: ActivityType,
  joinTimes: Type.Integer(),
  reward: Type.Integer(),
  published: Type.Boolean(),
  sortOrder: Type.Integer(),
  createdAt: Type.String(),
});
export type ActivityRecord = Static<typeof ActivityRecord>;

/**
 * An activity's published flag is a boolean in the record but a text flag in this query.
 */
export const ActivityQuery = Type.Object({
  ...Page,
  sort: Type.Optional(Type.Enum(['id', 'sortOrder', 'reward'], { type: 'string' })),
  /** "1" published activities only, "0" the others. */
  published: Type.Optional(Flag),
  q: Type.Optional(Type.String({ maxLength: 64 })),
});
export type ActivityQuery = Static<typeof ActivityQuery>;

/**
 * Shared by the add and update bodies, like the model fields above. The reward has the same cap as
 * a model's price: 1,000,000 passes and 1,000,001 fails. Both joinTimes and reward accept 0.
 */
const activityFields = {
  name: Type.String({ minLength: 1, maxLength: 64 }),
  type: ActivityType,
  joinTimes: Type.Integer({ minimum: 0, maximum: 1000 }),
  reward: Type.Integer({ minimum: 0, maximum: maxWaterDrops }),
  published: Type.Boolean(),
  sortOrder: Type.Integer({ minimum: 0, maximum: 100_000 }),
};

/**
 * All six fields are required, so a new activity must say outright whether it is published.
 */
export const ActivityAddBody = Type.Object(activityFields);
export type ActivityAddBody = Static<typeof ActivityAddBody>;

/**
 * Here every field of the add body can be changed, the type included. A body of id 3 with
 * published false names that one change and leaves the other fields absent.
 */
export const ActivityUpdateBody = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: maxId }),
  ...Type.Partial(Type.Object(activityFields)).properties,
});
export type ActivityUpdateBody = Static<typeof ActivityUpdateBody>;

/**
 * Built from the record rather than the add body, so it also carries the id and createdAt, which
 * the add body does not take.
 */
export const ActivityAnswer = Envelope(ActivityRecord);
export const ActivityListAnswer = Envelope(Type.Array(ActivityRecord));

// The releases' lists as react-admin resources; the service pages, sorts and filters them.
import { adminPaths } from '@yingxia/wire/admin';
import type {
  ActivityRecord,
  AppVersionRecord,
  QueueTaskRecord,
  VideoModelRecord,
} from '@yingxia/wire/adminReleases';
import type { GetListParams, RaRecord } from 'react-admin';
import { call, ServiceRefusal } from '../../api.ts';
import { pageOf, sortOf, type ResourceApi } from '../../resourceApi.ts';

/** Only the named fields of a form's values, so a record's read-only fields are never sent. */
function picked(input: Record<string, unknown>, names: readonly string[]) {
  // Only undefined is dropped; null, 0, false and empty strings are kept. With names ['name',
  // 'reward', 'type'], the input { id: 7, name: 'a', reward: 0 } gives { name: 'a', reward: 0 }.
  return Object.fromEntries(names.filter((n) => input[n] !== undefined).map((n) => [n, input[n]]));
}

/** A list endpoint as react-admin reads it: page, sort, the named filters, and one row by id. */
function listOf<Row extends RaRecord>(
  path: string,
  filters: readonly string[],
  missing: string,
): Pick<ResourceApi, 'getList' | 'getOne'> {
  // Both methods close over the path, so the result can be spread into a resource next to its own
  // create and update.
  return {
    async getList(params: GetListParams) {
      const filter = (params.filter ?? {}) as Record<string, unknown>;
      // A filter that is not named for the resource is left out of the query without an error.
      const { data, total } = await call<Row[]>(path, {
        query: { ...pageOf(params), ...sortOf(params), ...picked(filter, filters) },
      });
      return { data, total: total ?? data.length };
    },
    async getOne(id) {
      // Reads one record through the list endpoint: the id, a string when taken from the address,
      // is sent as a number with a page of one.
      const { data } = await call<Row[]>(path, { query: { id: Number(id), size: 1 } });
      // No row means no such record; the refusal carries the resource's own text.
      if (!data[0]) throw new ServiceRefusal(404, missing);
      return data[0];
    },
  };
}

/**
 * Unwraps the answer to the saved record; a rejected call passes through to the form that
 * submitted it.
 */
const post = async <Row>(path: string, body: object) =>
  (await call<Row>(path, { method: 'POST', body })).data;

/**
 * What an update may change. modelCode, durationSeconds and shortSide are added only on creation.
 */
const modelFields = ['modelName', 'description', 'waterCost', 'sortOrder', 'enabled'] as const;
const activityFields = ['name', 'type', 'joinTimes', 'reward', 'published', 'sortOrder'] as const;

export const releasesProviders: Record<string, ResourceApi> = {
  appVersions: {
    ...listOf<AppVersionRecord>(adminPaths.releaseVersions, ['platform'], '版本不存在'),
    // The fixed keys always go out: a blank remark as an empty string, an untouched switch as
    // false.
    create: (input) =>
      post<AppVersionRecord>(adminPaths.releaseVersionPublish, {
        ...picked(input, ['platform', 'version', 'versionName', 'downloadUrl']),
        remark: input.remark ?? '',
        forceUpdate: Boolean(input.forceUpdate),
      }),
  },
  videoModels: {
    ...listOf<VideoModelRecord>(adminPaths.releaseModels, ['q', 'enabled'], '模型不存在'),
    // description and enabled come after the spread so that they replace picked values; a null
    // description thus becomes an empty string.
    create: (input) =>
      post<VideoModelRecord>(adminPaths.releaseModelAdd, {
        ...picked(input, ['modelCode', 'durationSeconds', 'shortSide', ...modelFields]),
        description: input.description ?? '',
        enabled: Boolean(input.enabled),
      }),
    // An emptied description is sent as an empty string, so the old text is overwritten. `enabled`
    // is not forced to false here: if it is undefined it stays out of the body.
    update: (id, input) =>
      post<VideoModelRecord>(adminPaths.releaseModelUpdate, {
        id: Number(id),
        ...picked(input, modelFields),
        description: input.description ?? '',
      }),
  },
  videoTasks: listOf<QueueTaskRecord>(
    adminPaths.releaseTasks,
    ['status', 'memberId'],
    '任务不存在',
  ),
  rewardActivities: {
    ...listOf<ActivityRecord>(adminPaths.releaseActivities, ['q', 'published'], '活动不存在'),
    // An unset `published` is sent as false, so a new activity is shown only when the switch was
    // turned on.
    create: (input) =>
      post<ActivityRecord>(adminPaths.releaseActivityAdd, {
        ...picked(input, activityFields),
        published: Boolean(input.published),
      }),
    // The id is added apart from the picked fields, as activityFields does not contain it.
    update: (id, input) =>
      post<ActivityRecord>(adminPaths.releaseActivityUpdate, {
        id: Number(id),
        ...picked(input, activityFields),
      }),
  },
};

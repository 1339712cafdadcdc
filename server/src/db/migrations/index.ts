import { initial } from './0001_initial.ts';
import { members } from './0002_members.ts';
import { resources } from './0003_resources.ts';
import { publishing } from './0004_publishing.ts';
import { videoTools } from './0005_video_tools.ts';
import { coursesRewards } from './0006_courses_rewards.ts';
import { shop } from './0007_shop.ts';
import { listIndexes } from './0008_list_indexes.ts';
import { accountDeletions } from './0009_account_deletions.ts';
import { countChanges } from './0010_count_changes.ts';
import { appendedResources } from './0011_appended_resources.ts';
import { paymentMarks } from './0012_payment_marks.ts';
import { memberLimits } from './0013_member_limits.ts';
import { operators } from './0014_operators.ts';
import { dashboardIndexes } from './0015_dashboard_indexes.ts';
import { courseEditing } from './0016_course_editing.ts';
import { goodsPictures } from './0017_goods_pictures.ts';
import { appVersionDownloads } from './0018_app_version_downloads.ts';
import { bannerPositions } from './0019_banner_positions.ts';
import { providerJobs } from './0020_provider_jobs.ts';
import { instanceLimits } from './0021_instance_limits.ts';
import { appendedByIndex } from './0022_appended_by_index.ts';
import type { SchemaMigration } from './types.ts';

/** Every schema step, oldest first. Add new steps at the end; never edit an applied one. */
export const migrations: readonly SchemaMigration[] = [
  initial,
  members,
  resources,
  publishing,
  videoTools,
  coursesRewards,
  shop,
  listIndexes,
  accountDeletions,
  countChanges,
  appendedResources,
  paymentMarks,
  memberLimits,
  operators,
  dashboardIndexes,
  courseEditing,
  goodsPictures,
  appVersionDownloads,
  bannerPositions,
  providerJobs,
  instanceLimits,
  appendedByIndex,
];

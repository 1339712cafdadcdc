/*
 * Asks the database for the latest `app_versions` row of each listed platform, one query after
 * another, and gathers the rows into one object in the wire format.
 */
import type { PublishedVersions } from '@yingxia/wire/appVersion';
import type { Db } from '../db/index.ts';
import type { Platform } from '../db/schema.ts';

const platforms: readonly Platform[] = ['Android', 'IOS'];

/** The newest published version per platform; a platform without one is left out. */
export async function publishedVersions(db: Db): Promise<PublishedVersions> {
  const published: PublishedVersions = {};
  for (const platform of platforms) {
    // "Newest" goes by creation time, not by comparing version numbers; of rows created at the
    // same moment the larger id wins.
    const row = await db.kysely
      .selectFrom('app_versions')
      .select(['version', 'version_name', 'remark', 'force_update'])
      .where('platform', '=', platform)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (row) {
      published[platform] = {
        version: row.version,
        versionName: row.version_name,
        remark: row.remark,
        forceUpdate: row.force_update,
      };
    }
  }
  return published;
}

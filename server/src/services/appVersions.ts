import type { PublishedVersions } from '@yingxia/wire/appVersion';
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import type { AppVersionRow, Platform } from '../db/schema.ts';
import { recordAudit } from './audit.ts';
import { BadInput, Conflict } from './errors.ts';
import type { Actor } from './operators.ts';
import { listPage, type ListRequest, type Page } from './consoleLists.ts';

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

export interface AppVersionEntry {
  id: number;
  platform: Platform;
  version: string;
  versionName: string;
  remark: string;
  downloadUrl: string;
  forceUpdate: boolean;
  createdAt: string;
}

function entryOf(row: AppVersionRow): AppVersionEntry {
  return {
    id: row.id,
    platform: row.platform,
    version: row.version,
    versionName: row.version_name,
    remark: row.remark,
    downloadUrl: row.download_url,
    forceUpdate: row.force_update === '1',
    createdAt: row.created_at,
  };
}

const versionSorts = { id: 'id', createdAt: 'created_at' } as const;

export interface VersionQuery extends ListRequest<keyof typeof versionSorts> {
  platform?: Platform;
  id?: number;
}

/** Published versions, newest first unless asked otherwise. */
export async function versionPage(db: Db, query: VersionQuery): Promise<Page<AppVersionEntry>> {
  let filtered = db.kysely.selectFrom('app_versions');
  if (query.platform) filtered = filtered.where('platform', '=', query.platform);
  if (query.id !== undefined) filtered = filtered.where('id', '=', query.id);
  const { rows, total } = await listPage(filtered, query, versionSorts, {
    sort: 'id',
    order: 'desc',
  });
  return { rows: rows.map(entryOf), total };
}

/** The parts of a version text ("1.10.0" gives [1, 10, 0]). */
const partsOf = (version: string) => version.split('.').map(Number);

/** Whether `a` is a later version than `b`, part by part, missing parts read as 0. */
export function laterVersion(a: string, b: string): boolean {
  const [x, y] = [partsOf(a), partsOf(b)];
  for (let i = 0; i < Math.max(x.length, y.length); i += 1) {
    const [p, q] = [x[i] ?? 0, y[i] ?? 0];
    if (p !== q) return p > q;
  }
  return false;
}

/**
 * The number the installed app compares a version by: its digits with the dots taken out
 * ("1.10.0" reads 1100). A version is only offered to apps whose number is below it.
 */
export const appReading = (version: string) => Number(version.split('.').join(''));

export const publishTexts = {
  badAddress: '下载地址必须是 http:// 或 https:// 开头的网址',
  notLater: (latest: string) => `版本号必须大于该平台当前已发布的版本 ${latest}`,
  misread: (version: string, latest: string) =>
    `应用按去掉小数点后的数字比较版本：${version} 读作 ${appReading(version)}，` +
    `不大于已发布的 ${latest}（${appReading(latest)}），请调整版本号`,
};

function downloadAddress(text: string): string {
  const trimmed = text.trim();
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new BadInput(publishTexts.badAddress);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new BadInput(publishTexts.badAddress);
  }
  return trimmed;
}

export type NewPublication = Omit<AppVersionEntry, 'id' | 'createdAt'>;

/**
 * Publishes a version of one platform; the update check answers with it from now on. Each
 * publication must be later than the platform's newest one, both part by part and as the app
 * reads it, or apps would not be offered it.
 */
export async function publishVersion(
  db: Db,
  actor: Actor,
  publication: NewPublication,
): Promise<AppVersionEntry> {
  const downloadUrl = downloadAddress(publication.downloadUrl);
  return db.kysely.transaction().execute(async (trx) => {
    // Publications of a platform take turns, so two at once cannot both pass the check below.
    if (db.dialect === 'postgres') {
      await sql`SELECT pg_advisory_xact_lock(hashtext(${'app_versions:' + publication.platform}))`.execute(
        trx,
      );
    }
    const latest = await trx
      .selectFrom('app_versions')
      .selectAll()
      .where('platform', '=', publication.platform)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (latest) {
      if (!laterVersion(publication.version, latest.version)) {
        throw new Conflict(publishTexts.notLater(latest.version));
      }
      if (appReading(publication.version) <= appReading(latest.version)) {
        throw new Conflict(publishTexts.misread(publication.version, latest.version));
      }
    }
    // The update check takes the newest row by time; never let a new row sort before the last.
    const now = new Date().toISOString();
    const createdAt = latest && latest.created_at > now ? latest.created_at : now;
    const row = await trx
      .insertInto('app_versions')
      .values({
        platform: publication.platform,
        version: publication.version,
        version_name: publication.versionName.trim(),
        remark: publication.remark,
        force_update: publication.forceUpdate ? '1' : '0',
        download_url: downloadUrl,
        created_at: createdAt,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const entry = entryOf(row);
    await recordAudit(trx, actor, {
      action: 'appVersion.publish',
      objectType: 'appVersion',
      objectId: String(entry.id),
      before: latest ? entryOf(latest) : null,
      after: entry,
    });
    return entry;
  });
}

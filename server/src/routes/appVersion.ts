import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Platform } from '../db/schema.ts';
import { ok } from '../plugins/envelope.ts';

interface PublishedVersion {
  version: string;
  versionName: string;
  remark: string;
  forceUpdate: string;
}

const platforms: readonly Platform[] = ['Android', 'IOS'];

export const appVersionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The newest published version per platform; a platform without one is left out.
  app.get('/appVersion/topVersion.do', async () => {
    const data: Partial<Record<Platform, PublishedVersion>> = {};
    for (const platform of platforms) {
      const row = await app.db.kysely
        .selectFrom('app_versions')
        .select(['version', 'version_name', 'remark', 'force_update'])
        .where('platform', '=', platform)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (row) {
        data[platform] = {
          version: row.version,
          versionName: row.version_name,
          remark: row.remark,
          forceUpdate: row.force_update,
        };
      }
    }
    return ok(data);
  });
};

/*
 * Answers one GET route, without a member check, by reading the published versions from the
 * database for each request and wrapping them in the success envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { TopVersionAnswer } from '@yingxia/wire/appVersion';
import { topVersion } from '@yingxia/wire/paths';
import { ok } from '../plugins/envelope.ts';
import { publishedVersions } from '../services/appVersions.ts';
import { route } from '../types.ts';

export const appVersionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    route(topVersion),
    { schema: { tags: ['version'], response: { 200: TopVersionAnswer } } },
    async () => ok(await publishedVersions(app.db)),
  );
};

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { IosAppLinks } from '../config.ts';
import { fail } from '../plugins/envelope.ts';
import { route } from '../types.ts';

export const appSiteAssociationPath = route('.well-known/apple-app-site-association');

/**
 * The association file iOS fetches to let the app open this host's addresses (the universal link
 * WeChat calls the app back on). Both forms: `appID`/`paths` for iOS 12, `appIDs`/`components`
 * from iOS 13 on. Every address under a prefix belongs to the app, since WeChat appends its own
 * path and parameters to the registered link.
 */
export function appSiteAssociation(links: IosAppLinks) {
  return {
    applinks: {
      apps: [],
      details: [
        {
          appID: links.appId,
          paths: links.paths.map((prefix) => prefix + '*'),
          appIDs: [links.appId],
          components: links.paths.map((prefix) => ({ '/': prefix + '*' })),
        },
      ],
    },
  };
}

export const appLinkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const links = app.config.iosAppLinks;
  const body = links ? JSON.stringify(appSiteAssociation(links)) : undefined;
  app.get(appSiteAssociationPath, { schema: { hide: true } }, async (_request, reply) => {
    if (body === undefined) {
      return reply.code(404).header('cache-control', 'no-cache').send(fail(404, '资源不存在'));
    }
    return reply
      .type('application/json')
      .header('cache-control', 'public, max-age=3600')
      .send(body);
  });
};

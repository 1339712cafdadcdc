/*
 * Serves two fixed HTML pages, with no database access and no member check.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { legalAgreementPage, legalPrivacyPage } from '@yingxia/wire/paths';
import { privacyPolicy, renderLegalPage, userAgreement } from '../legal/documents.ts';
import { route } from '../types.ts';

/** The default user agreement and privacy policy, as plain pages for the app's links. */
export const legalRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Rendered once at registration and reused for each request, so changed documents show up after
  // a restart.
  const pages = [
    [legalAgreementPage, renderLegalPage(userAgreement)],
    [legalPrivacyPage, renderLegalPage(privacyPolicy)],
  ] as const;
  for (const [path, html] of pages) {
    // The security policy allows inline styles and nothing else, so a script, image or outside
    // stylesheet added to these pages would not load.
    app.get(route(path), { schema: { hide: true } }, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'public, max-age=3600')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(html),
    );
  }
};

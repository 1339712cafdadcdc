// The operator console's page at /admin/: a single-page app (admin/dist) whose hashed files are
// kept by browsers for good, while its index.html is asked for anew.
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { App } from '../types.ts';

export const consolePrefix = '/admin/';

export async function registerConsoleWeb(app: App, consoleRoot: string): Promise<void> {
  app.get('/admin', async (_request, reply) => reply.redirect(consolePrefix, 301));
  if (!existsSync(path.join(consoleRoot, 'index.html'))) {
    app.get(consolePrefix, async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send('控制台尚未构建，请先运行 npm run build:web 后刷新。\n'),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: consoleRoot,
    prefix: consolePrefix,
    preCompressed: true,
    cacheControl: false,
    decorateReply: false,
    wildcard: false,
    setHeaders: (reply, filePath) => {
      const immutable = path.relative(consoleRoot, filePath).startsWith(`assets${path.sep}`);
      reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}

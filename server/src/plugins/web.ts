import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { App } from '../types.ts';
import { fail } from './envelope.ts';

const apiRoot = '/api-service';

function isUnder(url: string, prefix: string): boolean {
  return url === prefix || url.startsWith(`${prefix}/`) || url.startsWith(`${prefix}?`);
}

/**
 * Serves the service's own files under /files/ (the packaged artwork, then what the file store
 * keeps in `filesRoot`) and, when it has been built, the app's web
 * build at "/", where any other page address answers index.html so the browser app can route.
 */
export async function registerWeb(
  app: App,
  { webRoot, assetsRoot, filesRoot }: { webRoot: string; assetsRoot: string; filesRoot: string },
): Promise<void> {
  await app.register(fastifyStatic, {
    root: [assetsRoot, filesRoot],
    prefix: '/files/',
    maxAge: '7d',
    setHeaders: (reply) => {
      reply.header('x-content-type-options', 'nosniff');
    },
  });

  const webBuilt = existsSync(path.join(webRoot, 'index.html'));
  if (webBuilt) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      decorateReply: false,
      setHeaders: (reply, filePath) => {
        if (path.basename(filePath) === 'index.html') reply.header('cache-control', 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('网页版尚未构建，请先运行 npm run build:web 后刷新。\n'),
    );
  }

  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url;
    if (isUnder(url, apiRoot)) return reply.send(fail(404, '接口不存在'));
    const pageRequest = request.method === 'GET' || request.method === 'HEAD';
    if (webBuilt && pageRequest && !isUnder(url, '/files') && !isUnder(url, '/health')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', webRoot);
    }
    return reply.code(404).send(fail(404, '资源不存在'));
  });
}

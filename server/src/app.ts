import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import { registerAuth } from './plugins/auth.ts';
import { registerEnvelope } from './plugins/envelope.ts';
import { registerWeb } from './plugins/web.ts';
import { accountPrefix, accountRoutes } from './routes/account.ts';
import { appVersionRoutes } from './routes/appVersion.ts';
import { categoryRoutes } from './routes/category.ts';
import { communityRoutes } from './routes/community.ts';
import { healthRoutes } from './routes/health.ts';
import { resourceRoutes } from './routes/resources.ts';
import videoToolRoutes from './routes/videoTools.ts';
import { LocalFileStorage, type FileStorage } from './services/storage.ts';
import { apiPrefix, type App } from './types.ts';

export interface BuildAppOptions {
  db: Db;
  config: Config;
  /** Fastify logger settings: false (default) for none, true for info to stdout, or pino options. */
  logger?: boolean | Record<string, unknown>;
  /** Where files are kept; by default the folder `files` under the data folder. */
  storage?: FileStorage;
}

const assetsRoot = fileURLToPath(new URL('../assets', import.meta.url));

const sensitiveKeys = ['password', 'secret', 'token', 'authorization'];

/** Log paths whose values are replaced before a line is written. */
export const redactedPaths = [
  'req.headers.authorization',
  ...sensitiveKeys.flatMap((key) => [key, `*.${key}`, `*.*.${key}`]),
];

// `code` is WeChat's one-time authorisation code: as good as a password until it is used.
const sensitiveQueryKey = /pass|pwd|secret|token|^code$/i;

/** The request URL with the values of sensitive query parameters masked. */
export function loggableUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const params = new URLSearchParams(url.slice(mark + 1));
  for (const key of new Set(params.keys())) {
    if (sensitiveQueryKey.test(key)) params.set(key, '***');
  }
  return `${url.slice(0, mark)}?${params.toString()}`;
}

function loggerOptions(logger: BuildAppOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  return {
    ...(logger === true ? {} : logger),
    redact: { paths: redactedPaths, censor: '***' },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: loggableUrl(request.url),
        host: request.host,
        remoteAddress: request.ip,
      }),
    },
  };
}

export async function buildApp({ db, config, logger, storage }: BuildAppOptions): Promise<App> {
  const app = Fastify({
    logger: loggerOptions(logger),
    ajv: { customOptions: { removeAdditional: false, coerceTypes: 'array' } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorate('db', db);
  app.decorate('config', config);
  const filesRoot = path.join(config.dataDir, 'files');
  app.decorate('storage', storage ?? new LocalFileStorage(filesRoot));
  registerEnvelope(app);
  registerAuth(app);

  await app.register(appVersionRoutes, { prefix: apiPrefix });
  await app.register(categoryRoutes, { prefix: apiPrefix });
  await app.register(resourceRoutes, { prefix: apiPrefix });
  await app.register(communityRoutes, { prefix: apiPrefix });
  await app.register(accountRoutes, { prefix: accountPrefix });
  await app.register(videoToolRoutes);
  await app.register(healthRoutes);
  await registerWeb(app, { webRoot: config.webRoot, assetsRoot, filesRoot });
  return app;
}

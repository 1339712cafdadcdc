import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Server } from 'node:http';
import Fastify, {
  type FastifyHttpOptions,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { connectionTimeoutOf, type Config } from './config.ts';
import type { Db } from './db/index.ts';
import { AccessLogController, requestLogger } from './logging.ts';
import { registerAuth } from './plugins/auth.ts';
import { registerInstances } from './plugins/instances.ts';
import { fail, registerEnvelope } from './plugins/envelope.ts';
import { registerOpenApi } from './plugins/openapi.ts';
import { registerStrictInput } from './plugins/strictInput.ts';
import { registerConsoleWeb } from './plugins/consoleWeb.ts';
import { registerOperatorAuth } from './plugins/operatorAuth.ts';
import { registerRemoteFiles } from './plugins/remoteFiles.ts';
import { registerSecurityHeaders, registerWeb, securityHeadersFor } from './plugins/web.ts';
import videoTools from './plugins/videoTools.ts';
import { accountRoutes } from './routes/account.ts';
import { appLinkRoutes } from './routes/appLinks.ts';
import { appVersionRoutes } from './routes/appVersion.ts';
import { categoryRoutes } from './routes/category.ts';
import { commissionRoutes } from './routes/commission.ts';
import { communityRoutes } from './routes/community.ts';
import { consoleAccessRoutes } from './routes/consoleAccess.ts';
import { consoleMembersRoutes } from './routes/consoleMembers.ts';
import { consoleCourseRoutes } from './routes/consoleCourses.ts';
import { consoleShopRoutes } from './routes/consoleShop.ts';
import { consoleReleasesRoutes } from './routes/consoleReleases.ts';
import { consolePayoutsRoutes } from './routes/consolePayouts.ts';
import { consoleModerationRoutes } from './routes/consoleModeration.ts';
import { coursePlayerRoutes } from './routes/coursePlayer.ts';
import { courseRoutes } from './routes/courses.ts';
import { healthRoutes } from './routes/health.ts';
import { legalRoutes } from './routes/legal.ts';
import { profileRoutes } from './routes/profile.ts';
import { publishingRoutes } from './routes/publishing.ts';
import { reportRoutes } from './routes/reports.ts';
import { resourceRoutes } from './routes/resources.ts';
import { S3FileStorage, s3ClientFor } from './services/s3Storage.ts';
import { shopRoutes } from './routes/shop.ts';
import { rewardRoutes } from './routes/rewards.ts';
import videoToolRoutes from './routes/videoTools.ts';
import { LocalFileStorage, type FileStorage } from './services/storage.ts';
import type { App } from './types.ts';

export interface BuildAppOptions {
  db: Db;
  config: Config;
  /** Fastify logger settings: false (default) for none, true for info to stdout, or pino options. */
  logger?: boolean | Record<string, unknown>;
  /** Where files are kept; by default the folder `files` under the data folder. */
  storage?: FileStorage;
}

const assetsRoot = fileURLToPath(new URL('../assets', import.meta.url));
/** The operator console's build (npm run build:web makes it). */
const consoleRoot = fileURLToPath(new URL('../../admin/dist', import.meta.url));

export const badAddressText = '参数错误: 请求地址格式不正确';

const sensitiveKeys = ['password', 'secret', 'token', 'authorization'];

/** Log paths whose values are replaced before a line is written. */
export const redactedPaths = [
  'req.headers.authorization',
  ...sensitiveKeys.flatMap((key) => [key, `*.${key}`, `*.*.${key}`]),
];

// `code` is WeChat's one-time authorisation code: as good as a password until it is used.
const sensitiveQueryKey = /pass|pwd|secret|token|^code$/i;

/**
 * Addresses lately read that held nothing to mask (so no secret is kept): the same few addresses
 * come again and again.
 */
const plainUrls = new Map<string, string>();
const plainUrlLimit = 1000;
const plainUrlLength = 512;

/** The request URL with the values of sensitive query parameters masked. */
export function loggableUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const known = plainUrls.get(url);
  if (known !== undefined) return known;
  const params = new URLSearchParams(url.slice(mark + 1));
  let masked = false;
  for (const key of new Set(params.keys())) {
    if (sensitiveQueryKey.test(key)) {
      params.set(key, '***');
      masked = true;
    }
  }
  const text = `${url.slice(0, mark)}?${params.toString()}`;
  if (!masked && url.length <= plainUrlLength) {
    if (plainUrls.size >= plainUrlLimit) plainUrls.clear();
    plainUrls.set(url, text);
  }
  return text;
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

/** The configured file store: an S3-compatible bucket when one is set, else `filesRoot`. */
export function storageFor(config: Config, filesRoot: string): FileStorage {
  if (!config.s3) return new LocalFileStorage(filesRoot);
  const spool = path.join(config.dataDir, 'spool');
  return new S3FileStorage(s3ClientFor(config.s3), config.s3.bucket, spool);
}

/** The time-outs of incoming requests and connections, with the defaults filled in. */
export function serverTimeouts(
  config: Config,
): Pick<
  FastifyHttpOptions<Server>,
  'requestTimeout' | 'connectionTimeout' | 'keepAliveTimeout' | 'http'
> {
  const headersTimeout = config.headersTimeoutMs;
  const requestTimeout = Math.max(headersTimeout, config.requestTimeoutMs);
  return {
    requestTimeout,
    connectionTimeout: connectionTimeoutOf(config),
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      headersTimeout,
      requestTimeout,
      // Node looks for requests over their time at this interval (30 s unless told).
      connectionsCheckingInterval: Math.max(50, Math.min(5_000, Math.floor(headersTimeout / 4))),
    },
  };
}

export async function buildApp({ db, config, logger, storage }: BuildAppOptions): Promise<App> {
  const app = Fastify({
    logger: loggerOptions(logger),
    logController: new AccessLogController(loggableUrl),
    // Without a logger the framework makes no request loggers at all.
    ...(logger ? { childLoggerFactory: requestLogger } : {}),
    trustProxy: config.trustProxy,
    ...serverTimeouts(config),
    // Nothing is converted by the validator: a JSON `true` or `[5]` is not a number and a number
    // is not a text. Queries and paths are texts, so their whole numbers are read from plain
    // digits first (plugins/strictInput.ts); NaN and Infinity never pass as numbers.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, strictNumbers: true } },
    // An address the router cannot read (bad escapes, an over-long path segment) is a refusal in
    // the envelope for the endpoints, and a plain 400 for everything else.
    frameworkErrors: (_error, request, reply: FastifyReply) => {
      const api = request.url.startsWith('/api-service/');
      // Answered before any hook runs, so the security headers are set here.
      void reply
        .code(api ? 200 : 400)
        .headers(securityHeadersFor(request.server, request.url))
        .send(fail(400, badAddressText));
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorate('db', db);
  app.decorate('config', config);
  const filesRoot = path.join(config.dataDir, 'files');
  // Served under /files/ beside the packaged artwork, so it exists even before the first file.
  mkdirSync(filesRoot, { recursive: true, mode: 0o700 });
  app.decorate('storage', storage ?? storageFor(config, filesRoot));
  registerInstances(app, config.s3 ? 's3' : filesRoot);
  registerEnvelope(app);
  registerAuth(app);
  registerOperatorAuth(app);
  registerStrictInput(app);
  await registerSecurityHeaders(app, config.webRoot);
  await registerOpenApi(app);
  await app.register(videoTools);

  // Each route is mounted at its path of the endpoint catalogue (@yingxia/wire/paths).
  await app.register(appVersionRoutes);
  await app.register(categoryRoutes);
  await app.register(resourceRoutes);
  await app.register(communityRoutes);
  await app.register(accountRoutes);
  await app.register(publishingRoutes);
  await app.register(reportRoutes);
  await app.register(profileRoutes);
  await app.register(shopRoutes);
  await app.register(commissionRoutes);
  await app.register(courseRoutes);
  await app.register(coursePlayerRoutes);
  await app.register(rewardRoutes);
  await app.register(videoToolRoutes);
  await app.register(healthRoutes);
  await app.register(legalRoutes);
  await app.register(appLinkRoutes);
  await app.register(consoleAccessRoutes);
  await app.register(consoleMembersRoutes);
  await app.register(consoleCourseRoutes);
  await app.register(consoleShopRoutes);
  await app.register(consoleReleasesRoutes);
  await app.register(consolePayoutsRoutes);
  await app.register(consoleModerationRoutes);
  registerRemoteFiles(app);
  await registerConsoleWeb(app, consoleRoot);
  await registerWeb(app, { webRoot: config.webRoot, assetsRoot, filesRoot });
  return app;
}

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { fenOfYuanText } from './services/money.ts';

/** Settings of one run of the share service, read from the environment. */
export interface Config {
  port: number;
  host: string;
  /** Folder for local data (the SQLite file, later uploads). */
  dataDir: string;
  /** PostgreSQL connection address; when absent the service uses SQLite. */
  databaseUrl?: string;
  /** SQLite database file, used only when no `databaseUrl` is set. */
  sqliteFile: string;
  /** Folder of the app's web build, served at "/". */
  webRoot: string;
  /** Public origin used to build absolute file addresses (for example behind a proxy). */
  publicBaseUrl?: string;
  /**
   * Host names (with an optional ":port") the service answers to. Without `publicBaseUrl`,
   * absolute addresses use the request's Host only when it is one of these, else the first.
   * Unset: the address it listens on, "localhost", "127.0.0.1" and "[::1]", with its port.
   */
  allowedHosts?: string[];
  /**
   * Which proxies to believe about the client's address and protocol (X-Forwarded-For and
   * -Proto): false (default) for none, true for any, or a comma-separated list of addresses
   * and ranges ("127.0.0.1,10.0.0.0/8"). Passed to Fastify's `trustProxy`.
   */
  trustProxy?: boolean | string;
  /** Longest time to receive a request's headers, in ms. */
  headersTimeoutMs?: number;
  /** Longest time to receive a whole request, headers and body, in ms. */
  requestTimeoutMs?: number;
  /**
   * A connection with no traffic either way for this long is closed, in ms; it must outlast the
   * slowest answer (unset: `defaultTimeouts.connectionTimeoutMs`, or longer than an outside
   * video analysis may take).
   */
  connectionTimeoutMs?: number;
  /** How long an idle kept-alive connection waits for its next request, in ms. */
  keepAliveTimeoutMs?: number;
  /** Hours between a member's deletion request and the removal of their personal data. */
  accountDeletionDelayHours?: number;
  /** Registration attempts allowed per client address and hour, whatever their outcome. */
  registrationsPerHour?: number;
  /** Least severe log level written: "info" by default, "warn" or "error" for quieter logs. */
  logLevel: string;
  /** File of the JSON service log (requests, refusals, faults); absent: the console. */
  logFile?: string;
  /** WeChat open-platform application id; WeChat login is off while it or the secret is unset. */
  wechatAppId?: string;
  /** WeChat application secret. Never printed: see `toLoggable`. */
  wechatAppSecret?: string;
  /** Address of WeChat's OAuth service (`defaultWechatApiBase` when unset). */
  wechatApiBase?: string;
  /** How long a login token stays valid, in days (`defaultTokenTtlDays` when unset). */
  tokenTtlDays?: number;
  /** Water drops credited for entering an invite code (`defaultInviteRewardWater` when unset). */
  inviteRewardWater?: number;
  /** Largest picture a member may upload, in bytes (`defaultUploadMaxBytes` when unset). */
  uploadMaxBytes?: number;
  /** An S3-compatible bucket for the service's files; the local folder when unset. */
  s3?: S3Settings;
  /** Alipay's real gateway; when absent the service runs its local payment sandbox. */
  alipay?: AlipayConfig;
  /**
   * `PAYMENT_SANDBOX`: lets the sandbox run while the service listens on an address other
   * machines reach. Without it the sandbox runs on a loopback address only.
   */
  paymentSandbox?: boolean;
  /** Minutes after which an unpaid order closes (`defaultShop.orderPayTimeoutMinutes`). */
  orderPayTimeoutMinutes?: number;
  /** Share of a paid order an inviter earns, 0 to 1 (`defaultShop.commissionRate`). */
  commissionRate?: number;
  /** Days a commission waits before it can be withdrawn (`defaultShop.commissionHoldingDays`). */
  commissionHoldingDays?: number;
  /** Smallest and largest withdrawal, in fen. */
  withdrawMinFen?: number;
  withdrawMaxFen?: number;
  /** Fee kept from each withdrawal: the rate, but at least `withdrawMinFeeFen`. */
  withdrawFeeRate?: number;
  withdrawMinFeeFen?: number;
  /** Seconds between runs of the order time-out and settlement jobs; 0 turns them off. */
  jobIntervalSeconds?: number;
  /** Water drops credited for a daily sign-in (`defaultSignInRewardWater` when unset). */
  signInRewardWater?: number;
  /**
   * Shared secret of the advertising network's reward reports. When set, the network's signed
   * reports credit rewarded-video activities and the app's own report no longer does. Never
   * printed: see `toLoggable`.
   */
  adRewardSecret?: string;
  /** Water drops one video analysis costs (`defaultVideoPromptWaterCost` when unset). */
  videoPromptWaterCost?: number;
  /** Outside multimodal service for video analysis; the built-in analyzer runs while unset. */
  videoAnalyzerUrl?: string;
  /** Key of that service. Never printed: see `toLoggable`. */
  videoAnalyzerKey?: string;
  videoAnalyzerModel?: string;
  /** How long an analysis by the outside service may take, in ms. */
  videoAnalyzerTimeoutMs?: number;
  /** Analyses that run at the same time; more wait their turn (`defaultAnalysisConcurrency`). */
  analysisConcurrency?: number;
  /** Generation tasks rendered at the same time; 0 turns the worker off. */
  videoWorkerConcurrency?: number;
  /** How long a worker's claim on a task holds without a sign of life, in ms. */
  videoTaskLeaseMs?: number;
  /** How often an idle worker looks for work, in ms. */
  videoWorkerPollMs?: number;
  /** Font file with Chinese glyphs for rendered videos; found through fontconfig when unset. */
  videoFontFile?: string;
  /** Analyses one member may have under way at once, waiting ones included. */
  analysesPerMember?: number;
  /** Largest frame (width × height) an analysed video may have. */
  videoMaxPixels?: number;
  /** Longest one run of ffprobe or ffmpeg over an uploaded video may take, in ms. */
  mediaToolTimeoutMs?: number;
  /** Address space one such run may take, in MB; 0 for no cap. */
  mediaToolMemoryMb?: number;
  /** Largest picture accepted, by its header: pixels in all and longest side. */
  uploadMaxPixels?: number;
  uploadMaxSide?: number;
  /** Pictures one member may upload per minute, and bytes per 24 hours. */
  uploadsPerMinute?: number;
  uploadDailyBytes?: number;
  /** Hours after which an uploaded picture nothing refers to is removed. */
  uploadUnusedHours?: number;
  /** Unfinished generation tasks one member may have at once. */
  videoTasksPerMember?: number;
  /** The iOS app's universal links, served as apple-app-site-association; none when unset. */
  iosAppLinks?: IosAppLinks;
}

/** Which iOS app opens which addresses of this host (its universal links). */
export interface IosAppLinks {
  /** "<team id>.<bundle id>". */
  appId: string;
  /** Address prefixes the app opens, each starting and ending with "/" (e.g. "/app/"). */
  paths: string[];
}

/** Where an S3-compatible bucket is and how to sign in to it. */
export interface S3Settings {
  bucket: string;
  /** The service's address, e.g. "https://s3.example.com"; the provider's default when unset. */
  endpoint?: string;
  region: string;
  accessKeyId?: string;
  /** Never printed: see `toLoggable`. */
  secretAccessKey?: string;
  /** Address the bucket as "<endpoint>/<bucket>/<key>" (most self-hosted stores need this). */
  forcePathStyle: boolean;
}

export interface AlipayConfig {
  appId: string;
  /** The application's private key (PEM or bare base64). Never printed. */
  privateKey: string;
  /** Alipay's public key, which verifies payment notices. */
  alipayPublicKey: string;
  /** Where Alipay posts payment notices: this service's notice address as the world sees it. */
  notifyUrl: string;
  gateway: string;
  keyType: 'PKCS1' | 'PKCS8';
}

export const defaultShop = {
  orderPayTimeoutMinutes: 30,
  commissionRate: 0.1,
  commissionHoldingDays: 7,
  withdrawMinFen: 1000,
  withdrawMaxFen: 5_000_000,
  withdrawFeeRate: 0.01,
  withdrawMinFeeFen: 100,
  jobIntervalSeconds: 60,
} as const;

export const defaultAlipayGateway = 'https://openapi.alipay.com/gateway.do';

/** A setting that cannot be used; its message names the environment variable. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

export const defaultTimeouts = {
  headersTimeoutMs: 20_000,
  requestTimeoutMs: 60_000,
  connectionTimeoutMs: 180_000,
  keepAliveTimeoutMs: 5_000,
} as const;
export const defaultAccountDeletionDelayHours = 24;
export const defaultRegistrationsPerHour = 20;

export const defaultWechatApiBase = 'https://api.weixin.qq.com';
export const defaultTokenTtlDays = 30;
export const defaultInviteRewardWater = 10;
export const defaultUploadMaxBytes = 10 * 1024 * 1024;
export const defaultSignInRewardWater = 5;
export const defaultVideoPromptWaterCost = 30;
export const defaultVideoAnalyzerTimeoutMs = 120_000;
export const defaultAnalysisConcurrency = 2;
export const defaultVideoWorkerConcurrency = 2;
export const defaultVideoTaskLeaseMs = 30_000;
export const defaultVideoWorkerPollMs = 1_000;
export const defaultAnalysesPerMember = 2;
/** 4096 × 2160, the largest frame phones record. */
export const defaultVideoMaxPixels = 4096 * 2160;
export const defaultMediaToolTimeoutMs = 60_000;
export const defaultMediaToolMemoryMb = 1024;

const defaultWebRoot = fileURLToPath(new URL('../../app/dist', import.meta.url));

function readPort(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`PORT must be a whole number between 0 and 65535, got "${text}"`);
  }
  return port;
}

/** A numeric setting: `fallback` when unset, otherwise a number that passes `valid`. */
function readNumber(
  name: string,
  text: string | undefined,
  fallback: number,
  valid: (value: number) => boolean,
  expected: string,
): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || !valid(value)) {
    throw new ConfigError(`${name} must be ${expected}, got "${text}"`);
  }
  return value;
}

function optional(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}

function readFlag(name: string, text: string | undefined, fallback: boolean): boolean {
  const value = optional(text)?.toLowerCase();
  if (value === undefined) return fallback;
  if (['1', 'true', 'yes'].includes(value)) return true;
  if (['0', 'false', 'no'].includes(value)) return false;
  throw new ConfigError(`${name} must be true or false, got "${text}"`);
}

/** `TRUST_PROXY`: true/false, or a comma-separated list of proxy addresses and ranges. */
function readTrustProxy(text: string | undefined): boolean | string {
  const value = optional(text);
  if (value === undefined) return false;
  const lower = value.toLowerCase();
  if (['1', 'true', 'yes'].includes(lower)) return true;
  if (['0', 'false', 'no'].includes(lower)) return false;
  const entries = value.split(',').map((entry) => entry.trim());
  if (entries.some((entry) => !/^[0-9A-Fa-f.:]+(\/\d{1,3})?$/.test(entry))) {
    throw new ConfigError(
      `TRUST_PROXY must be true, false or a list of proxy addresses, got "${text}"`,
    );
  }
  return entries.join(',');
}

/** `ALLOWED_HOSTS`: comma-separated host names, each with an optional ":port". */
function readAllowedHosts(text: string | undefined): string[] | undefined {
  const value = optional(text);
  if (value === undefined) return undefined;
  const hosts = value.split(',').map((entry) => entry.trim().toLowerCase());
  const hostPattern = /^([a-z0-9-]+(\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(:\d{1,5})?$/;
  const bad = hosts.find((host) => !hostPattern.test(host));
  if (bad !== undefined) {
    throw new ConfigError(
      `ALLOWED_HOSTS must list host names like "example.org:8080", got "${bad}"`,
    );
  }
  return hosts;
}

function readTimeouts(env: NodeJS.ProcessEnv) {
  const ms = (name: string, fallback: number) =>
    readNumber(
      name,
      env[name],
      fallback,
      (value) => Number.isInteger(value) && value > 0,
      'a whole number of milliseconds greater than 0',
    );
  const timeouts = {
    headersTimeoutMs: ms('HEADERS_TIMEOUT_MS', defaultTimeouts.headersTimeoutMs),
    requestTimeoutMs: ms('REQUEST_TIMEOUT_MS', defaultTimeouts.requestTimeoutMs),
    connectionTimeoutMs:
      optional(env.CONNECTION_TIMEOUT_MS) === undefined
        ? undefined
        : ms('CONNECTION_TIMEOUT_MS', defaultTimeouts.connectionTimeoutMs),
    keepAliveTimeoutMs: ms('KEEP_ALIVE_TIMEOUT_MS', defaultTimeouts.keepAliveTimeoutMs),
  };
  if (timeouts.headersTimeoutMs > timeouts.requestTimeoutMs) {
    throw new ConfigError('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  }
  return timeouts;
}

function readS3(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const bucket = optional(env.S3_BUCKET);
  if (!bucket) return undefined;
  const endpoint = optional(env.S3_ENDPOINT);
  return {
    bucket,
    endpoint,
    region: optional(env.S3_REGION) ?? 'us-east-1',
    accessKeyId: optional(env.S3_ACCESS_KEY_ID),
    secretAccessKey: optional(env.S3_SECRET_ACCESS_KEY),
    forcePathStyle: readFlag(
      'S3_FORCE_PATH_STYLE',
      env.S3_FORCE_PATH_STYLE,
      endpoint !== undefined,
    ),
  };
}

/** An amount of yuan with at most two decimals, as fen. */
function readYuan(name: string, text: string | undefined, fallbackFen: number): number {
  if (text === undefined || text.trim() === '') return fallbackFen;
  const fen = fenOfYuanText(text.trim());
  if (fen === undefined) {
    throw new ConfigError(
      `${name} must be an amount of yuan with at most two decimals, got "${text}"`,
    );
  }
  return fen;
}

export const alipayNames = [
  'ALIPAY_APP_ID',
  'ALIPAY_PRIVATE_KEY',
  'ALIPAY_PUBLIC_KEY',
  'ALIPAY_NOTIFY_URL',
] as const;

/** All four Alipay settings, or none (the sandbox); anything in between is refused. */
function readAlipay(env: NodeJS.ProcessEnv): AlipayConfig | undefined {
  const given = alipayNames.filter((name) => optional(env[name]) !== undefined);
  const extra = ['ALIPAY_GATEWAY', 'ALIPAY_KEY_TYPE'].filter((name) => optional(env[name]));
  if (given.length === 0) {
    if (extra.length > 0) {
      throw new ConfigError(`${extra.join(', ')} set without ${alipayNames.join(', ')}`);
    }
    return undefined;
  }
  if (given.length < alipayNames.length) {
    const missing = alipayNames.filter((name) => !given.includes(name));
    throw new ConfigError(
      `Alipay is configured only in part: ${missing.join(', ')} missing. Set all of ` +
        `${alipayNames.join(', ')}, or none to use the local payment sandbox.`,
    );
  }
  const keyType = optional(env.ALIPAY_KEY_TYPE) ?? 'PKCS1';
  if (keyType !== 'PKCS1' && keyType !== 'PKCS8') {
    throw new ConfigError(`ALIPAY_KEY_TYPE must be PKCS1 or PKCS8, got "${keyType}"`);
  }
  const notifyUrl = optional(env.ALIPAY_NOTIFY_URL) as string;
  if (!/^https?:\/\//.test(notifyUrl)) {
    throw new ConfigError(`ALIPAY_NOTIFY_URL must be an http(s) address, got "${notifyUrl}"`);
  }
  return {
    appId: optional(env.ALIPAY_APP_ID) as string,
    privateKey: (optional(env.ALIPAY_PRIVATE_KEY) as string).replace(/\\n/g, '\n'),
    alipayPublicKey: (optional(env.ALIPAY_PUBLIC_KEY) as string).replace(/\\n/g, '\n'),
    notifyUrl,
    gateway: optional(env.ALIPAY_GATEWAY) ?? defaultAlipayGateway,
    keyType,
  };
}

/**
 * IOS_TEAM_ID and IOS_BUNDLE_ID together, or neither (no universal links). IOS_UNIVERSAL_LINK_PATHS
 * lists the address prefixes the app opens, comma-separated.
 */
function readIosAppLinks(env: NodeJS.ProcessEnv): IosAppLinks | undefined {
  const teamId = optional(env.IOS_TEAM_ID);
  const bundleId = optional(env.IOS_BUNDLE_ID);
  if (teamId === undefined && bundleId === undefined) return undefined;
  if (teamId === undefined || bundleId === undefined) {
    throw new ConfigError('IOS_TEAM_ID and IOS_BUNDLE_ID go together: set both, or neither');
  }
  if (!/^[A-Z0-9]{10}$/.test(teamId)) {
    throw new ConfigError(`IOS_TEAM_ID must be 10 capital letters or digits, got "${teamId}"`);
  }
  if (!/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(bundleId)) {
    throw new ConfigError(`IOS_BUNDLE_ID must look like com.example.app, got "${bundleId}"`);
  }
  const paths = (optional(env.IOS_UNIVERSAL_LINK_PATHS) ?? defaultUniversalLinkPath)
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  for (const item of paths) {
    if (!/^\/([A-Za-z0-9._~-]+\/)*$/.test(item)) {
      throw new ConfigError(
        `IOS_UNIVERSAL_LINK_PATHS: each path starts and ends with "/" (e.g. /app/), got "${item}"`,
      );
    }
  }
  if (paths.length === 0) throw new ConfigError('IOS_UNIVERSAL_LINK_PATHS names no path');
  return { appId: `${teamId}.${bundleId}`, paths };
}

export const defaultUniversalLinkPath = '/app/';

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

function readLogLevel(text: string | undefined): string {
  const level = optional(text)?.toLowerCase() ?? 'info';
  if (!(logLevels as readonly string[]).includes(level)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${logLevels.join(', ')}, got "${text}"`);
  }
  return level;
}

/** `LOG_FILE`: unset means `logs/service.log` in the data folder, "-" means the console. */
function readLogFile(text: string | undefined, dataDir: string): string | undefined {
  const value = optional(text);
  if (value === '-') return undefined;
  return value === undefined ? path.join(dataDir, 'logs', 'service.log') : path.resolve(value);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const config = readConfig(env);
  const { withdrawMinFen = 0, withdrawMaxFen = 0 } = config;
  if (withdrawMinFen <= 0 || withdrawMaxFen < withdrawMinFen) {
    throw new ConfigError('WITHDRAW_MIN_AMOUNT must be above 0 and at most WITHDRAW_MAX_AMOUNT');
  }
  return config;
}

function readConfig(env: NodeJS.ProcessEnv): Config {
  const dataDir = path.resolve(optional(env.DATA_DIR) ?? 'data');
  return {
    port: readPort(env.PORT),
    host: optional(env.HOST) ?? '127.0.0.1',
    dataDir,
    databaseUrl: readDatabaseUrl(env.DATABASE_URL),
    sqliteFile: path.join(dataDir, 'share.sqlite'),
    webRoot: path.resolve(optional(env.WEB_ROOT) ?? defaultWebRoot),
    publicBaseUrl: optional(env.PUBLIC_BASE_URL),
    allowedHosts: readAllowedHosts(env.ALLOWED_HOSTS),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    ...readTimeouts(env),
    registrationsPerHour: readNumber(
      'REGISTRATIONS_PER_HOUR',
      env.REGISTRATIONS_PER_HOUR,
      defaultRegistrationsPerHour,
      (n) => Number.isInteger(n) && n > 0,
      'a whole number greater than 0',
    ),
    accountDeletionDelayHours: readNumber(
      'ACCOUNT_DELETION_DELAY_HOURS',
      env.ACCOUNT_DELETION_DELAY_HOURS,
      defaultAccountDeletionDelayHours,
      (hours) => hours >= 0,
      'a number of hours of at least 0',
    ),
    logLevel: readLogLevel(env.LOG_LEVEL),
    logFile: readLogFile(env.LOG_FILE, dataDir),
    wechatAppId: optional(env.WECHAT_APP_ID),
    wechatAppSecret: optional(env.WECHAT_APP_SECRET),
    wechatApiBase: optional(env.WECHAT_API_BASE) ?? defaultWechatApiBase,
    tokenTtlDays: readNumber(
      'TOKEN_TTL_DAYS',
      env.TOKEN_TTL_DAYS,
      defaultTokenTtlDays,
      (days) => days > 0,
      'a number of days greater than 0',
    ),
    inviteRewardWater: readNumber(
      'INVITE_REWARD_WATER',
      env.INVITE_REWARD_WATER,
      defaultInviteRewardWater,
      (drops) => Number.isInteger(drops) && drops >= 0,
      'a whole number of at least 0',
    ),
    uploadMaxBytes: readNumber(
      'UPLOAD_MAX_BYTES',
      env.UPLOAD_MAX_BYTES,
      defaultUploadMaxBytes,
      (bytes) => Number.isInteger(bytes) && bytes > 0,
      'a whole number of bytes greater than 0',
    ),
    s3: readS3(env),
    alipay: readAlipay(env),
    paymentSandbox: readFlag('PAYMENT_SANDBOX', env.PAYMENT_SANDBOX, false),
    iosAppLinks: readIosAppLinks(env),
    orderPayTimeoutMinutes: readNumber(
      'ORDER_PAY_TIMEOUT_MINUTES',
      env.ORDER_PAY_TIMEOUT_MINUTES,
      defaultShop.orderPayTimeoutMinutes,
      (minutes) => minutes > 0,
      'a number of minutes greater than 0',
    ),
    commissionRate: readNumber(
      'COMMISSION_RATE',
      env.COMMISSION_RATE,
      defaultShop.commissionRate,
      (rate) => rate >= 0 && rate <= 1,
      'a share between 0 and 1 (0.1 is 10 %)',
    ),
    commissionHoldingDays: readNumber(
      'COMMISSION_HOLDING_DAYS',
      env.COMMISSION_HOLDING_DAYS,
      defaultShop.commissionHoldingDays,
      (days) => days >= 0,
      'a number of days of at least 0',
    ),
    withdrawMinFen: readYuan(
      'WITHDRAW_MIN_AMOUNT',
      env.WITHDRAW_MIN_AMOUNT,
      defaultShop.withdrawMinFen,
    ),
    withdrawMaxFen: readYuan(
      'WITHDRAW_MAX_AMOUNT',
      env.WITHDRAW_MAX_AMOUNT,
      defaultShop.withdrawMaxFen,
    ),
    withdrawFeeRate: readNumber(
      'WITHDRAW_FEE_RATE',
      env.WITHDRAW_FEE_RATE,
      defaultShop.withdrawFeeRate,
      (rate) => rate >= 0 && rate < 1,
      'a share of at least 0 and below 1',
    ),
    withdrawMinFeeFen: readYuan(
      'WITHDRAW_MIN_FEE',
      env.WITHDRAW_MIN_FEE,
      defaultShop.withdrawMinFeeFen,
    ),
    jobIntervalSeconds: readNumber(
      'JOB_INTERVAL_SECONDS',
      env.JOB_INTERVAL_SECONDS,
      defaultShop.jobIntervalSeconds,
      (seconds) => seconds >= 0,
      'a number of seconds of at least 0 (0 turns the jobs off)',
    ),
    signInRewardWater: readNumber(
      'SIGN_IN_REWARD_WATER',
      env.SIGN_IN_REWARD_WATER,
      defaultSignInRewardWater,
      (drops) => Number.isInteger(drops) && drops >= 0,
      'a whole number of at least 0',
    ),
    adRewardSecret: optional(env.AD_REWARD_SECRET),
    videoPromptWaterCost: readNumber(
      'VIDEO_PROMPT_WATER_COST',
      env.VIDEO_PROMPT_WATER_COST,
      defaultVideoPromptWaterCost,
      (drops) => Number.isInteger(drops) && drops > 0,
      'a whole number greater than 0',
    ),
    videoAnalyzerUrl: optional(env.VIDEO_ANALYZER_URL),
    videoAnalyzerKey: optional(env.VIDEO_ANALYZER_KEY),
    videoAnalyzerModel: optional(env.VIDEO_ANALYZER_MODEL),
    videoAnalyzerTimeoutMs: readNumber(
      'VIDEO_ANALYZER_TIMEOUT_MS',
      env.VIDEO_ANALYZER_TIMEOUT_MS,
      defaultVideoAnalyzerTimeoutMs,
      (ms) => Number.isInteger(ms) && ms > 0,
      'a whole number of milliseconds greater than 0',
    ),
    analysisConcurrency: readNumber(
      'ANALYSIS_CONCURRENCY',
      env.ANALYSIS_CONCURRENCY,
      defaultAnalysisConcurrency,
      (n) => Number.isInteger(n) && n > 0,
      'a whole number greater than 0',
    ),
    videoWorkerConcurrency: readNumber(
      'VIDEO_WORKER_CONCURRENCY',
      env.VIDEO_WORKER_CONCURRENCY,
      defaultVideoWorkerConcurrency,
      (n) => Number.isInteger(n) && n >= 0,
      'a whole number of at least 0',
    ),
    videoTaskLeaseMs: readNumber(
      'VIDEO_TASK_LEASE_MS',
      env.VIDEO_TASK_LEASE_MS,
      defaultVideoTaskLeaseMs,
      (ms) => Number.isInteger(ms) && ms >= 1_000,
      'a whole number of milliseconds of at least 1000',
    ),
    videoFontFile: optional(env.VIDEO_FONT_FILE),
    analysesPerMember: readNumber(
      'ANALYSES_PER_MEMBER',
      env.ANALYSES_PER_MEMBER,
      defaultAnalysesPerMember,
      (n) => Number.isInteger(n) && n > 0,
      'a whole number greater than 0',
    ),
    videoMaxPixels: readNumber(
      'VIDEO_MAX_PIXELS',
      env.VIDEO_MAX_PIXELS,
      defaultVideoMaxPixels,
      (n) => Number.isInteger(n) && n > 0,
      'a whole number greater than 0',
    ),
    mediaToolTimeoutMs: readNumber(
      'MEDIA_TOOL_TIMEOUT_MS',
      env.MEDIA_TOOL_TIMEOUT_MS,
      defaultMediaToolTimeoutMs,
      (ms) => Number.isInteger(ms) && ms >= 1_000,
      'a whole number of milliseconds of at least 1000',
    ),
    mediaToolMemoryMb: readNumber(
      'MEDIA_TOOL_MEMORY_MB',
      env.MEDIA_TOOL_MEMORY_MB,
      defaultMediaToolMemoryMb,
      (mb) => Number.isInteger(mb) && (mb === 0 || mb >= 64),
      '0 or a whole number of at least 64',
    ),
    ...readMemberLimits(env),
  };
}

export const defaultMemberLimits = {
  uploadMaxPixels: 40_000_000,
  uploadMaxSide: 16_384,
  uploadsPerMinute: 20,
  uploadDailyBytes: 200 * 1024 * 1024,
  uploadUnusedHours: 24,
  videoTasksPerMember: 5,
} as const;

/** What one member may upload and queue. */
function readMemberLimits(
  env: NodeJS.ProcessEnv,
): Required<
  Pick<
    Config,
    | 'uploadMaxPixels'
    | 'uploadMaxSide'
    | 'uploadsPerMinute'
    | 'uploadDailyBytes'
    | 'uploadUnusedHours'
    | 'videoTasksPerMember'
  >
> {
  const whole = (name: string, fallback: number) =>
    readNumber(
      name,
      env[name],
      fallback,
      (n) => Number.isInteger(n) && n > 0,
      'a whole number greater than 0',
    );
  const d = defaultMemberLimits;
  return {
    uploadMaxPixels: whole('UPLOAD_MAX_PIXELS', d.uploadMaxPixels),
    uploadMaxSide: whole('UPLOAD_MAX_SIDE', d.uploadMaxSide),
    uploadsPerMinute: whole('UPLOADS_PER_MINUTE', d.uploadsPerMinute),
    uploadDailyBytes: whole('UPLOAD_DAILY_BYTES', d.uploadDailyBytes),
    uploadUnusedHours: readNumber(
      'UPLOAD_UNUSED_HOURS',
      env.UPLOAD_UNUSED_HOURS,
      d.uploadUnusedHours,
      (hours) => hours >= 1,
      'a number of hours of at least 1',
    ),
    videoTasksPerMember: whole('VIDEO_TASKS_PER_MEMBER', d.videoTasksPerMember),
  };
}

/** Hides the password of a connection address; unparsable addresses are hidden entirely. */
function maskUrlPassword(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '***';
  }
}

/** A copy of the settings that is safe to print: secrets are masked. */
export function toLoggable(config: Config): Record<string, unknown> {
  const { s3, ...rest } = config;
  return {
    ...rest,
    alipay: config.alipay === undefined ? undefined : { ...config.alipay, privateKey: '***' },
    databaseUrl: config.databaseUrl === undefined ? undefined : maskUrlPassword(config.databaseUrl),
    wechatAppSecret: config.wechatAppSecret === undefined ? undefined : '***',
    videoAnalyzerUrl:
      config.videoAnalyzerUrl === undefined ? undefined : maskUrlPassword(config.videoAnalyzerUrl),
    videoAnalyzerKey: config.videoAnalyzerKey === undefined ? undefined : '***',
    adRewardSecret: config.adRewardSecret === undefined ? undefined : '***',
    s3:
      s3 === undefined
        ? undefined
        : {
            ...s3,
            endpoint: s3.endpoint === undefined ? undefined : maskUrlPassword(s3.endpoint),
            secretAccessKey: s3.secretAccessKey === undefined ? undefined : '***',
          },
  };
}

/** The shop's and commissions' settings with every default filled in. */
export interface ShopSettings {
  orderPayTimeoutMs: number;
  /** Basis points: 1000 is 10 %. */
  commissionRateBp: number;
  commissionHoldingMs: number;
  withdrawMinFen: number;
  withdrawMaxFen: number;
  withdrawFeeRateBp: number;
  withdrawMinFeeFen: number;
}

export function shopSettingsOf(config: Config): ShopSettings {
  const rateBp = (rate: number) => Math.round(rate * 10_000);
  return {
    orderPayTimeoutMs:
      (config.orderPayTimeoutMinutes ?? defaultShop.orderPayTimeoutMinutes) * 60_000,
    commissionRateBp: rateBp(config.commissionRate ?? defaultShop.commissionRate),
    commissionHoldingMs:
      (config.commissionHoldingDays ?? defaultShop.commissionHoldingDays) * 86_400_000,
    withdrawMinFen: config.withdrawMinFen ?? defaultShop.withdrawMinFen,
    withdrawMaxFen: config.withdrawMaxFen ?? defaultShop.withdrawMaxFen,
    withdrawFeeRateBp: rateBp(config.withdrawFeeRate ?? defaultShop.withdrawFeeRate),
    withdrawMinFeeFen: config.withdrawMinFeeFen ?? defaultShop.withdrawMinFeeFen,
  };
}

const databaseUrlExample = 'postgres://user:password@host:5432/database';

/**
 * DATABASE_URL, when set, as a PostgreSQL address. Anything else is refused before the driver
 * reads it its own way (a bare word becomes a host name, another scheme is ignored).
 */
function readDatabaseUrl(raw: string | undefined): string | undefined {
  const value = optional(raw);
  if (value === undefined) return undefined;
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):\/\//.exec(value)?.[1]?.toLowerCase();
  if (scheme === undefined) {
    throw new ConfigError(
      `DATABASE_URL is not a PostgreSQL address; write it as ${databaseUrlExample}, or leave it unset for the embedded SQLite database`,
    );
  }
  if (scheme !== 'postgres' && scheme !== 'postgresql') {
    throw new ConfigError(
      `DATABASE_URL is a ${scheme}:// address, but only PostgreSQL is supported; write it as ${databaseUrlExample}, or leave it unset for the embedded SQLite database`,
    );
  }
  try {
    new URL(value);
  } catch {
    throw new ConfigError(
      `DATABASE_URL is not a valid address (a password with @, : or / must be written %40, %3A, %2F); write it as ${databaseUrlExample}`,
    );
  }
  return value;
}

import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
  /** Least severe log level written: "info" by default, "warn" or "error" for quieter logs. */
  logLevel: string;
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
}

export const defaultWechatApiBase = 'https://api.weixin.qq.com';
export const defaultTokenTtlDays = 30;
export const defaultInviteRewardWater = 10;
export const defaultVideoPromptWaterCost = 30;
export const defaultVideoAnalyzerTimeoutMs = 120_000;
export const defaultAnalysisConcurrency = 2;
export const defaultVideoWorkerConcurrency = 2;
export const defaultVideoTaskLeaseMs = 30_000;
export const defaultVideoWorkerPollMs = 1_000;

const defaultWebRoot = fileURLToPath(new URL('../../app/dist', import.meta.url));

function readPort(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number between 0 and 65535, got "${text}"`);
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
    throw new Error(`${name} must be ${expected}, got "${text}"`);
  }
  return value;
}

function optional(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = path.resolve(optional(env.DATA_DIR) ?? 'data');
  return {
    port: readPort(env.PORT),
    host: optional(env.HOST) ?? '127.0.0.1',
    dataDir,
    databaseUrl: optional(env.DATABASE_URL),
    sqliteFile: path.join(dataDir, 'share.sqlite'),
    webRoot: path.resolve(optional(env.WEB_ROOT) ?? defaultWebRoot),
    publicBaseUrl: optional(env.PUBLIC_BASE_URL),
    logLevel: optional(env.LOG_LEVEL) ?? 'info',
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
export function toLoggable(config: Config): Record<string, string | number | undefined> {
  return {
    ...config,
    databaseUrl: config.databaseUrl === undefined ? undefined : maskUrlPassword(config.databaseUrl),
    wechatAppSecret: config.wechatAppSecret === undefined ? undefined : '***',
    videoAnalyzerUrl:
      config.videoAnalyzerUrl === undefined ? undefined : maskUrlPassword(config.videoAnalyzerUrl),
    videoAnalyzerKey: config.videoAnalyzerKey === undefined ? undefined : '***',
  };
}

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
}

/** A setting that cannot be used; its message names the environment variable. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

export const defaultWechatApiBase = 'https://api.weixin.qq.com';
export const defaultTokenTtlDays = 30;
export const defaultInviteRewardWater = 10;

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
  const dataDir = path.resolve(optional(env.DATA_DIR) ?? 'data');
  return {
    port: readPort(env.PORT),
    host: optional(env.HOST) ?? '127.0.0.1',
    dataDir,
    databaseUrl: optional(env.DATABASE_URL),
    sqliteFile: path.join(dataDir, 'share.sqlite'),
    webRoot: path.resolve(optional(env.WEB_ROOT) ?? defaultWebRoot),
    publicBaseUrl: optional(env.PUBLIC_BASE_URL),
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
  };
}

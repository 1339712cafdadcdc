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
  /** Largest picture a member may upload, in bytes (`defaultUploadMaxBytes` when unset). */
  uploadMaxBytes?: number;
  /** An S3-compatible bucket for the service's files; the local folder when unset. */
  s3?: S3Settings;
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

export const defaultWechatApiBase = 'https://api.weixin.qq.com';
export const defaultTokenTtlDays = 30;
export const defaultInviteRewardWater = 10;
export const defaultUploadMaxBytes = 10 * 1024 * 1024;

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

function readFlag(name: string, text: string | undefined, fallback: boolean): boolean {
  const value = optional(text)?.toLowerCase();
  if (value === undefined) return fallback;
  if (['1', 'true', 'yes'].includes(value)) return true;
  if (['0', 'false', 'no'].includes(value)) return false;
  throw new Error(`${name} must be true or false, got "${text}"`);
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
    uploadMaxBytes: readNumber(
      'UPLOAD_MAX_BYTES',
      env.UPLOAD_MAX_BYTES,
      defaultUploadMaxBytes,
      (bytes) => Number.isInteger(bytes) && bytes > 0,
      'a whole number of bytes greater than 0',
    ),
    s3: readS3(env),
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
    databaseUrl: config.databaseUrl === undefined ? undefined : maskUrlPassword(config.databaseUrl),
    wechatAppSecret: config.wechatAppSecret === undefined ? undefined : '***',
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

import { getJson, isSuccess } from '../../api/http';
import { topVersion } from '../../api/paths';

/** One platform's entry of the published-version answer. */
export interface PublishedVersion {
  version: string;
  versionName: string;
  remark: string;
  /** As the service sent it: the checks read it differently (text form or the exact text "1"). */
  forceUpdate: unknown;
}

/**
 * A version text as a whole number: every "." is deleted and the rest must be digits
 * ("1.2.3" gives 123, "1.10.0" gives 1100). Anything else gives null.
 */
export function versionNumber(text: string): number | null {
  const digits = text.split('.').join('');
  if (!/^\d+$/.test(digits)) return null;
  return Number(digits);
}

/** The answer's entry for this platform: "Android" on Android, "IOS" everywhere else. */
export function platformEntryKey(os: string): 'Android' | 'IOS' {
  return os === 'android' ? 'Android' : 'IOS';
}

/** How a check ended. */
export type CheckResult =
  /** The published version is greater than the installed one. */
  | 'newer'
  | 'equal'
  /** The installed version is greater than the published one. */
  | 'ahead'
  /** No network, a bad answer, or a version that is not a number. */
  | 'error'
  /** The service answered with a code other than 0. */
  | 'refused';

export function compareVersions(installed: number, published: number): 'newer' | 'equal' | 'ahead' {
  if (published > installed) return 'newer';
  if (published === installed) return 'equal';
  return 'ahead';
}

export type CheckKind = 'service' | 'home' | 'login';

export interface VersionFlags {
  aheadOfPublished: string | undefined;
  updatePrompted: boolean;
}

export interface CheckDecision extends VersionFlags {
  /** Whether this check shows its update offer. */
  offer: boolean;
}

/** Whether a check starts at all: the start-up and home checks stop once an update was offered. */
export function checkRuns(kind: CheckKind, updatePrompted: boolean): boolean {
  return kind === 'login' || !updatePrompted;
}

/**
 * What a finished check changes, decided with the flags as they are when its answer arrives.
 * A newer version is offered only by the start-up or home check that finds `updatePrompted`
 * still false, so at most one offer is made per run.
 */
export function decideOutcome(
  kind: CheckKind,
  result: CheckResult,
  flags: VersionFlags,
): CheckDecision {
  const keep: CheckDecision = { ...flags, offer: false };
  switch (result) {
    case 'newer':
      if (kind === 'login') return { aheadOfPublished: '0', updatePrompted: true, offer: false };
      return { aheadOfPublished: '0', updatePrompted: true, offer: !flags.updatePrompted };
    case 'equal':
      return { ...keep, aheadOfPublished: '0' };
    case 'ahead':
      return { ...keep, aheadOfPublished: '1' };
    case 'error':
      return kind === 'login' ? { ...keep, aheadOfPublished: '1' } : keep;
    case 'refused':
      return keep;
  }
}

export type FetchedVersion =
  | { kind: 'refused' }
  | { kind: 'answer'; result: 'newer' | 'equal' | 'ahead'; published: PublishedVersion };

function text(value: unknown): string {
  return typeof value === 'string'
    ? value
    : value === undefined || value === null
      ? ''
      : String(value);
}

/**
 * Asks the service for the published version and compares it with `installedName`. Rejects on
 * no network, an answer without this platform's entry, or a version that is not a number.
 */
export async function fetchAndCompare(installedName: string, os: string): Promise<FetchedVersion> {
  const installed = versionNumber(installedName);
  if (installed === null) throw new Error('安装版本不是数字: ' + installedName);
  const { body, raw } = await getJson(topVersion);
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new Error('版本信息无法解析');
  }
  if (!isSuccess(body)) return { kind: 'refused' };
  const data = body.data;
  const entry =
    data !== null && typeof data === 'object'
      ? (data as Record<string, unknown>)[platformEntryKey(os)]
      : undefined;
  if (entry === null || typeof entry !== 'object') throw new Error('版本信息缺失');
  const fields = entry as Record<string, unknown>;
  if (typeof fields.version !== 'string') throw new Error('版本号缺失');
  const published = versionNumber(fields.version);
  if (published === null) throw new Error('发布版本不是数字: ' + fields.version);
  return {
    kind: 'answer',
    result: compareVersions(installed, published),
    published: {
      version: fields.version,
      versionName: text(fields.versionName),
      remark: text(fields.remark),
      forceUpdate: fields.forceUpdate,
    },
  };
}

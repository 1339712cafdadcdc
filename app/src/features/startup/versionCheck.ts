import type * as Wire from '@yingxia/wire/appVersion';
import { getTopVersion } from '@/api/appVersion';
import { isSuccess } from '@/api/http';
import { hasBody, mapOf } from '@/api/records/envelope';
import type { Incoming } from '@/api/records/read';
import { appState } from '@/core/appState';
import { log } from '@/core/log';
import { device } from '@/platform/device';
import { packageInfo } from '@/platform/packageInfo';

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

/**
 * The answer's entry for this platform: "Android" on Android (and in a browser on an Android
 * phone), "IOS" everywhere else.
 */
export function platformEntryKey(os: string, androidBrowser = false): keyof Wire.PublishedVersions {
  return os === 'android' || (os === 'web' && androidBrowser) ? 'Android' : 'IOS';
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
  const answer = await getTopVersion();
  if (!hasBody(answer)) throw new Error('版本信息无法解析');
  if (!isSuccess(answer.body)) return { kind: 'refused' };
  const versions: Incoming<Wire.PublishedVersions> | undefined = mapOf(answer.body.data);
  const fields: Incoming<Wire.PublishedVersion> | undefined = mapOf(
    versions?.[platformEntryKey(os, device.androidBrowser)],
  );
  if (!fields) throw new Error('版本信息缺失');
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

/** How long after it was asked a start-up answer may still serve the other start-up check. */
export const START_ANSWER_SHARE_MS = 60_000;

let startAnswer: { asked: number; answer: Promise<FetchedVersion> } | undefined;

/**
 * The published version for the two checks of a start (the start-up service's and the home
 * page's), which run at about the same time: the first of them asks the service, the second takes
 * that answer (once, and only within `START_ANSWER_SHARE_MS`). When the shared answer failed, the
 * second asks again itself.
 */
async function sharedStartAnswer(installedName: string, os: string): Promise<FetchedVersion> {
  const held = startAnswer;
  if (held && Date.now() - held.asked <= START_ANSWER_SHARE_MS) {
    startAnswer = undefined;
    try {
      return await held.answer;
    } catch {
      return fetchAndCompare(installedName, os);
    }
  }
  const answer = fetchAndCompare(installedName, os);
  startAnswer = { asked: Date.now(), answer };
  return answer;
}

/** Forgets a start-up answer not yet taken (for a fresh start in tests). */
export function forgetStartAnswer(): void {
  startAnswer = undefined;
}

/**
 * The version check, as the start-up service, the home page and the login page each run it: only
 * while `checkRuns` allows, with the installed version from the package information, and with
 * `aheadOfPublished` and `updatePrompted` set from the answer as `decideOutcome` rules. The home and
 * login checks also record the installed version name as `appVersion`. With `atStart`, the
 * start-up and home checks of a start share one answer (`sharedStartAnswer`). Resolves the
 * published version when this check is the one to offer the update, else undefined. Never rejects.
 */
export async function runVersionCheck(
  kind: CheckKind,
  os: string,
  atStart = false,
): Promise<PublishedVersion | undefined> {
  if (!checkRuns(kind, appState.updatePrompted)) return undefined;
  let result: CheckResult;
  let published: PublishedVersion | undefined;
  try {
    const installedName = await packageInfo.versionName();
    if (kind !== 'service') appState.appVersion = installedName;
    const fetched =
      atStart && kind !== 'login'
        ? await sharedStartAnswer(installedName, os)
        : await fetchAndCompare(installedName, os);
    result = fetched.kind === 'refused' ? 'refused' : fetched.result;
    if (fetched.kind === 'answer') published = fetched.published;
  } catch (e) {
    log(kind === 'service' ? '检查更新失败: ' : '获取版本信息失败: ', e);
    result = 'error';
  }
  const decision = decideOutcome(kind, result, appState);
  appState.aheadOfPublished = decision.aheadOfPublished;
  appState.updatePrompted = decision.updatePrompted;
  return decision.offer ? published : undefined;
}

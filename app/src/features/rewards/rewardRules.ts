import type * as Wire from '@yingxia/wire/rewards';
import { ActivityModel } from '../../api/records/ActivityModel';
import { intOrAbsent, isJsonMap, requireMap, type Incoming } from '../../api/records/read';
import type { RewardedVideoRequest } from '../../platform/ads/types';

/** The activity list query: every published activity in one page. */
export const ACTIVITY_LIST_QUERY = {
  pageNumber: 0,
  pageSize: 100,
  from: 'app',
  status: '1',
} as const;

/** Activities of this type are completed by watching a rewarded video. */
export const REWARDED_VIDEO_TYPE = '2';

export const LOGIN_FIRST = '请先登录';

/**
 * The activities of a list answer, in the service's order, when `code` is 0 and `data.data` is
 * a list; null leaves the page's list as it was. An element that cannot be read throws
 * `ReadError`, which fails the whole load.
 */
export function readActivities(body: Incoming<Wire.ActivityPageAnswer>): ActivityModel[] | null {
  if (body.code !== 0) return null;
  const list = isJsonMap(body.data) ? body.data.data : undefined;
  if (!Array.isArray(list)) return null;
  return list.map((element) => ActivityModel.fromJson(element));
}

export interface SignInState {
  signedToday: boolean;
  /** Consecutive days signed in (held, not shown). */
  days: number;
}

export const INITIAL_SIGN_IN: SignInState = { signedToday: false, days: 0 };

/**
 * The sign-in state of a status answer with `code` 0; null for any other code. `days` must be
 * an integer (0 when absent) and only the text "1" in `today` means signed in today — the
 * number 1 does not. A `data` that is not an object, or a `days` of another kind, throws.
 */
export function readSignStatus(body: Incoming<Wire.SignStatusAnswer>): SignInState | null {
  if (body.code !== 0) return null;
  const data: Incoming<Wire.SignStatus> = requireMap(body.data, 'data');
  return { days: intOrAbsent(data, 'days') ?? 0, signedToday: data.today === '1' };
}

/** After a successful sign-in: signed today, one day more. */
export function afterSignIn(state: SignInState): SignInState {
  return { signedToday: true, days: state.days + 1 };
}

export interface RowLook {
  title: string;
  line: string;
  button: string;
  /** An active button runs its action; a greyed one does nothing. */
  active: boolean;
}

export function signInRow(signedToday: boolean): RowLook {
  return signedToday
    ? {
        title: '明日0点一键领水滴',
        line: '已签到，明日可再次签到',
        button: '已签到',
        active: false,
      }
    : {
        title: '明日0点一键领水滴',
        line: '今日未签到，立即签到获得奖励',
        button: '签到',
        active: true,
      };
}

export function activityRow(activity: ActivityModel): RowLook {
  const open = activity.surplus >= 1;
  return {
    title: activity.name,
    line: `剩余次数: ${activity.surplus}/${activity.joinTimes}`,
    button: open ? '参与' : '已完成',
    active: open,
  };
}

export type Notice = { kind: 'success' | 'error' | 'info'; text: string };

/** The sign-in button: already signed shows a notice and goes no further. */
export function signInStart(state: SignInState): Notice | { kind: 'proceed'; loading: string } {
  return state.signedToday
    ? { kind: 'info', text: '今日已签到' }
    : { kind: 'proceed', loading: '签到中...' };
}

/** The service's `msg` when it has one to show, otherwise the page's own text. */
function messageOr(body: { readonly msg?: unknown }, fallback: string): string {
  return typeof body.msg === 'string' && body.msg !== '' ? body.msg : fallback;
}

export const SIGN_IN_FAILED = '签到失败';

/** What a sign-in answer shows; success also marks the day signed and reloads the member. */
export function signInAnswer(body: Incoming<Wire.SignInAnswer>): Notice {
  return body.code === 0
    ? { kind: 'success', text: '签到成功！获得水滴奖励' }
    : { kind: 'error', text: messageOr(body, SIGN_IN_FAILED) };
}

export type JoinStep =
  | Notice
  /** Ask with the watch-advertisement dialog, then show the video for this activity id. */
  | { kind: 'askToWatch'; activityId: string }
  /** Activities of other kinds are completed elsewhere: the button does nothing. */
  | { kind: 'none' };

/** An activity's "参与" button, in the page's order of checks. */
export function joinStep(activity: ActivityModel, hasToken: boolean): JoinStep {
  if (activity.surplus <= 0) return { kind: 'info', text: '今日参与次数已用完' };
  if (!hasToken) return { kind: 'error', text: LOGIN_FIRST };
  if (activity.type === REWARDED_VIDEO_TYPE) {
    return { kind: 'askToWatch', activityId: String(activity.id) };
  }
  return { kind: 'none' };
}

/** The watch-advertisement dialog: only "确定" answers yes; tapping beside it does nothing. */
export const WATCH_AD_DIALOG = {
  title: '观看广告',
  message: '观看广告可获得水滴奖励，是否继续？',
  cancel: '取消',
  confirm: '确定',
  dismissible: false,
} as const;

export const JOIN_FAILED = '参与失败';

/** What a participation answer shows; success also reloads the activities and the member. */
export function participationAnswer(body: Incoming<Wire.JoinActivityAnswer>): Notice {
  return body.code === 0
    ? { kind: 'success', text: '参与成功！获得水滴奖励' }
    : { kind: 'error', text: messageOr(body, JOIN_FAILED) };
}

/**
 * The load options of one rewarded video. `houseAdUrl` is what a platform without an
 * advertising network plays instead: the service's own house advertisement.
 */
export function rewardedVideoRequest(slots: {
  android: string;
  ios: string;
  houseAdUrl: string;
}): RewardedVideoRequest {
  return {
    androidSlotId: slots.android,
    iosSlotId: slots.ios,
    rewardName: '水滴奖励',
    rewardAmount: 1,
    userId: '878',
    orientation: 'vertical',
    mediaExtra: '',
    mutedIfPossible: true,
    houseAdUrl: slots.houseAdUrl,
  };
}

/** Where the share service keeps its house advertisement, relative to its base address. */
export const HOUSE_AD_PATH = 'files/ads/house-ad.mp4';

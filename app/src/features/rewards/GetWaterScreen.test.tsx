/*
 * Renders the water-drop page on a fake share service, fake storage and fake advertisements, and
 * checks the requests it sends and the texts it shows. Before each test a token is stored, the
 * three loading requests get default answers and the event names are recorded. A test replaces an
 * answer or scripts the video events first, then calls `show()`, which mounts the page and lets
 * its loads finish. Presses are followed by `settle()`, because their effects arrive through
 * promises.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import {
  activityPageList,
  activityUserInsert,
  getUserInfo,
  signInsert,
  signIntoIndex,
} from '@/api/paths';
import { AppEvents, eventBus } from '@/core/events';
import { prefs, StoreKeys } from '@/core/prefs';
import { fakeAds } from '@/platform/ads/fake';
import type { RewardedVideoEvent } from '@/platform/ads/types';
import { fakeStorage } from '@/platform/storage/fake';
import {
  createFakeShareService,
  networkError,
  type FakeShareService,
} from '@/test/fakeShareService';
import { UiHost } from '@/ui';
import { GetWaterPage } from './GetWaterScreen';

/**
 * Serves as the completed-video event in the scripts below; where it stands after a click or a
 * close, the outcome is already decided.
 */
const completion: RewardedVideoEvent = {
  type: 'rewarded',
  verified: true,
  amount: 1,
  name: '水滴奖励',
  errorCode: 0,
  errorMessage: '',
};

/**
 * Mixes text and numbers on purpose: the counts of 3 arrive as "3", the type as 1 or "1", and the
 * surplus "many" cannot be read as a number. Only activity 3 has the video type "2", so it is the
 * one that can open the dialog.
 */
const activities = [
  { id: 3, name: '观看视频领水滴', type: '2', joinTimes: '3', surplus: '3' },
  { id: 4, name: '每日分享资源', type: 1, joinTimes: 1, surplus: 'many' },
  { id: 5, name: '分享活动', type: '1', joinTimes: 2, surplus: 2 },
];

/**
 * Rebuilt by `beforeEach`, so answers replaced in one test do not reach the next.
 */
let service: FakeShareService;
let events: string[];
let stopEvents: () => void;

beforeEach(async () => {
  // Timers stand still under the fake clock, while `queueMicrotask` stays real so that work queued
  // through it still runs during `settle()`.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  // Storage is filled before `prefs.load()`, since the page finds its token through the loaded
  // preferences. The stored user has an id but no nickname, which lets a test see that the loaded
  // member was written back.
  fakeStorage.reset({ [StoreKeys.token]: 'tok-7', [StoreKeys.user]: JSON.stringify({ id: 7 }) });
  await prefs.load();
  fakeAds.reset();
  service = createFakeShareService();
  service
    .on('GET', getUserInfo, {
      code: 0,
      data: { user: { id: 7, nickname: '小明', waterNumber: 10 } },
    })
    .on('GET', signIntoIndex, { code: 0, data: { days: 2, today: '0' } })
    .on('GET', activityPageList, { code: 0, data: { data: activities, total: 3 } });
  events = [];
  // Keeps names only, in order of arrival; the subscription is cancelled after each test so that
  // listeners do not pile up on the shared bus.
  const subscription = eventBus.listen((e) => events.push(e.name));
  stopEvents = () => subscription.cancel();
});

afterEach(() => {
  stopEvents();
  service.uninstall();
  jest.useRealTimers();
});

/**
 * Answers for the first load must be registered before this call, because the page requests its
 * data as soon as it is mounted.
 */
async function show() {
  render(
    <>
      <NavigationContainer>
        <GetWaterPage />
      </NavigationContainer>
      <UiHost />
    </>,
  );
  await settle();
}

/**
 * Lets up to twenty links of a promise chain run inside `act`, so the state changes they cause are
 * rendered before the next check. It does not move the fake timers.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
/**
 * Limits a query to one row, because labels such as "参与" appear in several rows at once.
 */
const row = (testID: string) => within(screen.getByTestId(testID));

describe('water-drop page: loading', () => {
  it('loads the member, the sign-in state and the activities with the token', async () => {
    await show();
    for (const path of [getUserInfo, signIntoIndex, activityPageList]) {
      // The header carries the stored token as it is, without a prefix.
      expect(service.lastRequest(path)?.header('Authorization')).toBe('tok-7');
    }
    // The query holds texts here: the numbers 0 and 100 of the list query travel as "0" and "100".
    expect(service.lastRequest(activityPageList)?.query).toEqual({
      pageNumber: '0',
      pageSize: '100',
      from: 'app',
      status: '1',
    });
    // The nickname was not in storage at the start, so finding it proves that the answer of the
    // member request was saved.
    expect(JSON.parse(prefs.getString(StoreKeys.user)).nickname).toBe('小明');
    expect(events).toContain(AppEvents.refreshUserInfo);
    expect(screen.getByText('获取更多水滴')).toBeTruthy();
    expect(row('water-sign-in').getByText('今日未签到，立即签到获得奖励')).toBeTruthy();
    // "3" reads as 3; an unreadable count as 0, which is finished.
    expect(row('water-activity-3').getByText('剩余次数: 3/3')).toBeTruthy();
    expect(row('water-activity-4').getByText('剩余次数: 0/1')).toBeTruthy();
    expect(row('water-activity-4').getByText('已完成')).toBeTruthy();
  });

  it('leaves the button active for a "today" that is the number 1', async () => {
    // Replaces the default answer. Only the text "1" counts as signed in today, so the number 1
    // leaves the "签到" button in place.
    service.on('GET', signIntoIndex, { code: 0, data: { days: 2, today: 1 } });
    await show();
    expect(row('water-sign-in').getByText('签到')).toBeTruthy();
  });

  it('sends nothing without a stored token', async () => {
    // Both steps are needed: `beforeEach` has already loaded the token, and emptying the storage
    // alone would not reload the preferences.
    fakeStorage.reset({});
    await prefs.load();
    await show();
    expect(service.requests()).toHaveLength(0);
    expect(screen.queryByTestId('water-activity-3')).toBeNull();
  });

  it('shows "获取活动列表失败" for an unreadable list', async () => {
    // One unreadable element makes the whole list fail; the page then reports the failure instead
    // of showing a partial list.
    service.on('GET', activityPageList, { code: 0, data: { data: [{ id: '3', name: 'x' }] } });
    await show();
    expect(screen.getByText('获取活动列表失败')).toBeTruthy();
  });
});

describe('water-drop page: sign-in', () => {
  it('signs in once and then shows "已签到"', async () => {
    service.on('POST', signInsert, { code: 0, msg: '签到成功' });
    await show();
    // Counted after the first load, so the later "+ 1" measures just the member reload that
    // follows a successful sign-in.
    const userLoads = service.requests(getUserInfo).length;
    fireEvent.press(row('water-sign-in').getByText('签到'));
    await settle();
    expect(service.lastRequest(signInsert)?.json()).toEqual({});
    expect(screen.getByText('签到成功！获得水滴奖励')).toBeTruthy();
    expect(row('water-sign-in').getByText('已签到，明日可再次签到')).toBeTruthy();
    expect(service.requests(getUserInfo).length).toBe(userLoads + 1);
    expect(screen.getByTestId('water-sign-in-button')).toBeDisabled();
    expect(service.requests(signInsert)).toHaveLength(1);
  });

  // A refusal shows the service's own `msg`. Without one, or when no answer comes, the page falls
  // back to "签到失败". In each case the row must still offer "签到", so the member can try again.
  it.each([
    ['a refusal', { code: 409, msg: '今日已签到，请明天再来' }, '今日已签到，请明天再来'],
    ['a refusal without msg', { code: 1 }, '签到失败'],
    ['no answer', networkError(), '签到失败'],
  ])('keeps the row after %s', async (_case, reply, text) => {
    service.on('POST', signInsert, reply);
    await show();
    fireEvent.press(row('water-sign-in').getByText('签到'));
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(row('water-sign-in').getByText('签到')).toBeTruthy();
  });
});

describe('water-drop page: the rewarded video', () => {
  // Takes the page from opening to the answered dialog. The video script is set before the press
  // because the fake plays it once the video is loaded and shown; `confirm` is the label of the
  // dialog button to press.
  async function watch(onShow: RewardedVideoEvent[], confirm = '确定') {
    service.on('POST', activityUserInsert, { code: 0, msg: '参与成功' });
    fakeAds.onLoad = [{ type: 'loaded' }];
    fakeAds.onShow = onShow;
    await show();
    fireEvent.press(row('water-activity-3').getByText('参与'));
    await settle();
    expect(screen.getByText('观看广告可获得水滴奖励，是否继续？')).toBeTruthy();
    fireEvent.press(screen.getByText(confirm));
    await settle();
  }

  it('earns the reward once on a click, the later completion changes nothing', async () => {
    // The click already earns the reward, so the completion and the close that follow must not
    // send a second participation.
    await watch([{ type: 'shown' }, { type: 'clicked' }, completion, { type: 'closed' }]);
    expect(service.requests(activityUserInsert)).toHaveLength(1);
    // The activity id 3 is a number in the list but is sent as the text "3".
    expect(service.lastRequest(activityUserInsert)?.json()).toEqual({ activityId: '3' });
    expect(service.lastRequest(activityUserInsert)?.header('Authorization')).toBe('tok-7');
    expect(screen.getByText('参与成功！获得水滴奖励')).toBeTruthy();
    expect(fakeAds.listening).toBe(0);
  });

  // The first deciding event wins: after a close, the late completion earns nothing, and an error
  // earns nothing either.
  it.each([
    ['closing first', [{ type: 'shown' }, { type: 'closed' }, completion] as RewardedVideoEvent[]],
    ['a failure', [{ type: 'error', message: 'no fill' }] as RewardedVideoEvent[]],
  ])('earns nothing after %s', async (_case, onShow) => {
    await watch(onShow);
    expect(service.requests(activityUserInsert)).toHaveLength(0);
    expect(fakeAds.listening).toBe(0);
  });

  it('shows no video when the dialog is cancelled', async () => {
    // The script holds a completion, so a video loaded by mistake would earn a reward; no load
    // request at all shows that the dialog stopped it.
    await watch([completion], '取消');
    expect(fakeAds.requests).toHaveLength(0);
  });

  it('shows "获取奖励失败" when the participation gets no answer', async () => {
    // The first round succeeds with the default answer. The activity list still answers a surplus
    // of 3 afterwards, so the button stays active and a second round can meet the network error.
    await watch([completion]);
    service.on('POST', activityUserInsert, networkError());
    fireEvent.press(row('water-activity-3').getByText('参与'));
    await settle();
    fireEvent.press(screen.getByText('确定'));
    await settle();
    expect(screen.getByText('获取奖励失败')).toBeTruthy();
  });

  it('does nothing for an activity of another type', async () => {
    await show();
    // Activity 5 has a surplus of 2 and a token is stored, so it passes both earlier checks and
    // stops at its type "1".
    fireEvent.press(row('water-activity-5').getByText('参与'));
    await settle();
    expect(screen.queryByText('观看广告可获得水滴奖励，是否继续？')).toBeNull();
    expect(fakeAds.requests).toHaveLength(0);
  });
});

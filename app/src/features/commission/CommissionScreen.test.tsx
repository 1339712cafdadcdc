/*
 * Renders the commission page beside the toast host against a fake service, fake storage and a
 * fake clipboard, then checks what a member and a visitor get to see. The page asks for its
 * summary as soon as it is mounted, so each test registers its answer before calling show().
 * Navigation and toasts are observed through spies that are installed before each test and
 * restored after it. A reload is tested by registering a second answer and pressing the button
 * that should fetch it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { commissionSummary } from '@/api/paths';
import { config } from '@/core/config';
import { AppEvents, fireEvent as fireAppEvent } from '@/core/events';
import * as navigation from '@/core/navigation';
import { prefs, StoreKeys } from '@/core/prefs';
import { fakeClipboard } from '@/platform/clipboard/fake';
import { fakeStorage } from '@/platform/storage/fake';
import {
  createFakeShareService,
  networkError,
  type FakeShareService,
} from '@/test/fakeShareService';
import { UiHost } from '@/ui';
import * as feedback from '@/ui/feedbackStore';
import { CommissionPage } from './CommissionScreen';

/**
 * The id also builds orderId and createTime, so it has to stay a single digit: 1 gives order 101
 * and "2026-12-01 10:00:00", while 10 would give the day "010". The amount may be a string because
 * the page has to read both 3 and '1.5'.
 */
const record = (id: number, status: string, amount: number | string) => ({
  id,
  payerUserId: 9,
  inviterUserId: 7,
  orderId: 100 + id,
  commissionAmount: amount,
  commissionRate: 0.1,
  vipType: '200元话费充值',
  status,
  createTime: `2026-12-0${id} 10:00:00`,
  userNickname: '小明',
});

/**
 * The balance is a string and the other sums are numbers, so both forms pass through the parsing.
 * The counters stay 3, 1 and 2 whatever list is passed in.
 */
const summary = (recentRecords: object[]) => ({
  code: 0,
  msg: 'ok',
  data: {
    commissionBalance: '12.5',
    totalEarned: 32.2,
    pendingCommission: 19.7,
    totalRecords: 3,
    settledRecords: 1,
    pendingRecords: 2,
    recentRecords,
  },
});

let service: FakeShareService;
let openPage: jest.SpyInstance;
let toasts: jest.SpyInstance;

beforeEach(async () => {
  // Storage has to be filled before prefs.load(). The token makes the page treat the user as a
  // member, and the stored user supplies the invite code that "邀请" copies.
  fakeStorage.reset({
    [StoreKeys.token]: 'tok-7',
    [StoreKeys.user]: JSON.stringify({ id: 7, nickname: '邀请人', inviteCode: 'AB12CD' }),
  });
  await prefs.load();
  service = createFakeShareService();
  fakeClipboard.reset();
  // The empty implementation records the page name without navigating anywhere.
  openPage = jest.spyOn(navigation, 'openPage').mockImplementation(() => {});
  // This spy has no replacement implementation, so the real toast still runs and UiHost can draw
  // it; the visitor test counts on that.
  toasts = jest.spyOn(feedback, 'presentToast');
});

afterEach(() => {
  openPage.mockRestore();
  toasts.mockRestore();
  service.uninstall();
});

async function show() {
  render(
    <>
      <CommissionPage />
      <UiHost />
    </>,
  );
  // Lets the first load settle, so that its state updates are on screen before a test looks at
  // them.
  await act(async () => {});
}

/**
 * Returns the raw children prop, which equals the shown text only while the element has a single
 * string child.
 */
const text = (id: string) => screen.getByTestId(id).props.children;

describe('commission overview', () => {
  it('shows balances, counters and the recent records with their states', async () => {
    service.on(
      'GET',
      commissionSummary,
      summary([record(1, 'pending', 3), record(2, 'completed', '1.5'), record(3, 'failed', 2)]),
    );
    await show();
    expect(screen.getByText('推广佣金')).toBeOnTheScreen();
    expect(screen.getByText('待结算佣金')).toBeOnTheScreen();
    expect(screen.getByText('可提现佣金')).toBeOnTheScreen();
    expect(text('commission-pending')).toBe('¥19.70');
    expect(text('commission-balance')).toBe('¥12.50');
    expect(text('commission-total')).toBe('¥32.20');
    expect(screen.getByText('总记录数')).toBeOnTheScreen();
    // A string passed to getByText has to match the whole text, so this finds the total counter
    // and not "+¥3.00".
    expect(screen.getByText('3')).toBeOnTheScreen();
    expect(screen.getByText('最近记录')).toBeOnTheScreen();
    // The three records differ in id, status and amount but share nickname and purchase, so the
    // same title appears three times.
    expect(screen.getAllByText('小明 购买200元话费充值')).toHaveLength(3);
    expect(screen.getByText('2026-12-01 10:00:00')).toBeOnTheScreen();
    expect(screen.getByText('+¥3.00')).toBeOnTheScreen();
    expect(screen.getByText('+¥1.50')).toBeOnTheScreen();
    // "已结算" and "待结算" are counter titles as well as record states: the state comes last.
    expect(screen.getAllByText('已结算').at(-1)).toHaveStyle({ color: '#2B7A50' });
    expect(screen.getAllByText('待结算').at(-1)).toHaveStyle({ color: '#ED8936' });
    // A failed record has the same orange as a pending one; only the text tells them apart.
    expect(screen.getByText('结算失败')).toHaveStyle({ color: '#ED8936' });
    expect(screen.queryByText('暂无佣金记录')).toBeNull();
  });

  it('with no recent records: the empty box, the counters still shown', async () => {
    service.on('GET', commissionSummary, summary([]));
    await show();
    expect(screen.getByText('暂无佣金记录')).toBeOnTheScreen();
    expect(screen.queryByText('最近记录')).toBeNull();
    // The 2 is the pending counter, which comes from the summary and not from the length of the
    // empty list.
    expect(screen.getByText('2')).toBeOnTheScreen();
  });

  it('a summary of code 0 without data is all zeros', async () => {
    service.on('GET', commissionSummary, { code: 0 });
    await show();
    expect(text('commission-balance')).toBe('¥0.00');
    // These are the three counters; the sums read "¥0.00" and do not match a bare "0".
    expect(screen.getAllByText('0')).toHaveLength(3);
    expect(screen.getByText('暂无佣金记录')).toBeOnTheScreen();
  });

  // A counter sent as the string '5' is rejected, although sums may arrive as strings. The
  // patterns fix only the start of the message, because the rest depends on the error.
  it.each([
    ['a refusal with its message', { code: 401, msg: '请先登录' }, '请先登录'],
    ['a refusal without one', { code: 500 }, '获取佣金信息失败'],
    ['a malformed value', { code: 0, data: { totalRecords: '5' } }, /^网络请求失败: /],
    ['no answer', networkError(), /^网络请求失败: /],
  ])('%s: the error view, and "重试" loads again', async (_label, reply, shown) => {
    service.on('GET', commissionSummary, reply);
    await show();
    expect(screen.getByText(shown)).toBeOnTheScreen();
    // Registered after the first load has failed, so only the request made by "重试" receives this
    // answer.
    service.on('GET', commissionSummary, summary([]));
    await act(async () => {
      fireEvent.press(screen.getByText('重试'));
    });
    expect(service.requests(commissionSummary)).toHaveLength(2);
    expect(text('commission-balance')).toBe('¥12.50');
  });

  it('the buttons open the withdrawal and the records; "邀请" copies the invitation', async () => {
    // The copied text contains this setting, so it needs a known value before "邀请" is pressed.
    config.androidDownloadUrl = 'https://app.test/d';
    service.on('GET', commissionSummary, summary([record(1, 'pending', 3)]));
    await show();
    fireEvent.press(screen.getByText('提现'));
    expect(openPage).toHaveBeenLastCalledWith('CommissionWithdrawPage');
    fireEvent.press(screen.getByText('明细'));
    expect(openPage).toHaveBeenLastCalledWith('CommissionRecordsPage');
    // "明细" and "查看全部" open the same page. Without clearing the calls, the earlier press would
    // satisfy the next check.
    openPage.mockClear();
    fireEvent.press(screen.getByText('查看全部'));
    expect(openPage).toHaveBeenLastCalledWith('CommissionRecordsPage');
    await act(async () => {
      fireEvent.press(screen.getByText('邀请'));
    });
    expect(fakeClipboard.text).toBe(
      'AB12CD下载地址https://app.test/d\n输入邀请码：\nAB12CD\n获得水滴',
    );
    expect(toasts.mock.calls.at(-1)?.[0]).toBe('邀请码复制成功');
  });

  it('the refresh button loads again', async () => {
    service.on('GET', commissionSummary, summary([]));
    await show();
    // The later data key replaces the whole data object of the spread, leaving a balance of 1 and
    // no other field.
    service.on('GET', commissionSummary, { ...summary([]), data: { commissionBalance: 1 } });
    await act(async () => {
      fireEvent.press(screen.getByLabelText('刷新'));
    });
    expect(text('commission-balance')).toBe('¥1.00');
  });
});

describe('commission overview for a visitor', () => {
  it('says "请先登录", opens the login page, asks nothing, and loads once a member logs in', async () => {
    // Undoes the member set up by beforeEach; prefs has to be loaded again to take over the empty
    // storage.
    fakeStorage.reset({});
    await prefs.load();
    service.on('GET', commissionSummary, summary([]));
    await show();
    expect(openPage).toHaveBeenCalledWith('LoginScreen');
    // Comparing the whole list proves that exactly one toast was raised.
    expect(toasts.mock.calls.map((call) => call[0])).toEqual(['请先登录']);
    expect(screen.getAllByText('请先登录')).toHaveLength(2); // the toast and the page
    expect(screen.queryByText('登录已过期，请重新登录')).toBeNull();
    expect(service.requests(commissionSummary)).toHaveLength(0);

    // The login page was already opened on mount, so the calls are cleared to make the next check
    // depend on the button alone.
    openPage.mockClear();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '去登录' }));
    });
    expect(openPage).toHaveBeenCalledWith('LoginScreen');

    // The token has to be in prefs before the event fires, because the event itself carries no
    // login data.
    prefs.setString(StoreKeys.token, 'tok-7');
    await act(async () => fireAppEvent(AppEvents.loginStatusChanged));
    await act(async () => {});
    expect(service.requests(commissionSummary)).toHaveLength(1);
    expect(screen.getByTestId('commission-balance')).toBeOnTheScreen();
  });
});

/*
 * Runs the withdrawal form against a fake service, from loading the conditions to the toast that
 * follows the answer. The setup provides a token, a balance of 50 and a minimum of 10; a test that
 * needs other conditions registers them before show(), since the form asks for them on mounting.
 * The helpers fill the fields by test id and press the button, and spies on the toast and on
 * closePage reveal the outcome.
 */
import { withdrawLimits } from '@/api/limits';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { commissionWithdraw, commissionWithdrawInfo } from '@/api/paths';
import * as navigation from '@/core/navigation';
import { prefs, StoreKeys } from '@/core/prefs';
import { fakeStorage } from '@/platform/storage/fake';
import {
  createFakeShareService,
  deferred,
  networkError,
  type FakeShareService,
} from '@/test/fakeShareService';
import { UiHost } from '@/ui';
import * as feedback from '@/ui/feedbackStore';
import { CommissionWithdrawPage } from './CommissionWithdrawScreen';

/**
 * The parameters are unknown because sums may arrive as numbers or strings, such as 50 and '50.5'.
 * The minimum defaults to 10, so most tests name only the balance.
 */
const info = (availableBalance: unknown, minWithdrawAmount: unknown = 10) => ({
  code: 0,
  msg: 'ok',
  data: { availableBalance, minWithdrawAmount, withdrawTypes: ['alipay', 'wechat', 'bank'] },
});

let service: FakeShareService;
let toasts: jest.SpyInstance;
let closePage: jest.SpyInstance;
/**
 * Reads the latest toast at the moment of the call, or undefined if there was none, so it has to
 * be called after the awaited step.
 */
const toast = (): string | undefined => toasts.mock.calls.at(-1)?.[0];

beforeEach(async () => {
  fakeStorage.reset({ [StoreKeys.token]: 'tok-7' });
  await prefs.load();
  service = createFakeShareService();
  // Default conditions for the tests; registering the same path again before show() replaces them.
  service.on('GET', commissionWithdrawInfo, info(50));
  toasts = jest.spyOn(feedback, 'presentToast');
  // With closePage emptied, the form stays mounted after a success and the calls can be counted.
  closePage = jest.spyOn(navigation, 'closePage').mockImplementation(() => {});
});

afterEach(() => {
  toasts.mockRestore();
  closePage.mockRestore();
  service.uninstall();
});

async function show() {
  render(
    <>
      <CommissionWithdrawPage />
      <UiHost />
    </>,
  );
  // Waits for the conditions. Without it, "全部" and the limit checks could run before the balance
  // of 50 has arrived.
  await act(async () => {});
}

/**
 * Looks the field up on each call, so the value read is the one from the latest render.
 */
const amount = () => screen.getByTestId('withdraw-amount');
const type = (value: string, id = 'withdraw-amount') =>
  fireEvent.changeText(screen.getByTestId(id), value);

/**
 * The async act also waits for the updates that follow the press, so error texts, toasts and the
 * busy state can be checked right after it.
 */
async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('withdraw-submit'));
  });
}

/**
 * Account and name are valid here, so the amount alone decides whether the form passes.
 */
function fill(amountText: string) {
  type(amountText);
  type('me@example.com', 'withdraw-account');
  type('张三', 'withdraw-real-name');
}

describe('withdrawal form', () => {
  it('shows the conditions and the rules', async () => {
    // Both values differ from the defaults, so the texts can only come from this answer: '50.5' is
    // shown as ¥50.50, and 12 as ¥12.00 in the card and again in the first rule.
    service.on('GET', commissionWithdrawInfo, info('50.5', 12));
    await show();
    expect(screen.getByText('佣金提现')).toBeOnTheScreen();
    expect(screen.getByText('提现方式')).toBeOnTheScreen();
    expect(screen.getByText('提现规则')).toBeOnTheScreen();
    expect(screen.getByTestId('withdraw-balance').props.children).toBe('¥50.50');
    expect(screen.getByText('最低提现金额：¥12.00')).toBeOnTheScreen();
    expect(screen.getByText('1. 最低提现金额：¥12.00')).toBeOnTheScreen();
    expect(screen.getByText('2. 提现手续费：1%（最低¥1.00）')).toBeOnTheScreen();
    expect(
      screen.getByText('5. 请确保账户信息准确，错误信息导致的损失由用户承担'),
    ).toBeOnTheScreen();
    expect(service.lastRequest(commissionWithdrawInfo)?.header('Authorization')).toBe('tok-7');
  });

  it('conditions that cannot be read: a toast, balance 0 and at least ¥10', async () => {
    // Failing to load the conditions does not block the page; it goes on with a balance of 0 and a
    // minimum of 10.
    service.on('GET', commissionWithdrawInfo, networkError());
    await show();
    expect(toast()).toBe('获取余额信息失败');
    expect(screen.getByTestId('withdraw-balance').props.children).toBe('¥0.00');
    expect(screen.getByText('最低提现金额：¥10.00')).toBeOnTheScreen();
  });

  // Extra decimals are cut and not rounded, an amount has to begin with a digit, and the trailing
  // point of '10.' is kept so that decimals can still be typed.
  it.each([
    ['12.345', '12.34'],
    ['.5', ''],
    ['7a', '7'],
    ['10.', '10.'],
  ])('typing %s leaves "%s"', async (typed, kept) => {
    await show();
    type(typed);
    expect(amount().props.value).toBe(kept);
  });

  // 9.99 and 50.01 lie one cent outside the allowed range of 10 to 50.
  it.each([
    ['', '请输入提现金额'],
    ['9.99', '提现金额不能少于¥10.00'],
    ['50.01', '提现金额不能超过可用余额'],
  ])('the amount %s shows "%s" and sends nothing', async (typed, shown) => {
    await show();
    fill(typed);
    await submit();
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(service.requests(commissionWithdraw)).toEqual([]);
  });

  it('every empty field shows its text; the account label follows the type', async () => {
    await show();
    // Nothing has been typed, so this shows that all fields are checked at once and not just the
    // first wrong one.
    await submit();
    expect(screen.getByText('请输入提现金额')).toBeOnTheScreen();
    expect(screen.getByText('请输入支付宝账号')).toBeOnTheScreen();
    expect(screen.getAllByText('请输入真实姓名').length).toBeGreaterThan(0);
    await act(async () => {
      fireEvent.press(screen.getByText('银行卡'));
    });
    expect(screen.getByText('银行卡号')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('请输入银行卡号')).toBeOnTheScreen();
    // Hint and error share the same words. The placeholder query above finds the hint; only a
    // second submit brings up the error as text.
    await submit();
    expect(screen.getByText('请输入银行卡号')).toBeOnTheScreen();
  });

  it('account and real name take no more than the service accepts', async () => {
    await show();
    // The expected values are the constants the screen itself uses, so a changed limit needs no
    // change here; ids and limits have to be in the same order.
    expect(
      ['withdraw-account', 'withdraw-real-name'].map(
        (id) => screen.getByTestId(id).props.maxLength as number | undefined,
      ),
    ).toEqual([withdrawLimits.account, withdrawLimits.realName]);
  });

  it('switching the type empties account and real name, not the amount', async () => {
    await show();
    fill('20');
    await act(async () => {
      fireEvent.press(screen.getByText('微信'));
    });
    expect(amount().props.value).toBe('20');
    expect(screen.getByTestId('withdraw-account').props.value).toBe('');
    expect(screen.getByTestId('withdraw-real-name').props.value).toBe('');
  });

  it('"全部" writes the balance with two decimals', async () => {
    await show();
    fireEvent.press(screen.getByText('全部'));
    expect(amount().props.value).toBe('50.00');
  });

  // "0.00" breaks the minimum as well as the idea of a payout, and the text shown is that of the
  // minimum.
  it('"全部" with a balance of 0 writes 0.00, which fails the minimum', async () => {
    service.on('GET', commissionWithdrawInfo, info(0));
    await show();
    fireEvent.press(screen.getByText('全部'));
    expect(amount().props.value).toBe('0.00');
    await submit();
    expect(screen.getByText('提现金额不能少于¥10.00')).toBeOnTheScreen();
  });

  // Both limits are inclusive: exactly 10 and exactly 50 are accepted.
  it.each([
    ['the minimum', '10'],
    ['the whole balance', '50'],
  ])('%s passes: the request is sent, the page closes with the toast', async (_l, typed) => {
    service.on('POST', commissionWithdraw, {
      code: 0,
      data: { withdrawId: 'W1', status: 'pending' },
    });
    await show();
    fill(typed);
    await submit();
    const sent = service.lastRequest(commissionWithdraw);
    // The amount is sent as a number, 10 and not '10'. No type was chosen, so 'alipay' is the one
    // the form starts with.
    expect(sent?.body).toEqual({
      amount: Number(typed),
      withdrawType: 'alipay',
      account: 'me@example.com',
      realName: '张三',
    });
    expect(sent?.header('Authorization')).toBe('tok-7');
    expect(toast()).toBe('提现申请提交成功');
    expect(closePage).toHaveBeenCalledTimes(1);
  });

  // The last column is the number of closePage calls. The code alone decides whether the page
  // closes; the message only changes the toast.
  it.each([
    ['its message', { code: 0, msg: '已受理' }, '已受理', 1],
    ['a refusal', { code: 1001, msg: '可提现余额不足' }, '可提现余额不足', 0],
    ['a refusal without message', { code: 1001 }, '提现申请失败', 0],
    ['no answer', networkError(), '网络请求失败', 0],
  ])('the answer with %s: its toast', async (_l, reply, shown, closes) => {
    service.on('POST', commissionWithdraw, reply);
    await show();
    fill('20');
    await submit();
    expect(toast()).toBe(shown);
    expect(closePage).toHaveBeenCalledTimes(closes);
  });

  it('one request at a time: the button shows progress while it runs', async () => {
    // The gate holds the answer back, so the form can be examined while the request is still
    // running.
    const gate = deferred();
    service.on('POST', commissionWithdraw, () => gate.promise);
    await show();
    fill('20');
    await submit();
    expect(screen.queryByText('提交申请')).toBeNull();
    expect(screen.getByTestId('withdraw-submit')).toBeDisabled();
    expect(service.requests(commissionWithdraw)).toHaveLength(1);
    // Answering with a refusal ends the busy state without closing the page, so the label has to
    // come back.
    await act(async () => gate.resolve({ code: 1001, msg: '稍后再试' }));
    expect(screen.getByText('提交申请')).toBeOnTheScreen();
  });
});

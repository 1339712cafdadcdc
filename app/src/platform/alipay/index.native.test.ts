/*
 * Checks how the phone adapter turns the native module's answer into a payment result. Each test
 * gives `load` a fake `pay`, or none, and receives an adapter bound to it. The first group follows
 * answers the SDK gave; the second covers payments that could not start, which must resolve with
 * status 4000 because callers are not expected to catch a rejection.
 */
import { withNativeModules } from '@/test/nativeModules';
import type { Alipay } from './types';

/** The phone adapter run against a stand-in for the "YingxiaAlipay" native module. */

type Pay = jest.Mock<Promise<unknown>>;

/**
 * The adapter looks its native module up once, while it is being loaded, so it is imported inside
 * the callback, when the fake is already in place. `null` leaves the set of modules empty, like a
 * build without the SDK.
 */
async function load(pay: Pay | null): Promise<{ alipay: Alipay; asked: string[] }> {
  const { loaded, asked } = await withNativeModules(
    pay ? { YingxiaAlipay: { pay } } : {},
    () => import('./index.native'),
  );
  return { alipay: loaded.alipay, asked };
}

describe('paying with the signed order string', () => {
  it('hands the order string to the named module and answers its map', async () => {
    const pay: Pay = jest.fn(async () => ({
      resultStatus: '9000',
      result: '{"alipay_trade_app_pay_response":{}}',
      memo: '',
    }));
    const { alipay, asked } = await load(pay);
    const result = await alipay.pay('app_id=1&sign=abc');
    expect(asked).toEqual(['YingxiaAlipay']);
    expect(pay.mock.calls).toEqual([['app_id=1&sign=abc']]);
    expect(result).toEqual({
      resultStatus: '9000',
      result: '{"alipay_trade_app_pay_response":{}}',
      memo: '',
    });
  });

  // `memo` 7 and `result` null are not strings, so the adapter does not copy them. The number 9000
  // is kept as a number, not turned into text.
  it('a numeric status stays a number; unreadable parts are left out', async () => {
    const { alipay } = await load(
      jest.fn(async () => ({ resultStatus: 9000, memo: 7, result: null })),
    );
    await expect(alipay.pay('o=1')).resolves.toEqual({ resultStatus: 9000 });
  });

  // The last row has no status and yields an empty string, so the field is present even then.
  it.each([
    ['cancelled', { resultStatus: '6001', memo: '用户中途取消' }, '6001'],
    ['network error', { resultStatus: '6002', memo: '网络连接出错' }, '6002'],
    ['processing', { resultStatus: '8000' }, '8000'],
    ['no status', { memo: 'x' }, ''],
  ])('%s: the SDK’s status as it is', async (_label, map, status) => {
    const { alipay } = await load(jest.fn(async () => map));
    await expect(alipay.pay('o=1')).resolves.toMatchObject({ resultStatus: status });
  });
});

describe('a payment that cannot start is a failed payment, never a rejection', () => {
  // In the empty-order row the fake would answer 9000, so getting 4000 shows that its answer was
  // not used.
  it.each<[string, Pay | null, string, string]>([
    ['no native module', null, 'o=1', '支付宝SDK不可用'],
    [
      'the SDK rejects',
      jest.fn(async () => Promise.reject(new Error('没有可用的页面'))),
      'o=1',
      '没有可用的页面',
    ],
    ['the SDK answers nothing', jest.fn(async () => null), 'o=1', '支付宝未返回结果'],
    ['an empty order string', jest.fn(async () => ({ resultStatus: '9000' })), '', '订单信息为空'],
  ])('%s: status 4000 with a memo', async (_label, pay, order, memo) => {
    const { alipay } = await load(pay);
    await expect(alipay.pay(order)).resolves.toEqual({ resultStatus: '4000', memo });
  });

  it('an empty order string never reaches the SDK', async () => {
    const pay: Pay = jest.fn(async () => ({ resultStatus: '9000' }));
    await (await load(pay)).alipay.pay('');
    expect(pay).not.toHaveBeenCalled();
  });
});

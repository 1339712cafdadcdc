import { withNativeModules } from '@/test/nativeModules';
import { payResultToast } from './shopRules';

/**
 * What the goods page shows for each outcome of the phone's Alipay adapter: it toasts
 * payResultToast(result.resultStatus) for whatever the adapter answers.
 */

async function toastFor(native: Record<string, unknown>, orderString = 'o=1'): Promise<string> {
  const { loaded } = await withNativeModules(
    native,
    () => import('@/platform/alipay/index.native'),
  );
  const result = await loaded.alipay.pay(orderString);
  return payResultToast(result.resultStatus);
}

const paying = (answer: () => Promise<unknown>) => ({ YingxiaAlipay: { pay: jest.fn(answer) } });

describe('the page’s text for each payment outcome on a phone', () => {
  it.each([
    [
      'paid ("9000")',
      paying(async () => ({ resultStatus: '9000' })),
      '支付成功\n可在我的订单中查看',
    ],
    ['paid (9000)', paying(async () => ({ resultStatus: 9000 })), '支付成功\n可在我的订单中查看'],
    ['cancelled', paying(async () => ({ resultStatus: '6001' })), '支付失败'],
    ['failed', paying(async () => ({ resultStatus: '4000' })), '支付失败'],
    ['the SDK rejects', paying(async () => Promise.reject(new Error('x'))), '支付失败'],
    ['no native module', {}, '支付失败'],
  ])('%s: "%s"', async (_label, native, text) => {
    // Awaiting with resolves also checks that pay does not reject: a rejecting SDK and an absent
    // module must both end as an ordinary failed result.
    await expect(toastFor(native)).resolves.toBe(text);
  });
});

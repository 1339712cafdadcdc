import { requireOptionalNativeModule } from 'expo';
import type { Alipay, AlipayResult } from './types';

/**
 * The app's own Expo module around the Alipay app-pay SDK ("YingxiaAlipay",
 * app/modules/yingxia-alipay). Its JavaScript surface, typed here by hand:
 * - `pay(orderString)` calls `new PayTask(activity).payV2(orderString, true)` on Android and
 *   `[[AlipaySDK defaultService] payOrder:fromScheme:callback:]` on iOS (the answer of a payment
 *   made in the Alipay app comes back through the return scheme), in the SDK's production
 *   environment, and resolves with the SDK's result map: { resultStatus, memo, result }.
 *   It rejects when the payment could not be started at all.
 */
interface AlipayNativeModule {
  pay(orderString: string): Promise<Record<string, unknown>>;
}

/** The SDK's status of a payment that failed ("订单支付失败"). */
const FAILED = '4000';

const native = requireOptionalNativeModule<AlipayNativeModule>('YingxiaAlipay');

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function messageOf(error: unknown): string | undefined {
  return error instanceof Error && error.message !== '' ? error.message : undefined;
}

/** A payment that never reached Alipay is a failed one, so the page says so. */
function failed(memo: string): AlipayResult {
  return { resultStatus: FAILED, memo };
}

export const alipay: Alipay = {
  async pay(orderString) {
    if (!native) return failed('支付宝SDK不可用');
    if (orderString === '') return failed('订单信息为空');
    let map: Record<string, unknown> | null | undefined;
    try {
      map = await native.pay(orderString);
    } catch (error) {
      return failed(messageOf(error) ?? '支付宝支付失败');
    }
    if (typeof map !== 'object' || map === null) return failed('支付宝未返回结果');
    const status = map.resultStatus;
    const result: AlipayResult = {
      resultStatus: typeof status === 'number' ? status : (textOf(status) ?? ''),
    };
    const memo = textOf(map.memo);
    const detail = textOf(map.result);
    if (memo !== undefined) result.memo = memo;
    if (detail !== undefined) result.result = detail;
    return result;
  },
};

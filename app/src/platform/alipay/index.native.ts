import { requireOptionalNativeModule } from 'expo';
import type { Alipay, AlipayResult } from './types';

/**
 * The app's own Expo module around the Alipay app-pay SDK ("YingxiaAlipay"). Its JavaScript
 * surface, typed here by hand:
 * - `pay(orderString, sandbox)` calls `[[AlipaySDK defaultService] payOrder:fromScheme:callback:]`
 *   on iOS and `new PayTask(activity).payV2(orderString, true)` on Android (with the sandbox
 *   environment when `sandbox` is true) and resolves with the SDK's result map:
 *   { resultStatus, memo, result }.
 */
interface AlipayNativeModule {
  pay(orderString: string, sandbox: boolean): Promise<Record<string, unknown>>;
}

const native = requireOptionalNativeModule<AlipayNativeModule>('YingxiaAlipay');

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export const alipay: Alipay = {
  async pay(orderString) {
    if (!native) throw new Error('支付宝SDK不可用');
    // The production environment: the order string is paid for real.
    const map = await native.pay(orderString, false);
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

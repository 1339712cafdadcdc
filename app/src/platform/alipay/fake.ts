import type { Alipay, AlipayResult } from './types';

/** An Alipay SDK for tests: records each order string and answers what the test set. */
export const fakeAlipay = {
  /** The answer of the next pay calls; a function decides per call. */
  result: { resultStatus: '9000' } as AlipayResult | ((orderString: string) => AlipayResult),
  /** When set, `pay` rejects with it. */
  error: null as Error | null,
  orderStrings: [] as string[],
  reset(): void {
    this.result = { resultStatus: '9000' };
    this.error = null;
    this.orderStrings = [];
  },
};

export const alipay: Alipay = {
  async pay(orderString) {
    fakeAlipay.orderStrings.push(orderString);
    if (fakeAlipay.error) throw fakeAlipay.error;
    const { result } = fakeAlipay;
    return typeof result === 'function' ? result(orderString) : result;
  },
};

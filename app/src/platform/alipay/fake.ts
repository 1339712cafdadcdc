import type { Alipay, AlipayResult } from './types';

/** An Alipay SDK for tests: records each order string and answers what the test set. */
export const fakeAlipay = {
  /** The answer of the next pay calls; a function decides per call. */
  result: { resultStatus: '9000' } as AlipayResult | ((orderString: string) => AlipayResult),
  /** When set, `pay` rejects with it. */
  error: null as Error | null,
  /**
   * When set, a payment stays open (the payer has not decided yet) until its signal aborts;
   * it then resolves as a cancel, as the browser's checkout does.
   */
  hold: false,
  orderStrings: [] as string[],
  /** The signal handed to each pay call (undefined when none was). */
  signals: [] as (AbortSignal | undefined)[],
  reset(): void {
    this.result = { resultStatus: '9000' };
    this.error = null;
    this.hold = false;
    this.orderStrings = [];
    this.signals = [];
  },
};

export const alipay: Alipay = {
  async pay(orderString, options = {}) {
    fakeAlipay.orderStrings.push(orderString);
    fakeAlipay.signals.push(options.signal);
    if (fakeAlipay.error) throw fakeAlipay.error;
    if (fakeAlipay.hold) {
      const { signal } = options;
      return new Promise<AlipayResult>((resolve) => {
        const cancel = () => resolve({ resultStatus: '6001', memo: '用户取消' });
        if (signal?.aborted) cancel();
        else signal?.addEventListener('abort', cancel, { once: true });
      });
    }
    const { result } = fakeAlipay;
    return typeof result === 'function' ? result(orderString) : result;
  },
};

/**
 * @jest-environment jsdom
 */
import { config } from '../../core/config';
import { alipay, checkoutAddress } from './index.web';

/**
 * `config` is one object shared by its importers, so the value is kept here and put back after
 * each test.
 */
const originalBase = config.shareBaseUrl;

beforeEach(() => {
  jest.useFakeTimers();
  config.shareBaseUrl = 'http://localhost/';
});

afterEach(() => {
  jest.useRealTimers();
  config.shareBaseUrl = originalBase;
  // Removes a layer left open by a test that never finishes its payment, so that `frame` cannot
  // find an old one.
  document.body.innerHTML = '';
});

function frame(): HTMLIFrameElement {
  const found = document.querySelector('iframe');
  if (!found) throw new Error('no checkout frame');
  return found;
}

/**
 * The default source is looked up at each call that gives none, so posting after the layer has
 * gone throws "no checkout frame". The test of leaving the page relies on that.
 */
function post(data: unknown, origin = 'http://localhost', source = frame().contentWindow) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
}

describe('paying in the browser', () => {
  it('shows the service checkout for the order string', () => {
    void alipay.pay('app_id=a&sign=x y');
    // The order string has to be encoded as a whole: `app_id=a&sign=x y` becomes
    // `app_id%3Da%26sign%3Dx%20y`. Left bare, its `&` would start a second query parameter and cut
    // the order short.
    expect(frame().src).toBe(checkoutAddress('app_id=a&sign=x y'));
    expect(frame().src).toBe(
      'http://localhost/alipay-sandbox/checkout?order=' + encodeURIComponent('app_id=a&sign=x y'),
    );
    expect(document.querySelector('[role="dialog"]')).not.toBeNull();
  });

  it.each([
    ['paid', '9000'],
    ['cancelled on the checkout', '6001'],
  ])('%s: the checkout’s outcome is the result, and the layer goes', async (_label, status) => {
    const paying = alipay.pay('o=1');
    post({ kind: 'alipay-sandbox-result', resultStatus: status, memo: 'm' });
    // The fake clock does not move by itself, so a delay between the checkout's message and the
    // end of the layer has to be stepped over before awaiting.
    jest.advanceTimersByTime(600);
    await expect(paying).resolves.toEqual({ resultStatus: status, memo: 'm' });
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('closing the layer counts as a cancel', async () => {
    const paying = alipay.pay('o=1');
    document.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!.click();
    await expect(paying).resolves.toEqual({ resultStatus: '6001', memo: '用户取消' });
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  describe('the layer goes with the page that opened it', () => {
    // Both ways of leaving must end alike; the second ignores the controller, whose signal then
    // never aborts.
    it.each([
      ['its signal aborts', (controller: AbortController) => controller.abort()],
      ['the browser goes back', () => window.dispatchEvent(new PopStateEvent('popstate'))],
    ])('%s: the layer is removed and the payment is cancelled', async (_label, leave) => {
      const controller = new AbortController();
      const paying = alipay.pay('o=1', { signal: controller.signal });
      expect(document.querySelector('[role="dialog"]')).not.toBeNull();
      leave(controller);
      await expect(paying).resolves.toEqual({ resultStatus: '6001', memo: '用户取消' });
      expect(document.querySelector('[role="dialog"]')).toBeNull();
      // A late word from the checkout changes nothing.
      expect(() => post({ kind: 'alipay-sandbox-result', resultStatus: '9000' })).toThrow(
        'no checkout frame',
      );
    });

    // A signal that has already aborted fires no further `abort` event, so listening alone would
    // leave this payment open for good.
    it('a signal aborted already opens no layer', async () => {
      const controller = new AbortController();
      controller.abort();
      await expect(alipay.pay('o=1', { signal: controller.signal })).resolves.toEqual({
        resultStatus: '6001',
        memo: '用户取消',
      });
      expect(document.querySelector('[role="dialog"]')).toBeNull();
    });

    it('leaving after the checkout told its outcome keeps that outcome', async () => {
      const controller = new AbortController();
      const paying = alipay.pay('o=1', { signal: controller.signal });
      post({ kind: 'alipay-sandbox-result', resultStatus: '9000', memo: '支付成功' });
      // Aborts without advancing the clock, right after the outcome was told: 9000 must win over
      // the cancel, or a paid order would be shown as cancelled.
      controller.abort();
      await expect(paying).resolves.toEqual({ resultStatus: '9000', memo: '支付成功' });
      expect(document.querySelector('[role="dialog"]')).toBeNull();
    });
  });

  it('ignores messages of other origins, other windows and other shapes', async () => {
    const paying = alipay.pay('o=1');
    let settled = false;
    void paying.then(() => (settled = true));
    // Each of these four messages is wrong in one respect: the origin, the window, the kind, and a
    // status that is a number instead of text.
    post({ kind: 'alipay-sandbox-result', resultStatus: '9000' }, 'http://evil.example');
    post({ kind: 'alipay-sandbox-result', resultStatus: '9000' }, 'http://localhost', window);
    post({ kind: 'other', resultStatus: '9000' });
    post({ kind: 'alipay-sandbox-result', resultStatus: 9000 });
    // Goes past the 600 ms that suffice for a valid message, and the awaited promise lets the
    // `then` callback run, so a wrongly accepted message would have set `settled`.
    jest.advanceTimersByTime(1000);
    await Promise.resolve();
    expect(settled).toBe(false);
    // A valid message still gets through after the ignored ones. It carries no memo, and neither
    // does the result.
    post({ kind: 'alipay-sandbox-result', resultStatus: '6001' });
    jest.advanceTimersByTime(600);
    await expect(paying).resolves.toEqual({ resultStatus: '6001' });
  });
});

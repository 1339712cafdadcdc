import * as paths from '@yingxia/wire/paths';
import { config } from '../packageInfo/config';
import type { Alipay, AlipayResult } from './types';

/** What the checkout page posts to the page that shows it. */
interface CheckoutMessage {
  kind: 'alipay-sandbox-result';
  resultStatus: string;
  memo?: string;
}

function isCheckoutMessage(data: unknown): data is CheckoutMessage {
  const message = data as Partial<CheckoutMessage> | null;
  return (
    typeof message === 'object' &&
    message !== null &&
    message.kind === 'alipay-sandbox-result' &&
    typeof message.resultStatus === 'string'
  );
}

/** The checkout address of the share service for one order string. */
export function checkoutAddress(orderString: string): string {
  return (
    config.shareBaseUrl + paths.alipaySandboxCheckout + '?order=' + encodeURIComponent(orderString)
  );
}

const CANCELLED: AlipayResult = { resultStatus: '6001', memo: '用户取消' };

/**
 * In a browser there is no Alipay app: the share service's checkout page is shown in a layer
 * over the app, and its outcome arrives as the SDK's result codes ("9000" paid, "6001"
 * cancelled). Closing the layer counts as a cancel, and so does leaving the page that opened
 * it: its signal aborting, or the browser's back and forward buttons.
 */
export const alipay: Alipay = {
  pay(orderString, options = {}) {
    const { signal } = options;
    if (signal?.aborted) return Promise.resolve({ ...CANCELLED });
    const address = checkoutAddress(orderString);
    const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(address)?.[0] ?? window.location.origin;
    return new Promise<AlipayResult>((resolve) => {
      const layer = document.createElement('div');
      layer.setAttribute('role', 'dialog');
      layer.setAttribute('aria-label', '支付宝付款');
      Object.assign(layer.style, {
        position: 'fixed',
        inset: '0',
        zIndex: '10000',
        background: 'rgba(0,0,0,0.45)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      });
      const frame = document.createElement('iframe');
      frame.title = '支付宝收银台';
      frame.src = address;
      Object.assign(frame.style, {
        width: 'min(440px, 100vw)',
        height: 'min(560px, 100vh)',
        border: '0',
        borderRadius: '12px',
        background: '#f5f5f5',
      });
      const close = document.createElement('button');
      close.type = 'button';
      close.textContent = '×';
      close.setAttribute('aria-label', '关闭');
      Object.assign(close.style, {
        position: 'absolute',
        top: '12px',
        right: '16px',
        fontSize: '28px',
        color: '#fff',
        background: 'transparent',
        border: '0',
        cursor: 'pointer',
      });

      let settled = false;
      let outcome: AlipayResult | undefined;
      let outcomeTimer: ReturnType<typeof setTimeout> | undefined;
      const finish = (result: AlipayResult) => {
        if (settled) return;
        settled = true;
        clearTimeout(outcomeTimer);
        window.removeEventListener('message', onMessage);
        window.removeEventListener('popstate', onLeave);
        signal?.removeEventListener('abort', onLeave);
        layer.remove();
        resolve(result);
      };
      // Closing or leaving ends the payment at once: with the checkout's outcome when it has one.
      const onLeave = () => finish(outcome ?? { ...CANCELLED });
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== origin || event.source !== frame.contentWindow) return;
        if (!isCheckoutMessage(event.data)) return;
        const { resultStatus, memo } = event.data;
        const told: AlipayResult = memo === undefined ? { resultStatus } : { resultStatus, memo };
        outcome = told;
        // Let the member read the outcome on the checkout before it goes.
        clearTimeout(outcomeTimer);
        outcomeTimer = setTimeout(() => finish(told), 600);
      };
      window.addEventListener('message', onMessage);
      window.addEventListener('popstate', onLeave);
      signal?.addEventListener('abort', onLeave);
      close.addEventListener('click', onLeave);
      layer.append(frame, close);
      document.body.append(layer);
    });
  },
};

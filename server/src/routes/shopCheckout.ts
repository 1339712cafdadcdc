/*
 * Builds the HTML of a local sandbox checkout and the content security policy that goes with it.
 * One inline script serves both the valid and the invalid page: it reads the order string from the
 * body's data attribute, posts it to the relative address `pay` when the visitor confirms, and
 * reports the result to the embedding or opening window of the same origin. The policy admits the
 * style and the script by hash, so the pages must carry exactly the texts that were hashed.
 */
import { createHash } from 'node:crypto';
import type { SandboxOrder } from '../providers/alipay.ts';

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * One pass over the text replaces each special character once, so R&D becomes R&amp;D and the new
 * ampersand is not escaped again. Both quote characters are covered because the result is also
 * used inside an attribute.
 */
export function escapeHtml(text: string): string {
  // The cast holds because the pattern matches exactly the five keys of the table; a character
  // added to one must be added to the other.
  return text.replace(/[&<>"']/g, (c) => escapes[c] as string);
}

/**
 * The `[hidden]` rule needs its `!important`: the `button` rule sets `display: block`, which would
 * otherwise make the hidden pay button of the invalid page visible.
 */
const style = `
  [hidden] { display: none !important; }
  body { margin: 0; font-family: system-ui, "Noto Sans CJK SC", sans-serif; background: #f5f5f5; color: #333; }
  .card { max-width: 420px; margin: 48px auto; background: #fff; border-radius: 12px; padding: 28px 24px; box-shadow: 0 2px 12px rgba(0,0,0,.08); }
  .brand { color: #1677ff; font-weight: 600; font-size: 18px; margin-bottom: 4px; }
  .note { color: #999; font-size: 12px; margin-bottom: 24px; }
  .amount { font-size: 36px; font-weight: 600; text-align: center; margin: 12px 0 20px; }
  .row { display: flex; justify-content: space-between; font-size: 14px; padding: 8px 0; border-top: 1px solid #f0f0f0; }
  .row span:first-child { color: #999; }
  button { display: block; width: 100%; height: 44px; border: 0; border-radius: 8px; font-size: 16px; margin-top: 12px; cursor: pointer; }
  #pay { background: #1677ff; color: #fff; margin-top: 28px; }
  #cancel { background: #f0f0f0; color: #333; }
  button:disabled { opacity: .6; cursor: default; }
  #result { text-align: center; font-size: 16px; margin-top: 16px; min-height: 22px; }
`;

/** Tells the page that opened the checkout (a frame's parent or a window's opener) the outcome. */
const script = `
  const order = document.body.dataset.order;
  const result = document.getElementById('result');
  const buttons = document.querySelectorAll('button');
  function finish(resultStatus, memo) {
    const target = window.parent !== window ? window.parent : window.opener;
    if (target) target.postMessage({ kind: 'alipay-sandbox-result', resultStatus, memo }, location.origin);
    if (window.opener) setTimeout(() => window.close(), 600);
  }
  document.getElementById('cancel').addEventListener('click', () => {
    buttons.forEach((b) => (b.disabled = true));
    result.textContent = '已取消支付';
    finish('6001', '用户取消');
  });
  document.getElementById('pay').addEventListener('click', async () => {
    buttons.forEach((b) => (b.disabled = true));
    result.textContent = '正在付款…';
    try {
      const response = await fetch('pay', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ order }),
      });
      const answer = await response.json();
      result.textContent = answer.memo;
      finish(answer.resultStatus, answer.memo);
    } catch (e) {
      result.textContent = '网络异常，请稍后再试';
      finish('6002', '网络异常');
    }
  });
`;

/**
 * Gives a quoted CSP source for an inline block. Browsers hash the exact text between the tags, so
 * even a space added around the style or script in the templates would stop it from being applied.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** What the checkout page may load and run: its own style and script, and its pay call. */
export const checkoutCsp =
  `default-src 'none'; style-src ${sha256(style)}; script-src ${sha256(script)}; ` +
  "connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

/**
 * The title and the order are escaped here, but the body is inserted as it is, so callers have to
 * escape the values they put into it.
 */
function page(title: string, body: string, order = ''): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body data-order="${escapeHtml(order)}">
${body}
</body>
</html>
`;
}

/** The sandbox's checkout for one order string: the order, its amount and the two buttons. */
export function checkoutPage(order: SandboxOrder & { orderString?: string }): string {
  // Amount, subject and order number are escaped one by one because they become part of the body.
  // The order string goes in separately and is what the script sends back to pay.
  return page(
    '支付宝收银台（本地沙箱）',
    `<div class="card">
  <div class="brand">支付宝收银台</div>
  <div class="note" id="test-payment">测试支付：本地沙箱，不会产生真实扣款，所得佣金不可提现</div>
  <div class="amount">¥${escapeHtml(order.totalAmount)}</div>
  <div class="row"><span>商品</span><span>${escapeHtml(order.subject)}</span></div>
  <div class="row"><span>订单号</span><span>${escapeHtml(order.orderNo)}</span></div>
  <button id="pay" type="button">确认付款</button>
  <button id="cancel" type="button">取消</button>
  <div id="result" role="status"></div>
</div>
<script>${script}</script>`,
    order.orderString ?? '',
  );
}

/**
 * The hidden pay button is there for the shared script, which attaches a listener to it and would
 * throw on a null element. The visible button runs the cancel path, so the opener still hears
 * '6001'.
 */
export function invalidCheckoutPage(): string {
  return page(
    '支付宝收银台（本地沙箱）',
    `<div class="card">
  <div class="brand">支付宝收银台</div>
  <div id="result" role="status">订单信息无效</div>
  <button id="cancel" type="button">返回</button>
  <button id="pay" type="button" hidden>确认付款</button>
</div>
<script>${script}</script>`,
  );
}

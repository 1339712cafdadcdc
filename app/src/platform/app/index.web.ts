import type { AppControl } from './types';

export const QUIT_TITLE = '您未同意用户协议及隐私政策，无法使用本应用';
export const QUIT_HINT = '如需使用，请重新打开页面并同意协议';

/**
 * A page cannot close its own tab, so the app takes the whole document over with a notice and
 * stops there: the app's own root is removed and nothing of it can be used any more.
 */
export const appControl: AppControl = {
  quit() {
    if (typeof document === 'undefined') return;
    const page = document.createElement('div');
    page.setAttribute('data-testid', 'AppQuitPage');
    page.style.cssText =
      'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;' +
      'justify-content:center;padding:24px;background:#F7F9FC;color:#2D3748;' +
      'font-family:sans-serif;text-align:center;';
    const title = document.createElement('h1');
    title.style.cssText = 'font-size:18px;font-weight:600;margin:0 0 12px;';
    title.textContent = QUIT_TITLE;
    const hint = document.createElement('p');
    hint.style.cssText = 'font-size:14px;color:#718096;margin:0;';
    hint.textContent = QUIT_HINT;
    page.append(title, hint);
    document.body.replaceChildren(page);
  },
};

import type { SystemBars } from './types';

// A browser has no system bars; the page's theme colour stands in for the status bar.
export const systemBars: SystemBars = {
  async applyAppStyle() {
    if (typeof document === 'undefined') return;
    let meta = document.querySelector('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.setAttribute('name', 'theme-color');
      document.head.appendChild(meta);
    }
    meta.setAttribute('content', '#FFFFFF');
  },
};

/*
 * Describes the browser to the app: the plain values are fixed when the module loads, while the
 * methods look at the page on each call and cope without one.
 */
import type { Device } from './types';

export const device: Device = {
  os: 'web',
  androidBrowser: typeof navigator !== 'undefined' && /Android/i.test(navigator.userAgent ?? ''),
  // The browser has no native animation thread.
  nativeAnimations: false,
  pageOrigin() {
    if (typeof window === 'undefined') return undefined;
    // An empty origin is reported as undefined too.
    return window.location?.origin || undefined;
  },
  setPageDescription(text) {
    if (typeof document === 'undefined') return;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="description"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'description';
      document.head.appendChild(meta);
    }
    meta.content = text;
  },
};

import type { UrlLauncher } from './types';

// A browser can open web addresses in a new tab; app schemes cannot be tested for.
const isWeb = (url: string) => /^https?:\/\//i.test(url);

export const launcher: UrlLauncher = {
  canOpen: async (url) => isWeb(url),
  async open(url) {
    if (!isWeb(url)) throw new Error('Could not launch ' + url);
    window.open(url, '_blank', 'noopener');
  },
};

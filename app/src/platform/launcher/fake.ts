import type { UrlLauncher } from './types';

export const fakeLauncher = {
  opened: [] as string[],
  /** Addresses (or prefixes such as an app scheme) that count as openable. */
  openable: [] as string[],
  reset() {
    this.opened = [];
    this.openable = [];
  },
};

const canOpen = (url: string) => fakeLauncher.openable.some((p) => url.startsWith(p));

export const launcher: UrlLauncher = {
  canOpen: async (url) => canOpen(url),
  async open(url) {
    if (!canOpen(url)) throw new Error('Could not launch ' + url);
    fakeLauncher.opened.push(url);
  },
};

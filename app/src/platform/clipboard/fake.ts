/*
 * Both clipboard methods work on one string in memory, which reset() empties between tests.
 */
import type { Clipboard } from './types';

export const fakeClipboard = {
  text: '',
  reset() {
    this.text = '';
  },
};

export const clipboard: Clipboard = {
  async setText(text) {
    fakeClipboard.text = text;
  },
  async getText() {
    return fakeClipboard.text;
  },
};

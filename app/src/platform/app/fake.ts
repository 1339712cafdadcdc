/*
 * Counts quit requests instead of ending anything, so tests can check them.
 */
import type { AppControl } from './types';

export const fakeAppControl = {
  quitCount: 0,
  reset(): void {
    this.quitCount = 0;
  },
};

export const appControl: AppControl = {
  quit() {
    fakeAppControl.quitCount += 1;
  },
};

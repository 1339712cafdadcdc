/*
 * Counts style requests, so a test can tell how often they were made.
 */
import type { SystemBars } from './types';

export const fakeSystemBars = {
  applied: 0,
  reset() {
    this.applied = 0;
  },
};

export const systemBars: SystemBars = {
  async applyAppStyle() {
    fakeSystemBars.applied += 1;
  },
};

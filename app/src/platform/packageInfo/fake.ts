/*
 * Gives tests a settable version name, read afresh on each call.
 */
import type { PackageInfo } from './types';

export const fakePackageInfo = {
  version: '1.2.0',
  reset() {
    this.version = '1.2.0';
  },
};

export const packageInfo: PackageInfo = {
  versionName: async () => fakePackageInfo.version,
};

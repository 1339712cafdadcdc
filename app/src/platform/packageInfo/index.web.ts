import Constants from 'expo-constants';
import type { PackageInfo } from './types';

// The web build has no installed package: its version is the one it was built with.
export const packageInfo: PackageInfo = {
  versionName: async () => Constants.expoConfig?.version ?? '0.0.0',
};

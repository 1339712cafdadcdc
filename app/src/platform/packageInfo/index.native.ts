/*
 * Reads the installed version name, falling back to the Expo config's version, then "0.0.0".
 */
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import type { PackageInfo } from './types';

export const packageInfo: PackageInfo = {
  versionName: async () =>
    Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '0.0.0',
};

import * as MediaLibrary from 'expo-media-library';
import type { StoragePermission } from './types';

// Saving needs write access to the media library only (Android's storage permission on older
// versions, "add photos" on iOS); nothing is read from it.
export const storagePermission: StoragePermission = {
  async isGranted() {
    return (await MediaLibrary.getPermissionsAsync(true)).granted;
  },
  async request() {
    return (await MediaLibrary.requestPermissionsAsync(true)).granted;
  },
};

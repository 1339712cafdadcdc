import type { StoragePermission } from './types';

/** Whether the permission is granted, and what the member answers when asked. */
export const fakeStoragePermission = {
  granted: true,
  answer: true,
  requests: 0,
  reset() {
    this.granted = true;
    this.answer = true;
    this.requests = 0;
  },
};

export const storagePermission: StoragePermission = {
  async isGranted() {
    return fakeStoragePermission.granted;
  },
  async request() {
    fakeStoragePermission.requests += 1;
    fakeStoragePermission.granted = fakeStoragePermission.answer;
    return fakeStoragePermission.granted;
  },
};

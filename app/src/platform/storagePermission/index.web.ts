import type { StoragePermission } from './types';

/** A browser saves through its own download, which needs no permission. */
export const storagePermission: StoragePermission = {
  isGranted: async () => true,
  request: async () => true,
};

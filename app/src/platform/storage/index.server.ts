import type { KeyValueStorage } from './types';

/**
 * The storage of a page drawn on the service ahead of the app: a visitor who has accepted the
 * privacy agreement and is not logged in (the page shown to anyone else is the app's own).
 */
export const storage: KeyValueStorage = {
  async loadAll() {
    return { key_firstOpen: 'NO' };
  },
  async setItem() {},
  async removeItem() {},
};

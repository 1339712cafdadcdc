import type { KeyValueStorage } from './types';

/** In-memory storage; `entries` is what has been persisted so far. */
export const fakeStorage = {
  entries: {} as Record<string, string>,
  reset(initial: Record<string, string> = {}) {
    this.entries = { ...initial };
  },
};

export const storage: KeyValueStorage = {
  async loadAll() {
    return { ...fakeStorage.entries };
  },
  async setItem(key, value) {
    fakeStorage.entries[key] = value;
  },
  async removeItem(key) {
    delete fakeStorage.entries[key];
  },
};

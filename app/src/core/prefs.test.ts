/*
 * Checks the preferences store over a recording storage, then the logout sequence on the shared
 * `prefs` over the fake storage. Every case loads the store before touching it, because reads are
 * answered from the in-memory copy. Cases that judge what a write left behind await `flush` first,
 * so the copy and the persisted entries are checked separately.
 */
import { readStoredUser, storeUser, UserModel } from '@/api/records/UserModel';
import type { KeyValueStorage } from '@/platform/storage/types';
import { fakeStorage } from '@/platform/storage/fake';
import { Prefs, prefs, StoreKeys } from './prefs';

/** Storage that records every write in order and can hold writes back. */
function recordingStorage(initial: Record<string, string> = {}) {
  // `entries` is copied from the argument and then changed in place, so a test holding the
  // returned object sees each write as it lands.
  const entries = { ...initial };
  const writes: string[] = [];
  const storage: KeyValueStorage = {
    loadAll: async () => ({ ...entries }),
    async setItem(key, value) {
      // The delay makes a set slower than a remove. If the store started its writes without
      // waiting for the previous one, "remove categoryList" would be recorded before "set
      // app_token=t1" and the order check would fail.
      await new Promise((r) => setTimeout(r, 1));
      entries[key] = value;
      writes.push('set ' + key + '=' + value);
    },
    async removeItem(key) {
      delete entries[key];
      writes.push('remove ' + key);
    },
  };
  return { storage, entries, writes };
}

async function loaded(initial: Record<string, string> = {}) {
  const backing = recordingStorage(initial);
  const store = new Prefs(backing.storage);
  await store.load();
  return { store, ...backing };
}

describe('preferences store', () => {
  it('reads the stored texts once loaded, and "" for an absent key', async () => {
    const { store } = await loaded({ [StoreKeys.firstOpen]: 'NO' });
    expect(store.getString(StoreKeys.firstOpen)).toBe('NO');
    expect(store.getString(StoreKeys.token)).toBe('');
    expect(store.has(StoreKeys.token)).toBe(false);
  });

  it('shows a write at once and persists writes in the order made', async () => {
    const { store, entries, writes } = await loaded({ [StoreKeys.token]: 'old' });
    store.setString(StoreKeys.token, 't1');
    store.remove(StoreKeys.categoryList);
    store.setString(StoreKeys.token, 't2');
    expect(store.getString(StoreKeys.token)).toBe('t2');
    // The storage still holds the old text because `persist` chains the write on a promise, so
    // nothing starts before the test first awaits.
    expect(entries[StoreKeys.token]).toBe('old');
    await store.flush();
    expect(writes).toEqual(['set app_token=t1', 'remove categoryList', 'set app_token=t2']);
    expect(entries[StoreKeys.token]).toBe('t2');
  });

  it('removes a key from the copy and the storage', async () => {
    const { store, entries } = await loaded({ [StoreKeys.categoryList]: '{"code":0}' });
    store.remove(StoreKeys.categoryList);
    expect(store.getString(StoreKeys.categoryList)).toBe('');
    await store.flush();
    expect(entries).toEqual({});
  });

  // Null and an empty list are different results: '[]' gives [], while '"x"' parses but is no
  // array and '[' makes `JSON.parse` throw, and both of these give null.
  it.each([
    ['absent', undefined, null],
    ['a stored list', '["b","a"]', ['b', 'a']],
    ['an empty list', '[]', []],
    ['not a list', '"x"', null],
    ['undecodable', '[', null],
  ])('reads a list of texts: %s', async (_name, stored, expected) => {
    const { store } = await loaded(
      stored === undefined ? {} : { [StoreKeys.videoPromptHistory]: stored },
    );
    expect(store.getStringList(StoreKeys.videoPromptHistory)).toEqual(expected);
  });

  it('writes a list of texts that reads back in order', async () => {
    const { store } = await loaded();
    store.setStringList(StoreKeys.videoPromptHistory, ['新', '旧']);
    expect(store.getStringList(StoreKeys.videoPromptHistory)).toEqual(['新', '旧']);
  });
});

describe('logout', () => {
  it('removing the record and the token keeps the privacy agreement', async () => {
    fakeStorage.reset({ [StoreKeys.firstOpen]: 'NO' });
    await prefs.load();
    prefs.setString(StoreKeys.token, 'tok-abc');
    storeUser(new UserModel({ id: '9', nickname: '阿青' }));
    // Reading the member back first proves that the null further down comes from the removal.
    expect(readStoredUser()?.id).toBe('9');

    prefs.remove(StoreKeys.user);
    prefs.remove(StoreKeys.token);

    expect(prefs.getString(StoreKeys.token)).toBe('');
    expect(readStoredUser()).toBeNull();
    expect(prefs.getString(StoreKeys.firstOpen)).toBe('NO');
    await prefs.flush();
    // The two sets and two removals were queued in that order, so once flushed only the first-open
    // entry remains.
    expect(fakeStorage.entries).toEqual({ [StoreKeys.firstOpen]: 'NO' });
  });
});

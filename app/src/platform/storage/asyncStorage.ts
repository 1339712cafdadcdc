import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStorage } from './types';

/** AsyncStorage backs the store on the phone and (through localStorage) in the browser. */
export const storage: KeyValueStorage = {
  async loadAll() {
    const keys = await AsyncStorage.getAllKeys();
    const pairs = await AsyncStorage.multiGet(keys);
    const out: Record<string, string> = {};
    for (const [k, v] of pairs) if (v !== null) out[k] = v;
    return out;
  },
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

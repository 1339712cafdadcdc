/** Persistent key-value storage of texts, the backing of the preferences store. */
export interface KeyValueStorage {
  /** Every stored entry, read once at start-up. */
  loadAll(): Promise<Record<string, string>>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

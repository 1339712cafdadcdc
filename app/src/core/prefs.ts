import { storage as defaultStorage } from '@/platform/storage';
import type { KeyValueStorage } from '@/platform/storage/types';
import { log } from './log';

/** Every key the application keeps on the device. */
export const StoreKeys = {
  token: 'app_token',
  user: 'user_model',
  firstOpen: 'key_firstOpen',
  categoryList: 'categoryList',
  videoPromptHistory: 'video_prompt_history',
} as const;

/**
 * The preferences store: loaded once at start-up, then read synchronously from the in-memory copy.
 * A write changes the copy at once and is persisted in the background, in order.
 */
export class Prefs {
  private values = new Map<string, string>();
  private loaded = false;
  private pending: Promise<void> = Promise.resolve();

  constructor(private readonly backing: KeyValueStorage) {}

  async load(): Promise<void> {
    const all = await this.backing.loadAll();
    this.values = new Map(Object.entries(all));
    this.loaded = true;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  /** The text under `key`, or "" when absent. */
  getString(key: string): string {
    return this.values.get(key) ?? '';
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  setString(key: string, value: string): void {
    this.values.set(key, value);
    this.persist(() => this.backing.setItem(key, value));
  }

  /** A list of texts, or null when absent (callers treat that as empty). */
  getStringList(key: string): string[] | null {
    const raw = this.values.get(key);
    if (raw === undefined) return null;
    try {
      const parsed: unknown = JSON.parse(raw);
      return Array.isArray(parsed)
        ? parsed.filter((v): v is string => typeof v === 'string')
        : null;
    } catch {
      return null;
    }
  }

  setStringList(key: string, list: string[]): void {
    this.setString(key, JSON.stringify(list));
  }

  remove(key: string): void {
    this.values.delete(key);
    this.persist(() => this.backing.removeItem(key));
  }

  /** Resolves once every write so far has reached the backing storage. */
  flush(): Promise<void> {
    return this.pending;
  }

  private persist(write: () => Promise<void>): void {
    this.pending = this.pending.then(write).catch((e) => log('本地存储写入失败: ', e));
  }
}

export const prefs = new Prefs(defaultStorage);

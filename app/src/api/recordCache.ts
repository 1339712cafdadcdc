/**
 * Records kept by id between the page that has them and the page it opens (a list hands its row
 * to the detail page, an answer asked for early waits for its page). At most `limit` are kept:
 * remembering one more forgets the one remembered longest ago. With `maxAgeMs`, a record older
 * than that counts as absent.
 */
export interface RecordCacheOptions {
  limit?: number;
  maxAgeMs?: number;
  /** The clock (tests). */
  now?: () => number;
}

interface Kept<V> {
  value: V;
  at: number;
}

export class RecordCache<K, V> {
  private readonly kept = new Map<K, Kept<V>>();
  private readonly limit: number;
  private readonly maxAgeMs: number;
  private readonly now: () => number;

  constructor(options: RecordCacheOptions = {}) {
    this.limit = options.limit ?? Infinity;
    this.maxAgeMs = options.maxAgeMs ?? Infinity;
    this.now = options.now ?? (() => Date.now());
  }

  /** Keeps `value` under `key`, as the newest entry (an older value of that key is replaced). */
  remember(key: K, value: V): void {
    this.kept.delete(key);
    this.kept.set(key, { value, at: this.now() });
    while (this.kept.size > this.limit) this.kept.delete(this.kept.keys().next().value as K);
  }

  /** The value under `key` while it is fresh. */
  get(key: K): V | undefined {
    const found = this.kept.get(key);
    return found && this.fresh(found) ? found.value : undefined;
  }

  /** The value under `key` while it is fresh, forgetting it either way. */
  take(key: K): V | undefined {
    const value = this.get(key);
    this.kept.delete(key);
    return value;
  }

  forget(key: K): void {
    this.kept.delete(key);
  }

  clear(): void {
    this.kept.clear();
  }

  /** Every value kept, fresh or not, oldest first. */
  values(): V[] {
    return [...this.kept.values()].map((entry) => entry.value);
  }

  private fresh(entry: Kept<V>): boolean {
    return this.now() - entry.at <= this.maxAgeMs;
  }
}

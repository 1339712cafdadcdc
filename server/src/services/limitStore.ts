import { sql } from 'kysely';
import type { Db } from '../db/index.ts';

/**
 * Where attempt counts and held places are kept. In memory they hold for this process only; in
 * the database they hold for every instance that shares it. Every method takes the caller's
 * clock reading, in milliseconds since the epoch.
 */
export interface LimitStore {
  /**
   * Counts one attempt of `key` unless `limit` attempts are already inside the window; answers
   * how many were counted before this one, or undefined when it was refused (and not counted).
   */
  attempt(key: string, limit: number, windowMs: number, now: number): Promise<number | undefined>;
  /** How many attempts of `key` are inside the window. */
  count(key: string, windowMs: number, now: number): Promise<number>;
  /** Takes back one attempt of `key` (it turned out not to count). */
  forgive(key: string, windowMs: number, now: number): Promise<void>;
  /** Forgets every attempt of `key`. */
  reset(key: string): Promise<void>;
  /**
   * Takes one of `limit` places of `key`; false when all are taken. A place not given back
   * lapses `ttlMs` after the latest place of its key was taken (an instance that stopped).
   */
  hold(key: string, limit: number, ttlMs: number, now: number): Promise<boolean>;
  /** Gives back a place taken with `hold`. */
  release(key: string): Promise<void>;
  /** Removes what has lapsed; answers how many keys went. */
  sweep(now: number): Promise<number>;
  /** What `GET /health` shows of the store, when it is an outside one. */
  health?(): Record<string, string>;
}

/**
 * Counts in this process: each attempt is remembered by its time, so a window slides. At most
 * `maxKeys` keys are kept; beyond that the stalest are forgotten, so memory stays bounded.
 */
export class MemoryLimitStore implements LimitStore {
  private readonly attempts = new Map<string, number[]>();
  private readonly held = new Map<string, number>();

  constructor(private readonly maxKeys = 10_000) {}

  private live(key: string, windowMs: number, now: number): number[] {
    const since = now - windowMs;
    const times = (this.attempts.get(key) ?? []).filter((time) => time > since);
    if (times.length === 0) this.attempts.delete(key);
    else this.attempts.set(key, times);
    return times;
  }

  async attempt(key: string, limit: number, windowMs: number, now: number) {
    const times = this.live(key, windowMs, now);
    if (times.length >= limit) return undefined;
    const before = times.length;
    times.push(now);
    // Kept in order of their latest attempt, so the first key is the stalest.
    this.attempts.delete(key);
    this.attempts.set(key, times);
    while (this.attempts.size > this.maxKeys) {
      const stalest = this.attempts.keys().next();
      if (stalest.done) break;
      this.attempts.delete(stalest.value);
    }
    return before;
  }

  async count(key: string, windowMs: number, now: number) {
    return this.live(key, windowMs, now).length;
  }

  async forgive(key: string, windowMs: number, now: number) {
    const times = this.live(key, windowMs, now);
    times.pop();
    if (times.length === 0) this.attempts.delete(key);
  }

  async reset(key: string) {
    this.attempts.delete(key);
  }

  async hold(key: string, limit: number) {
    const count = this.held.get(key) ?? 0;
    if (count >= limit) return false;
    this.held.set(key, count + 1);
    return true;
  }

  async release(key: string) {
    const left = (this.held.get(key) ?? 0) - 1;
    if (left > 0) this.held.set(key, left);
    else this.held.delete(key);
  }

  async sweep() {
    return 0;
  }
}

/**
 * Counts in PostgreSQL, shared by every instance on the database. Each key is one row of
 * `limit_counters` counting from its first attempt until it lapses (a fixed window per key, not
 * a sliding one); every change is one atomic statement, so instances never count past a limit.
 */
export class DatabaseLimitStore implements LimitStore {
  constructor(private readonly db: Db) {}

  /** Counts one more for `key` and answers the new count; a lapsed row starts again at 1. */
  private async bump(key: string, ttlMs: number, now: number, renew: boolean): Promise<number> {
    const until = now + ttlMs;
    const { rows } = await sql<{ hits: number }>`
      insert into limit_counters (key, hits, expires_at) values (${key}, 1, ${until})
      on conflict (key) do update set
        hits = case when limit_counters.expires_at <= ${now} then 1
          else limit_counters.hits + 1 end,
        expires_at = case when limit_counters.expires_at <= ${now} then ${until}
          when ${renew} then greatest(limit_counters.expires_at, ${until})
          else limit_counters.expires_at end
      returning hits`.execute(this.db.kysely);
    return Number(rows[0]?.hits ?? 0);
  }

  private async drop(key: string, now: number): Promise<void> {
    await sql`update limit_counters set hits = hits - 1
      where key = ${key} and hits > 0 and expires_at > ${now}`.execute(this.db.kysely);
  }

  async attempt(key: string, limit: number, windowMs: number, now: number) {
    const hits = await this.bump(key, windowMs, now, false);
    if (hits <= limit) return hits - 1;
    await this.drop(key, now);
    return undefined;
  }

  async count(key: string, _windowMs: number, now: number) {
    const { rows } = await sql<{ hits: number }>`select hits from limit_counters
      where key = ${key} and expires_at > ${now}`.execute(this.db.kysely);
    return Number(rows[0]?.hits ?? 0);
  }

  async forgive(key: string, _windowMs: number, now: number) {
    await this.drop(key, now);
  }

  async reset(key: string) {
    await sql`delete from limit_counters where key = ${key}`.execute(this.db.kysely);
  }

  async hold(key: string, limit: number, ttlMs: number, now: number) {
    const hits = await this.bump(key, ttlMs, now, true);
    if (hits <= limit) return true;
    await this.drop(key, now);
    return false;
  }

  async release(key: string) {
    await sql`update limit_counters set hits = hits - 1
      where key = ${key} and hits > 0`.execute(this.db.kysely);
  }

  async sweep(now: number) {
    const result = await sql`delete from limit_counters where expires_at <= ${now}`.execute(
      this.db.kysely,
    );
    return Number(result.numAffectedRows ?? 0);
  }
}

/** The store for `db`: shared in PostgreSQL, in memory with the embedded database. */
export function limitStoreFor(db: Db): LimitStore {
  return db.dialect === 'postgres' ? new DatabaseLimitStore(db) : new MemoryLimitStore();
}

import { createHash } from 'node:crypto';
import { Redis } from 'ioredis';
import type { LimitStore } from './limitStore.ts';

/** Every key this service writes to Redis for its limits starts with this. */
export const redisKeyPrefix = 'yx:limit:';

/**
 * One key's count, as a hash of `hits` and `ends` (the caller's clock reading at which the
 * window is over). Each call is one script, which Redis runs alone, so instances never count
 * past a limit. Like the database's rows, a key counts from its first attempt until its window
 * ends (a fixed window); Redis drops the key itself when it lapses.
 *
 * KEYS[1]: the key. ARGV: the operation, the caller's clock, the limit (-1 for none) and the
 * window (or, for a place, its time to lapse) in milliseconds.
 */
const script = `
local key, op, now = KEYS[1], ARGV[1], tonumber(ARGV[2])
local state = redis.call('HMGET', key, 'hits', 'ends')
local hits = tonumber(state[1]) or 0
local ends = tonumber(state[2]) or 0
local live = ends > now
if op == 'count' then
  if live then return hits end
  return 0
end
if op == 'forgive' or op == 'release' then
  if hits > 0 and (live or op == 'release') then
    redis.call('HSET', key, 'hits', hits - 1)
  end
  return 0
end
local limit, span = tonumber(ARGV[3]), tonumber(ARGV[4])
if not live then
  hits = 0
  ends = now + span
elseif op == 'hold' then
  ends = math.max(ends, now + span)
end
if limit >= 0 and hits >= limit then return -1 end
redis.call('HSET', key, 'hits', hits + 1, 'ends', ends)
redis.call('PEXPIRE', key, ends - now)
return hits
`;
const scriptSha = createHash('sha1').update(script).digest('hex');

type Operation = 'count' | 'forgive' | 'release' | 'attempt' | 'hold';

/**
 * Counts in Redis, shared by every instance that uses the same server, whatever their database.
 * Any failure (Redis away, a command that times out) is thrown to the caller.
 */
export class RedisLimitStore implements LimitStore {
  constructor(private readonly client: Redis) {}

  private async run(op: Operation, key: string, now: number, limit = -1, span = 0) {
    const args = [op, Math.floor(now), Number.isFinite(limit) ? limit : -1, Math.ceil(span)];
    const name = redisKeyPrefix + key;
    try {
      return Number(await this.client.evalsha(scriptSha, 1, name, ...args));
    } catch (error) {
      // A server that has not seen the script yet (new, restarted or flushed) is sent it whole.
      if (!(error instanceof Error) || !error.message.startsWith('NOSCRIPT')) throw error;
      return Number(await this.client.eval(script, 1, name, ...args));
    }
  }

  async attempt(key: string, limit: number, windowMs: number, now: number) {
    const before = await this.run('attempt', key, now, limit, windowMs);
    return before < 0 ? undefined : before;
  }

  async count(key: string, _windowMs: number, now: number) {
    return this.run('count', key, now);
  }

  async forgive(key: string, _windowMs: number, now: number) {
    await this.run('forgive', key, now);
  }

  async reset(key: string) {
    await this.client.del(redisKeyPrefix + key);
  }

  async hold(key: string, limit: number, ttlMs: number, now: number) {
    return (await this.run('hold', key, now, limit, ttlMs)) >= 0;
  }

  async release(key: string) {
    await this.run('release', key, Date.now());
  }

  /** Redis removes lapsed keys itself. */
  async sweep() {
    return 0;
  }
}

export interface LimitLog {
  warn(fields: object, message: string): void;
  info(message: string): void;
}

export interface FallbackOptions {
  /** After a failure, Redis is left alone for this long before it is tried again (1 s). */
  retryMs?: number;
  /** Where the counts go meanwhile: "the database" or "this process", for the log. */
  backupName: string;
}

/**
 * Limits in Redis that never vanish while Redis is away: until it answers again, attempts are
 * counted in `backup` (the database's shared table, or this process's memory), so the limits
 * still hold, at worst once per instance, and members can still sign in. Said once in the log
 * when Redis goes and once when it is back.
 */
export class FallbackLimitStore implements LimitStore {
  private readonly primary: RedisLimitStore;
  private down = false;
  private retryAt = 0;
  /** Places taken in the backup and not given back yet, so each is given back where it was. */
  private readonly backupHolds = new Map<string, number>();
  private readonly retryMs: number;
  private readonly backupName: string;

  constructor(
    private readonly client: Redis,
    private readonly backup: LimitStore,
    private readonly log: LimitLog,
    { retryMs = 1_000, backupName }: FallbackOptions,
  ) {
    this.retryMs = retryMs;
    this.backupName = backupName;
    this.primary = new RedisLimitStore(client);
    client.on('error', (error: unknown) => this.failed(error));
    client.on('ready', () => {
      this.retryAt = 0;
      this.recovered();
    });
  }

  /** Whether Redis is connected and answering, as this instance last saw it. */
  get redisUp(): boolean {
    return this.client.status === 'ready' && !this.down;
  }

  private failed(error: unknown): void {
    this.retryAt = Date.now() + this.retryMs;
    if (this.down) return;
    this.down = true;
    const reason = error instanceof Error ? error.message : String(error);
    this.log.warn(
      { reason },
      `limit store unavailable: counting in ${this.backupName} until Redis answers again`,
    );
  }

  private recovered(): void {
    if (!this.down) return;
    this.down = false;
    this.log.info('limit store available again: counting in Redis');
  }

  private async either<T>(step: (store: LimitStore) => Promise<T>): Promise<T> {
    if (this.client.status === 'ready' && Date.now() >= this.retryAt) {
      try {
        const answer = await step(this.primary);
        this.recovered();
        return answer;
      } catch (error) {
        this.failed(error);
      }
    }
    return step(this.backup);
  }

  attempt(key: string, limit: number, windowMs: number, now: number) {
    return this.either((store) => store.attempt(key, limit, windowMs, now));
  }

  count(key: string, windowMs: number, now: number) {
    return this.either((store) => store.count(key, windowMs, now));
  }

  forgive(key: string, windowMs: number, now: number) {
    return this.either((store) => store.forgive(key, windowMs, now));
  }

  async reset(key: string) {
    await this.backup.reset(key);
    await this.either((store) => (store === this.backup ? Promise.resolve() : store.reset(key)));
  }

  async hold(key: string, limit: number, ttlMs: number, now: number) {
    let inBackup = false;
    const taken = await this.either((store) => {
      inBackup = store === this.backup;
      return store.hold(key, limit, ttlMs, now);
    });
    if (taken && inBackup) this.backupHolds.set(key, (this.backupHolds.get(key) ?? 0) + 1);
    return taken;
  }

  async release(key: string) {
    const inBackup = this.backupHolds.get(key) ?? 0;
    if (inBackup === 0) return this.either((store) => store.release(key));
    if (inBackup > 1) this.backupHolds.set(key, inBackup - 1);
    else this.backupHolds.delete(key);
    return this.backup.release(key);
  }

  sweep(now: number) {
    return this.backup.sweep(now);
  }

  /** What `GET /health` shows of the limits: never the address. */
  health(): { limits: 'redis'; redis: 'up' | 'down' } {
    return { limits: 'redis', redis: this.redisUp ? 'up' : 'down' };
  }

  /** Waits for the first connection (a failed one leaves the backup counting). */
  async connect(): Promise<void> {
    await this.client.connect().catch((error: unknown) => this.failed(error));
  }

  /** Closes the connection and stops trying to reconnect. */
  async close(): Promise<void> {
    await this.client.quit().catch(() => this.client.disconnect());
  }
}

export interface RedisLimitsOptions {
  /** Longest wait for a connection, and for one command's answer, in ms. */
  connectTimeoutMs?: number;
  commandTimeoutMs?: number;
  retryMs?: number;
}

/**
 * Limits kept in Redis at `url`, with `backup` counting while Redis is away. Commands are never
 * queued while the connection is down: they go to the backup at once.
 */
export function redisLimits(
  url: string,
  backup: LimitStore,
  log: LimitLog,
  backupName: string,
  { connectTimeoutMs = 2_000, commandTimeoutMs = 1_000, retryMs }: RedisLimitsOptions = {},
): FallbackLimitStore {
  const client = new Redis(url, {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    connectTimeout: connectTimeoutMs,
    commandTimeout: commandTimeoutMs,
    // Reconnects after 0.1 s, 0.2 s, ... at most every 2 s, for as long as the service runs.
    retryStrategy: (times) => Math.min(times * 100, 2_000),
  });
  return new FallbackLimitStore(client, backup, log, { retryMs, backupName });
}

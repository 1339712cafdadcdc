import { MemoryLimitStore, type LimitStore } from '../services/limitStore.ts';

/** Milliseconds since the epoch; replaced in tests to move time. */
export type Clock = () => number;

export interface AttemptWindowOptions {
  /** Attempts allowed per key within `windowMs`. */
  limit: number;
  windowMs: number;
  now?: Clock;
  /** Where the attempts are counted; a store of this window's own, in memory, when unset. */
  store?: LimitStore;
  /** Sets this window's keys apart from those of others in the same store. */
  name?: string;
}

/**
 * Counts attempts per key over a window, in `store`. An attempt is counted when it starts,
 * before its outcome is known, so parallel requests cannot slip past the limit.
 */
export class AttemptWindow {
  private readonly limit: number;
  private readonly windowMs: number;
  private readonly now: Clock;
  private readonly store: LimitStore;
  private readonly prefix: string;

  constructor({ limit, windowMs, now = () => Date.now(), store, name = '' }: AttemptWindowOptions) {
    this.limit = limit;
    this.windowMs = windowMs;
    this.now = now;
    this.store = store ?? new MemoryLimitStore();
    this.prefix = `${name}:`;
  }

  /** How many attempts of `key` are inside the window. */
  count(key: string): Promise<number> {
    return this.store.count(this.prefix + key, this.windowMs, this.now());
  }

  /** Whether `key` has used up its attempts for now. */
  async isBlocked(key: string): Promise<boolean> {
    return (await this.count(key)) >= this.limit;
  }

  /**
   * Counts one attempt for `key` unless it has used up its attempts for now; the number counted
   * before it, or undefined when refused.
   */
  attempt(key: string): Promise<number | undefined> {
    return this.store.attempt(this.prefix + key, this.limit, this.windowMs, this.now());
  }

  /** Takes back the latest attempt of `key` (it turned out not to count). */
  forgive(key: string): Promise<void> {
    return this.store.forgive(this.prefix + key, this.windowMs, this.now());
  }

  /** Forgets every attempt of `key`. */
  reset(key: string): Promise<void> {
    return this.store.reset(this.prefix + key);
  }
}

export interface LoginThrottleOptions {
  now?: Clock;
  /** Failed logins allowed for one account from one address within the window (default 5). */
  perPair?: number;
  /** Failed logins allowed from one client address within the window (default 20). */
  perAddress?: number;
  /** Failures of an account, from all addresses together, before its logins slow down (10). */
  accountFreeFailures?: number;
  /** The delay of the first slowed login; it doubles with every further failure (500 ms). */
  accountBaseDelayMs?: number;
  /** The longest delay, so the member always gets in within seconds (4 s). */
  accountMaxDelayMs?: number;
  /** Default 15 minutes. */
  windowMs?: number;
  /** Where failures are counted; a store of this throttle's own, in memory, when unset. */
  store?: LimitStore;
  /** Sets this throttle's keys apart from those of others in the same store. */
  name?: string;
}

/** Whether a login attempt may go ahead, and how long it waits first. */
export type LoginAdmission = { allowed: false } | { allowed: true; delayMs: number };

/**
 * Limits password guessing without letting anyone lock a member out. Failures are counted per
 * account and address together, per address, and per account:
 * - an address that failed too often for one account is refused for that account;
 * - an address that failed too often overall is refused for every account;
 * - an account that failed too often from everywhere is never refused, but each further login
 *   waits a growing (bounded) delay, which slows guessing from many addresses while the member,
 *   from an address of their own, still gets in within seconds.
 */
export class LoginThrottle {
  private readonly pairs: AttemptWindow;
  private readonly addresses: AttemptWindow;
  private readonly accounts: AttemptWindow;
  private readonly accountFreeFailures: number;
  private readonly accountBaseDelayMs: number;
  private readonly accountMaxDelayMs: number;

  constructor({
    now,
    perPair = 5,
    perAddress = 20,
    accountFreeFailures = 10,
    accountBaseDelayMs = 500,
    accountMaxDelayMs = 4_000,
    windowMs = 15 * 60_000,
    store = new MemoryLimitStore(),
    name = 'login',
  }: LoginThrottleOptions = {}) {
    this.pairs = new AttemptWindow({ limit: perPair, windowMs, now, store, name: `${name}-pair` });
    this.addresses = new AttemptWindow({
      limit: perAddress,
      windowMs,
      now,
      store,
      name: `${name}-address`,
    });
    this.accounts = new AttemptWindow({
      limit: Number.POSITIVE_INFINITY,
      windowMs,
      now,
      store,
      name: `${name}-account`,
    });
    this.accountFreeFailures = accountFreeFailures;
    this.accountBaseDelayMs = accountBaseDelayMs;
    this.accountMaxDelayMs = accountMaxDelayMs;
  }

  /**
   * Starts an attempt. Refused (and not counted) when the address is blocked for this account
   * or for all; otherwise the attempt counts as a failure until `succeeded` is called, and
   * `delayMs` says how long to wait before checking the password.
   */
  async begin(account: string, address: string): Promise<LoginAdmission> {
    const pair = pairKey(account, address);
    if ((await this.pairs.attempt(pair)) === undefined) return { allowed: false };
    if ((await this.addresses.attempt(address)) === undefined) {
      await this.pairs.forgive(pair);
      return { allowed: false };
    }
    const failures = (await this.accounts.attempt(account)) ?? 0;
    return { allowed: true, delayMs: this.delayAfter(failures) };
  }

  /** A successful login clears the failures of its address for the account; it does not count. */
  async succeeded(account: string, address: string): Promise<void> {
    await this.pairs.reset(pairKey(account, address));
    await this.addresses.forgive(address);
    await this.accounts.forgive(account);
  }

  /** An attempt that could not be checked at all (the service was busy) does not count. */
  async withdrawn(account: string, address: string): Promise<void> {
    await this.pairs.forgive(pairKey(account, address));
    await this.addresses.forgive(address);
    await this.accounts.forgive(account);
  }

  private delayAfter(failures: number): number {
    const over = failures - this.accountFreeFailures;
    if (over < 0) return 0;
    return Math.min(this.accountMaxDelayMs, this.accountBaseDelayMs * 2 ** Math.min(over, 30));
  }
}

/** An address never holds a line break, so no two pairs share a key. */
function pairKey(account: string, address: string): string {
  return `${address}\n${account}`;
}

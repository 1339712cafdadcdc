/** Milliseconds since the epoch; replaced in tests to move time. */
export type Clock = () => number;

export interface AttemptWindowOptions {
  /** Attempts allowed per key within `windowMs`. */
  limit: number;
  windowMs: number;
  now?: Clock;
  /** Keys kept at most; beyond that the oldest are forgotten, so memory stays bounded. */
  maxKeys?: number;
}

/**
 * Counts attempts per key over a sliding window, in memory. An attempt is counted when it
 * starts, before its outcome is known, so parallel requests cannot slip past the limit.
 */
export class AttemptWindow {
  private readonly attempts = new Map<string, number[]>();
  private readonly limit: number;
  private readonly windowMs: number;
  private readonly now: Clock;
  private readonly maxKeys: number;

  constructor({ limit, windowMs, now = () => Date.now(), maxKeys = 10_000 }: AttemptWindowOptions) {
    this.limit = limit;
    this.windowMs = windowMs;
    this.now = now;
    this.maxKeys = maxKeys;
  }

  /** The attempts of `key` still inside the window, oldest first. */
  private live(key: string): number[] {
    const since = this.now() - this.windowMs;
    const times = (this.attempts.get(key) ?? []).filter((time) => time > since);
    if (times.length === 0) this.attempts.delete(key);
    else this.attempts.set(key, times);
    return times;
  }

  /** Whether `key` has used up its attempts for now. */
  isBlocked(key: string): boolean {
    return this.live(key).length >= this.limit;
  }

  /** Counts one attempt for `key`. */
  record(key: string): void {
    const times = this.live(key);
    times.push(this.now());
    this.attempts.delete(key);
    this.attempts.set(key, times);
    this.trim();
  }

  /** Takes back the latest attempt of `key` (it turned out not to count). */
  forgive(key: string): void {
    const times = this.live(key);
    times.pop();
    if (times.length === 0) this.attempts.delete(key);
  }

  /** Forgets every attempt of `key`. */
  reset(key: string): void {
    this.attempts.delete(key);
  }

  /** Keys are kept in order of their latest attempt, so the first one is the stalest. */
  private trim(): void {
    while (this.attempts.size > this.maxKeys) {
      const stalest = this.attempts.keys().next();
      if (stalest.done) return;
      this.attempts.delete(stalest.value);
    }
  }
}

export interface LoginThrottleOptions {
  now?: Clock;
  /** Failed logins allowed per account within the window (default 5). */
  perAccount?: number;
  /** Failed logins allowed per client address within the window (default 20). */
  perAddress?: number;
  /** Default 15 minutes. */
  windowMs?: number;
}

/**
 * Limits password guessing: too many failed logins for one account, or from one address,
 * within the window refuse further attempts until the window has passed.
 */
export class LoginThrottle {
  private readonly accounts: AttemptWindow;
  private readonly addresses: AttemptWindow;

  constructor({
    now,
    perAccount = 5,
    perAddress = 20,
    windowMs = 15 * 60_000,
  }: LoginThrottleOptions = {}) {
    this.accounts = new AttemptWindow({ limit: perAccount, windowMs, now });
    this.addresses = new AttemptWindow({ limit: perAddress, windowMs, now });
  }

  /**
   * Starts an attempt: false when the account or the address is blocked (nothing is counted
   * then); otherwise the attempt counts as a failure until `succeeded` is called.
   */
  begin(account: string, address: string): boolean {
    if (this.accounts.isBlocked(account) || this.addresses.isBlocked(address)) return false;
    this.accounts.record(account);
    this.addresses.record(address);
    return true;
  }

  /** A successful login clears the account's failures and does not count against the address. */
  succeeded(account: string, address: string): void {
    this.accounts.reset(account);
    this.addresses.forgive(address);
  }
}

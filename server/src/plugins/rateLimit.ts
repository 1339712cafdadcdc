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

  /** How many attempts of `key` are inside the window. */
  count(key: string): number {
    return this.live(key).length;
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
  }: LoginThrottleOptions = {}) {
    this.pairs = new AttemptWindow({ limit: perPair, windowMs, now });
    this.addresses = new AttemptWindow({ limit: perAddress, windowMs, now });
    this.accounts = new AttemptWindow({ limit: Number.POSITIVE_INFINITY, windowMs, now });
    this.accountFreeFailures = accountFreeFailures;
    this.accountBaseDelayMs = accountBaseDelayMs;
    this.accountMaxDelayMs = accountMaxDelayMs;
  }

  /**
   * Starts an attempt. Refused (and not counted) when the address is blocked for this account
   * or for all; otherwise the attempt counts as a failure until `succeeded` is called, and
   * `delayMs` says how long to wait before checking the password.
   */
  begin(account: string, address: string): LoginAdmission {
    const pair = pairKey(account, address);
    if (this.pairs.isBlocked(pair) || this.addresses.isBlocked(address)) return { allowed: false };
    const failures = this.accounts.count(account);
    this.pairs.record(pair);
    this.addresses.record(address);
    this.accounts.record(account);
    return { allowed: true, delayMs: this.delayAfter(failures) };
  }

  /** A successful login clears the failures of its address for the account; it does not count. */
  succeeded(account: string, address: string): void {
    this.pairs.reset(pairKey(account, address));
    this.addresses.forgive(address);
    this.accounts.forgive(account);
  }

  /** An attempt that could not be checked at all (the service was busy) does not count. */
  withdrawn(account: string, address: string): void {
    this.pairs.forgive(pairKey(account, address));
    this.addresses.forgive(address);
    this.accounts.forgive(account);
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

import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { Unavailable } from './errors.ts';

interface Cost {
  N: number;
  r: number;
  p: number;
}

/** Cost settings for new hashes; stored with each hash so they can be raised later. */
const cost: Cost = { N: 16_384, r: 8, p: 1 };
const keyLength = 64;
const saltLength = 16;
/** Upper bound for the cost read back from a stored hash, so a bad row cannot exhaust memory. */
const maxN = 1 << 20;

/** Raised when too many hashes are already waiting: the caller answers "busy" at once. */
export class PasswordsBusyError extends Unavailable {
  override name = 'PasswordsBusyError';

  constructor() {
    super('服务繁忙，请稍后再试');
  }
}

/**
 * Raised when one client already has its full share of the hashes running and waiting: the
 * caller refuses it as it refuses too many attempts, while other clients are still served.
 */
export class PasswordsShareError extends Error {
  override name = 'PasswordsShareError';
}

interface Waiter {
  resolve: () => void;
  reject: (error: Error) => void;
}

/**
 * Runs at most `limit` jobs at once and queues at most `maxWaiting` more. Hashing runs on
 * libuv's small thread pool, which file reads share: a flood of logins or registrations must
 * leave threads free for the rest of the service.
 *
 * Jobs may name the client they are for. One client holds at most `perKey` jobs (running and
 * waiting together), and the waiting jobs of different clients take turns, one each, so a few
 * busy clients neither fill the queue nor make a newcomer wait behind all of their jobs. When
 * the queue is full, a client with fewer jobs waiting than another takes the place of that
 * other's newest job, which is refused as over its share: only many clients with a job or two
 * each make the gate "busy" for everyone.
 */
export class Gate {
  private active = 0;
  private waitingCount = 0;
  /** Waiting jobs by client, in the order the clients get their next turn. */
  private readonly queues = new Map<string | symbol, Waiter[]>();
  /** Jobs held (running or waiting) by each named client. */
  private readonly held = new Map<string, number>();

  constructor(
    readonly limit: number,
    readonly maxWaiting: number,
    readonly perKey = Number.POSITIVE_INFINITY,
  ) {}

  /** Jobs running now and jobs waiting their turn. */
  get load(): { active: number; waiting: number } {
    return { active: this.active, waiting: this.waitingCount };
  }

  async run<T>(job: () => Promise<T>, key?: string): Promise<T> {
    const held = key === undefined ? 0 : (this.held.get(key) ?? 0);
    if (held >= this.perKey) throw new PasswordsShareError('Share of the hash queue used up');
    if (this.active >= this.limit) {
      if (this.waitingCount >= this.maxWaiting && !this.makeRoomFor(key)) {
        throw new PasswordsBusyError();
      }
      this.hold(key, held);
      try {
        // A job without a client is a client of its own.
        await new Promise<void>((resolve, reject) =>
          this.enqueue(key ?? Symbol('job'), { resolve, reject }),
        );
      } catch (error) {
        this.release(key);
        throw error;
      }
    } else {
      this.hold(key, held);
      this.active += 1;
    }
    try {
      return await job();
    } finally {
      this.release(key);
      // The slot passes straight to the next waiting job, so `active` stays counted.
      const next = this.dequeue();
      if (next) next();
      else this.active -= 1;
    }
  }

  private hold(key: string | undefined, held: number): void {
    if (key !== undefined) this.held.set(key, held + 1);
  }

  private release(key: string | undefined): void {
    if (key === undefined) return;
    const held = (this.held.get(key) ?? 1) - 1;
    if (held > 0) this.held.set(key, held);
    else this.held.delete(key);
  }

  private enqueue(key: string | symbol, waiter: Waiter): void {
    const queue = this.queues.get(key);
    if (queue) queue.push(waiter);
    else this.queues.set(key, [waiter]);
    this.waitingCount += 1;
  }

  /**
   * Refuses the newest waiting job of the client with the most waiting, when it has at least two
   * more than `key`; whether a place was made.
   */
  private makeRoomFor(key: string | undefined): boolean {
    const own = key === undefined ? 0 : (this.queues.get(key)?.length ?? 0);
    let longest: Waiter[] | undefined;
    for (const queue of this.queues.values()) {
      if (!longest || queue.length > longest.length) longest = queue;
    }
    if (!longest || longest.length < own + 2) return false;
    const evicted = longest.pop()!;
    this.waitingCount -= 1;
    evicted.reject(new PasswordsShareError('Place in the hash queue given to another client'));
    return true;
  }

  /** The first job of the client whose turn it is; that client then goes to the back. */
  private dequeue(): (() => void) | undefined {
    const first = this.queues.entries().next();
    if (first.done) return undefined;
    const [key, queue] = first.value;
    const next = queue.shift();
    this.queues.delete(key);
    if (queue.length > 0) this.queues.set(key, queue);
    this.waitingCount -= 1;
    return next?.resolve;
  }
}

/**
 * Password hashes computed at the same time, how many may wait for their turn, and how many of
 * them one client address may hold.
 */
export const hashing = new Gate(2, 200, 8);

function derive(password: string, salt: Buffer, cost: Cost, client?: string): Promise<Buffer> {
  return hashing.run(() => deriveNow(password, salt, cost), client);
}

function deriveNow(password: string, salt: Buffer, { N, r, p }: Cost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      keyLength,
      { N, r, p, maxmem: 256 * N * r + 64 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/**
 * A new salted hash in the stored form "scrypt$N$r$p$salt$hash" (salt and hash in base64).
 * `client` (the client's address) is whose share of the hashing queue it takes.
 */
export async function hashPassword(password: string, client?: string): Promise<string> {
  const salt = randomBytes(saltLength);
  const key = await derive(password, salt, cost, client);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

interface ParsedHash {
  options: Cost;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): ParsedHash | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const valid = (value: number | undefined): value is number =>
    value !== undefined && Number.isInteger(value) && value > 0;
  if (!valid(N) || !valid(r) || !valid(p) || N > maxN || r > 32 || p > 16) return undefined;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const key = Buffer.from(parts[5] ?? '', 'base64');
  if (salt.length === 0 || key.length !== keyLength) return undefined;
  return { options: { N, r, p }, salt, key };
}

let dummyHash: Promise<string> | undefined;

/**
 * Whether the password matches the stored hash, compared in constant time. A missing or
 * unreadable hash never matches; it still costs one hash computation, so a response time does
 * not tell whether an account exists.
 */
export async function verifyPassword(
  password: string,
  stored: string | null,
  client?: string,
): Promise<boolean> {
  const parsed = stored === null ? undefined : parseHash(stored);
  if (!parsed) {
    dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
    const dummy = parseHash(await dummyHash);
    if (dummy) await derive(password, dummy.salt, dummy.options, client);
    return false;
  }
  const key = await derive(password, parsed.salt, parsed.options, client);
  return timingSafeEqual(key, parsed.key);
}

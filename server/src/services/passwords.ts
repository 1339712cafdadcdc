import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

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
export class PasswordsBusyError extends Error {
  override name = 'PasswordsBusyError';
}

/**
 * Runs at most `limit` jobs at once and queues at most `maxWaiting` more. Hashing runs on
 * libuv's small thread pool, which file reads share: a flood of logins or registrations must
 * leave threads free for the rest of the service.
 */
export class Gate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly limit: number,
    readonly maxWaiting: number,
  ) {}

  /** Jobs running now and jobs waiting their turn. */
  get load(): { active: number; waiting: number } {
    return { active: this.active, waiting: this.waiting.length };
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit) {
      if (this.waiting.length >= this.maxWaiting) throw new PasswordsBusyError('Hash queue full');
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.active += 1;
    }
    try {
      return await job();
    } finally {
      // The slot passes straight to the next waiting job, so `active` stays counted.
      const next = this.waiting.shift();
      if (next) next();
      else this.active -= 1;
    }
  }
}

/** Password hashes computed at the same time, and how many may wait for their turn. */
export const hashing = new Gate(2, 200);

function derive(password: string, salt: Buffer, cost: Cost): Promise<Buffer> {
  return hashing.run(() => deriveNow(password, salt, cost));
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

/** A new salted hash in the stored form "scrypt$N$r$p$salt$hash" (salt and hash in base64). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(saltLength);
  const key = await derive(password, salt, cost);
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
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parsed = stored === null ? undefined : parseHash(stored);
  if (!parsed) {
    dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
    const dummy = parseHash(await dummyHash);
    if (dummy) await derive(password, dummy.salt, dummy.options);
    return false;
  }
  const key = await derive(password, parsed.salt, parsed.options);
  return timingSafeEqual(key, parsed.key);
}

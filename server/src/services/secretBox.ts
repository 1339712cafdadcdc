// Secrets the service must read back (an operator's TOTP secret) are kept encrypted with the
// console key: AES-256-GCM, stored as "v1.<iv>.<tag>.<ciphertext>" in base64url.
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export class SecretBox {
  constructor(private readonly key: Buffer) {
    if (key.length !== 32) throw new Error('the console key must be 32 bytes');
  }

  private readonly subKeys = new Map<string, Buffer>();

  /** A key of its own for one use (e.g. "csrf"), derived from the console key. */
  subKey(label: string): Buffer {
    let key = this.subKeys.get(label);
    if (!key) {
      key = createHmac('sha256', this.key).update(label).digest();
      this.subKeys.set(label, key);
    }
    return key;
  }

  seal(plain: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return ['v1', iv, cipher.getAuthTag(), body]
      .map((part) => (typeof part === 'string' ? part : part.toString('base64url')))
      .join('.');
  }

  /** The plain text; throws when the text was not sealed with this key or was altered. */
  open(sealed: string): string {
    const [version, iv, tag, body] = sealed.split('.');
    if (version !== 'v1' || !iv || !tag || body === undefined) throw new Error('not a sealed text');
    const decipher = createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([
      decipher.update(Buffer.from(body, 'base64url')),
      decipher.final(),
    ]).toString('utf8');
  }
}

/** Reads a key given as 64 hex digits or as base64 of 32 bytes. */
export function parseKey(text: string): Buffer | undefined {
  const trimmed = text.trim();
  if (/^[0-9a-f]{64}$/i.test(trimmed)) return Buffer.from(trimmed, 'hex');
  const bytes = Buffer.from(trimmed, 'base64');
  return bytes.length === 32 ? bytes : undefined;
}

/**
 * The console key: the configured one, or else one kept in `console.key` in the data folder,
 * made on first use and readable by the service's user only.
 */
export function consoleKey(configured: string | undefined, dataDir: string): Buffer {
  if (configured !== undefined) {
    const key = parseKey(configured);
    if (!key) throw new Error('CONSOLE_KEY must be 64 hex digits or base64 of 32 bytes');
    return key;
  }
  const file = path.join(dataDir, 'console.key');
  if (existsSync(file)) {
    const key = parseKey(readFileSync(file, 'utf8'));
    if (!key) throw new Error(`${file} does not hold a key`);
    return key;
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const key = randomBytes(32);
  try {
    writeFileSync(file, key.toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Another process of the same folder made it first: use that one.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return consoleKey(undefined, dataDir);
    throw error;
  }
  chmodSync(file, 0o600);
  return key;
}

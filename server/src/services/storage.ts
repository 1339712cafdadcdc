import { randomBytes } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** The content was longer than the allowed size; nothing of it was kept. */
export class FileTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`File is larger than ${maxBytes} bytes`);
    this.name = 'FileTooLargeError';
  }
}

/** Areas files are kept in; each is a top-level folder of the store. */
export const fileAreas = ['uploads', 'videos', 'courses', 'goods'] as const;
export type FileArea = (typeof fileAreas)[number];

export interface SaveOptions {
  /** Refuse (and keep nothing of) content longer than this many bytes. */
  maxBytes?: number;
}

/**
 * Where the service keeps files it is given or makes. Names are always the service's own:
 * `<area>/<yyyy-mm>/<32 hex digits>.<extension>`; clients reach a file at `fileAddress(key)`.
 */
export interface FileStorage {
  /** Streams `content` into a new file and returns its key. */
  save(
    area: FileArea,
    extension: string,
    content: Readable | Uint8Array,
    options?: SaveOptions,
  ): Promise<string>;
  /** Deletes a stored file; a missing one is not an error. */
  remove(key: string): Promise<void>;
  /** Size in bytes, or undefined for an unknown key. */
  size(key: string): Promise<number | undefined>;
  /**
   * The file on this machine's disk, for tools that need a path (ffmpeg); undefined when the
   * store is remote or the key is not one of ours.
   */
  localPath(key: string): string | undefined;
  /**
   * Stores outside this machine implement this: the stored bytes `start` to `end` (inclusive;
   * the whole file without a range), which the service then serves under /files/ itself.
   * Files of a store without it are served from its folder.
   */
  read?(key: string, range?: ByteRange): Promise<Readable>;
  /**
   * Deletes the partial files a hard stop left on this machine's disk (uploads cut off while
   * they were written); returns how many. Only at start, while nothing is being written.
   */
  removeLeftovers(): Promise<number>;
}

/** Suffix of a file still being written. */
export const partialSuffix = '.part';

/** Deletes every `*.part` file under `dir` (a missing folder has none); returns how many. */
export async function removePartialFiles(dir: string): Promise<number> {
  let entries;
  try {
    entries = await readdir(dir, { recursive: true, withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  let removed = 0;
  for (const entry of entries) {
    if (!entry.isFile() || !entry.name.endsWith(partialSuffix)) continue;
    await rm(path.join(entry.parentPath, entry.name), { force: true });
    removed += 1;
  }
  return removed;
}

/** Bytes `start` to `end` of a file, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

/** The address path clients use for a stored file. */
export function fileAddress(key: string): string {
  return `/files/${key}`;
}

const keyPattern = new RegExp(
  `^(${fileAreas.join('|')})/\\d{4}-\\d{2}/[0-9a-f]{32}\\.[a-z0-9]{2,5}$`,
);

/** Whether `key` has the shape of a key this service made (never a client's path). */
export function isStoredKey(key: string): boolean {
  return keyPattern.test(key);
}

/** The key of an address this service issued (absolute or a path), or undefined. */
export function keyOfAddress(address: string): string | undefined {
  let pathname = address;
  if (!address.startsWith('/')) {
    try {
      pathname = new URL(address).pathname;
    } catch {
      return undefined;
    }
  }
  if (!pathname.startsWith('/files/')) return undefined;
  const key = pathname.slice('/files/'.length);
  return isStoredKey(key) ? key : undefined;
}

/** A fresh key in `area`: the month folder and 32 random hex digits. */
export function newKey(area: FileArea, extension: string): string {
  if (!/^[a-z0-9]{2,5}$/.test(extension)) throw new Error(`Bad file extension "${extension}"`);
  const month = new Date().toISOString().slice(0, 7);
  return `${area}/${month}/${randomBytes(16).toString('hex')}.${extension}`;
}

/**
 * Resolves once a file stream is closed. A refusal can come while the file is still being
 * opened; the file exists only after that, so removing it must wait for the close.
 */
export function whenClosed(stream: WriteStream): Promise<void> {
  if (stream.closed) return Promise.resolve();
  return new Promise((resolve) => stream.once('close', () => resolve()));
}

/** Passes content through, failing with `FileTooLargeError` past `maxBytes`. */
export function sizeLimit(maxBytes: number | undefined): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      if (maxBytes !== undefined && seen > maxBytes) done(new FileTooLargeError(maxBytes));
      else done(null, chunk);
    },
  });
}

/** Files in a folder of this machine (by default `DATA_DIR/files`). */
export class LocalFileStorage implements FileStorage {
  constructor(readonly root: string) {}

  async save(
    area: FileArea,
    extension: string,
    content: Readable | Uint8Array,
    options: SaveOptions = {},
  ): Promise<string> {
    const key = newKey(area, extension);
    const target = path.join(this.root, key);
    await mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
    // Written under a temporary name and renamed when complete, so a reader never sees half a
    // file and a refused or broken upload leaves nothing behind.
    const partial = `${target}${partialSuffix}`;
    const source = content instanceof Readable ? content : Readable.from([Buffer.from(content)]);
    const out = createWriteStream(partial, { mode: 0o600 });
    try {
      await pipeline(source, sizeLimit(options.maxBytes), out);
      await rename(partial, target);
    } catch (e) {
      await whenClosed(out);
      await rm(partial, { force: true });
      throw e;
    }
    return key;
  }

  async remove(key: string): Promise<void> {
    const file = this.localPath(key);
    if (file) await rm(file, { force: true });
  }

  async size(key: string): Promise<number | undefined> {
    const file = this.localPath(key);
    if (!file) return undefined;
    try {
      return (await stat(file)).size;
    } catch {
      return undefined;
    }
  }

  localPath(key: string): string | undefined {
    return isStoredKey(key) ? path.join(this.root, key) : undefined;
  }

  removeLeftovers(): Promise<number> {
    return removePartialFiles(this.root);
  }
}

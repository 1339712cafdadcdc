import type { Readable } from 'node:stream';
import { nowIso, type Db } from '../db/index.ts';
import { pictureSizeGate, type ImageKind, type PictureLimits } from './pictureSize.ts';
import { fileAddress, keyOfAddress, type FileArea, type FileStorage } from './storage.ts';

export type { ImageKind };

/** The picture formats the service keeps, by what their first bytes say. */
export const imageKinds: Record<ImageKind, { extension: string; contentType: string }> = {
  jpeg: { extension: 'jpg', contentType: 'image/jpeg' },
  png: { extension: 'png', contentType: 'image/png' },
  gif: { extension: 'gif', contentType: 'image/gif' },
  webp: { extension: 'webp', contentType: 'image/webp' },
};

/** How many leading bytes `imageKindOf` needs to decide. */
export const signatureLength = 12;

const startsWith = (head: Uint8Array, bytes: readonly number[], at = 0) =>
  bytes.every((byte, index) => head[at + index] === byte);

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/**
 * The picture format of content starting with `head`, by its signature only; undefined for
 * anything else. The file's name and declared type are never consulted.
 */
export function imageKindOf(head: Uint8Array): ImageKind | undefined {
  if (head.length < signatureLength) return undefined;
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(head, ascii('GIF87a')) || startsWith(head, ascii('GIF89a'))) return 'gif';
  if (startsWith(head, ascii('RIFF')) && startsWith(head, ascii('WEBP'), 8)) return 'webp';
  return undefined;
}

/**
 * The first `length` bytes of a stream, which are put back so that reading it afterwards still
 * gives the whole content. Fewer bytes come back when the content is shorter.
 */
export function readHead(stream: Readable, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let seen = 0;
    const finish = (putBack: boolean) => {
      stream.off('data', onData);
      stream.off('end', onEnd);
      stream.off('error', onError);
      const head = Buffer.concat(chunks);
      if (putBack) {
        stream.pause();
        stream.unshift(head);
      }
      resolve(head.subarray(0, length));
    };
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      seen += chunk.length;
      if (seen >= length) finish(true);
    };
    const onEnd = () => finish(false);
    const onError = (error: Error) => {
      stream.off('data', onData);
      stream.off('end', onEnd);
      reject(error);
    };
    stream.on('data', onData);
    stream.on('end', onEnd);
    stream.on('error', onError);
  });
}

/** The content is not a JPEG, PNG, GIF or WebP picture. */
export class NotAnImageError extends Error {
  constructor() {
    super('The content is not a picture of a supported format');
    this.name = 'NotAnImageError';
  }
}

export interface StoredImage {
  key: string;
  kind: ImageKind;
  /** The address path clients use: "/files/<key>". */
  path: string;
}

/** Reads the rest of `content` away so the request can finish; nothing of it is kept. */
function drain(content: Readable): void {
  content.on('error', () => {});
  content.resume();
}

/**
 * Streams a picture into the store under a name of the service's own, after checking its
 * signature and, from its header, its width and height; refuses (keeping nothing) anything
 * else, anything over `maxBytes` and any picture past `limits`. Throws `NotAnImageError`,
 * `UnreadablePictureError`, `PictureDimensionsError` or the store's `FileTooLargeError`.
 */
export async function storePicture(
  storage: FileStorage,
  content: Readable,
  maxBytes: number,
  limits: PictureLimits,
  area: FileArea = 'uploads',
): Promise<StoredImage> {
  const head = await readHead(content, signatureLength);
  const kind = imageKindOf(head);
  if (!kind) {
    drain(content);
    throw new NotAnImageError();
  }
  const checked = pictureSizeGate(kind, limits);
  // The gate may refuse before the store starts reading it; the store's pipeline still sees
  // the stream's error then, and this keeps it from being an unhandled one meanwhile.
  checked.on('error', () => {});
  const onSourceError = (error: Error) => checked.destroy(error);
  content.once('error', onSourceError);
  content.pipe(checked);
  try {
    const key = await storage.save(area, imageKinds[kind].extension, checked, { maxBytes });
    return { key, kind, path: fileAddress(key) };
  } catch (error) {
    content.unpipe(checked);
    drain(content);
    throw error;
  } finally {
    content.off('error', onSourceError);
  }
}

/** Notes a stored upload as one this service issued to `memberId`. */
export async function recordUpload(
  db: Db,
  memberId: number,
  image: StoredImage,
  size: number,
): Promise<void> {
  await db.kysely
    .insertInto('uploads')
    .values({
      key: image.key,
      member_id: memberId,
      content_type: imageKinds[image.kind].contentType,
      size,
      created_at: nowIso(),
    })
    .execute();
}

/** How many pictures `memberId` uploaded since `since`, and their bytes together. */
export async function uploadsSince(
  db: Db,
  memberId: number,
  since: Date,
): Promise<{ count: number; bytes: number }> {
  const row = await db.kysely
    .selectFrom('uploads')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('count'),
      eb.fn.sum<number | string | null>('size').as('bytes'),
    ])
    .where('member_id', '=', memberId)
    .where('created_at', '>', since.toISOString())
    .executeTakeFirst();
  return { count: Number(row?.count ?? 0), bytes: Number(row?.bytes ?? 0) };
}

/**
 * The "/files/..." path of an address (absolute or a path) that the upload endpoint issued, or
 * undefined for any other address. The upload is noted as used now, which keeps the sweep of
 * unused uploads off it while the caller saves the address.
 */
export async function issuedUploadPath(db: Db, address: string): Promise<string | undefined> {
  const key = keyOfAddress(address.trim());
  if (!key) return undefined;
  const row = await db.kysely
    .updateTable('uploads')
    .set({ last_used_at: nowIso() })
    .where('key', '=', key)
    .returning('key')
    .executeTakeFirst();
  return row ? fileAddress(key) : undefined;
}

/** "10485760" bytes -> "10 MB", for messages. */
export function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb >= 1) return `${Number.isInteger(mb) ? mb : mb.toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

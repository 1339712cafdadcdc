import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { S3Settings } from '../config.ts';
import {
  isStoredKey,
  newKey,
  partialSuffix,
  removePartialFiles,
  whenClosed,
  sizeLimit,
  type ByteRange,
  type FileArea,
  type FileStorage,
  type SaveOptions,
} from './storage.ts';

const contentTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
};

/** The content type a stored file is served with, from the extension of its key. */
export function contentTypeOfKey(key: string): string {
  return contentTypes[key.slice(key.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
}

function isMissing(error: unknown): boolean {
  const status = (error as { $metadata?: { httpStatusCode?: number } } | null)?.$metadata
    ?.httpStatusCode;
  return status === 404;
}

export function s3ClientFor(settings: S3Settings): S3Client {
  const { accessKeyId, secretAccessKey } = settings;
  return new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: settings.forcePathStyle,
    // Without keys the SDK's usual sources apply (environment, instance role).
    credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : undefined,
    // Plain signed requests: many S3-compatible stores refuse the newer checksum trailers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
}

/**
 * Files in an S3-compatible bucket, for deployments with more than one service instance. An
 * upload is first spooled to a temporary file under `spoolDir` (the bucket wants its length
 * before the first byte, and memory stays flat whatever the size), then sent in one request.
 */
export class S3FileStorage implements FileStorage {
  constructor(
    private readonly client: S3Client,
    readonly bucket: string,
    private readonly spoolDir: string,
  ) {}

  async save(
    area: FileArea,
    extension: string,
    content: Readable | Uint8Array,
    options: SaveOptions = {},
  ): Promise<string> {
    const key = newKey(area, extension);
    await mkdir(this.spoolDir, { recursive: true, mode: 0o700 });
    const spool = path.join(this.spoolDir, `${randomBytes(16).toString('hex')}${partialSuffix}`);
    const source = content instanceof Readable ? content : Readable.from([Buffer.from(content)]);
    const out = createWriteStream(spool, { mode: 0o600 });
    try {
      await pipeline(source, sizeLimit(options.maxBytes), out);
      const { size } = await stat(spool);
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.bucket,
          Key: key,
          Body: createReadStream(spool),
          ContentLength: size,
          ContentType: contentTypeOfKey(key),
        }),
      );
    } finally {
      await whenClosed(out);
      await rm(spool, { force: true });
    }
    return key;
  }

  async remove(key: string): Promise<void> {
    if (!isStoredKey(key)) return;
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
  }

  async size(key: string): Promise<number | undefined> {
    if (!isStoredKey(key)) return undefined;
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }));
      return head.ContentLength;
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  localPath(): undefined {
    return undefined;
  }

  /** Spooled uploads a hard stop cut off; the bucket itself only ever gets whole objects. */
  removeLeftovers(): Promise<number> {
    return removePartialFiles(this.spoolDir);
  }

  async read(key: string, range?: ByteRange): Promise<Readable> {
    const answer = await this.client.send(
      new GetObjectCommand({
        Bucket: this.bucket,
        Key: key,
        Range: range ? `bytes=${range.start}-${range.end}` : undefined,
      }),
    );
    if (!(answer.Body instanceof Readable)) throw new Error(`No content for ${key}`);
    return answer.Body;
  }
}

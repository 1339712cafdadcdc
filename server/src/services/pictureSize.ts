import { Transform, type TransformCallback } from 'node:stream';
import type { ImageKind } from './uploads.ts';

/*
 * A picture's width and height, read from its header without decoding it. A small file can
 * describe an enormous picture (a 48 KB PNG of 20000 by 20000 takes gigabytes once a browser
 * decodes it), so the stored size says nothing about what a viewer pays; the header does.
 */

export interface PictureSize {
  width: number;
  height: number;
}

/** Largest picture the service accepts: at most `maxPixels` in all and `maxSide` on each side. */
export interface PictureLimits {
  maxPixels: number;
  maxSide: number;
}

/** The header does not say how large the picture is (cut short, damaged or of an odd form). */
export class UnreadablePictureError extends Error {
  constructor(reason: string) {
    super(`The picture's header cannot be read: ${reason}`);
    this.name = 'UnreadablePictureError';
  }
}

/** The picture is larger than the limits allow. */
export class PictureDimensionsError extends Error {
  constructor(
    readonly size: PictureSize,
    readonly limits: PictureLimits,
  ) {
    super(`The picture is ${size.width}x${size.height}, over the limits`);
    this.name = 'PictureDimensionsError';
  }
}

/** Bytes the fixed-place headers (PNG, GIF, WebP) need before their size is known. */
const fixedHeaderLength = 30;

type Reading =
  | { size: PictureSize }
  /** More bytes are needed. */
  | undefined;

const fourCc = (bytes: Buffer, at: number) => bytes.toString('latin1', at, at + 4);

function pngSize(head: Buffer): Reading {
  if (head.length < 24) return undefined;
  // The first chunk must be IHDR, 13 bytes long: width and height as 32-bit big-endian.
  if (head.readUInt32BE(8) !== 13 || fourCc(head, 12) !== 'IHDR') {
    throw new UnreadablePictureError('PNG without IHDR');
  }
  return { size: { width: head.readUInt32BE(16), height: head.readUInt32BE(20) } };
}

function gifSize(head: Buffer): Reading {
  if (head.length < 10) return undefined;
  // The logical screen, which every frame is drawn into.
  return { size: { width: head.readUInt16LE(6), height: head.readUInt16LE(8) } };
}

function webpSize(head: Buffer): Reading {
  if (head.length < fixedHeaderLength) return undefined;
  const chunk = fourCc(head, 12);
  if (chunk === 'VP8X') {
    // Extended form: the canvas, 24-bit little-endian sizes minus one.
    return { size: { width: 1 + head.readUIntLE(24, 3), height: 1 + head.readUIntLE(27, 3) } };
  }
  if (chunk === 'VP8L') {
    if (head[20] !== 0x2f) throw new UnreadablePictureError('VP8L without its signature');
    const bits = head.readUInt32LE(21);
    return { size: { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) } };
  }
  if (chunk === 'VP8 ') {
    // A key frame: 3 bytes of frame tag, the start code, then 14-bit sizes (2 bits of scale).
    if (head[23] !== 0x9d || head[24] !== 0x01 || head[25] !== 0x2a) {
      throw new UnreadablePictureError('VP8 without a key frame');
    }
    return {
      size: { width: head.readUInt16LE(26) & 0x3fff, height: head.readUInt16LE(28) & 0x3fff },
    };
  }
  throw new UnreadablePictureError(`WebP chunk "${chunk}"`);
}

/** Start-of-frame markers: C0 to CF except DHT (C4), JPG (C8) and DAC (CC). */
const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/**
 * Walks a JPEG's segments as they stream past, skipping the bodies of those before the frame
 * header (EXIF, colour profiles, tables) without keeping them, until a start-of-frame segment
 * gives the size. Anything that breaks the segment structure first is unreadable.
 */
class JpegWalker {
  /** Bytes from the next marker on. */
  private pending: Buffer = Buffer.alloc(0);
  /** Bytes still to drop from the body of the segment being skipped. */
  private skip = 0;
  private started = false;

  feed(chunk: Buffer): Reading {
    this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    for (;;) {
      if (this.skip > 0) {
        const dropped = Math.min(this.skip, this.pending.length);
        this.skip -= dropped;
        this.pending = this.pending.subarray(dropped);
        if (this.skip > 0) return undefined;
      }
      const p = this.pending;
      if (!this.started) {
        if (p.length < 2) return undefined;
        if (p[0] !== 0xff || p[1] !== 0xd8) throw new UnreadablePictureError('JPEG without SOI');
        this.started = true;
        this.pending = p.subarray(2);
        continue;
      }
      if (p.length < 2) return undefined;
      if (p[0] !== 0xff) throw new UnreadablePictureError('JPEG segment without a marker');
      const marker = p[1]!;
      if (marker === 0xff) {
        // Fill byte before a marker.
        this.pending = p.subarray(1);
        continue;
      }
      if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
        this.pending = p.subarray(2);
        continue;
      }
      if (marker === 0xd8 || marker === 0xd9 || marker === 0xda) {
        throw new UnreadablePictureError('JPEG data before a frame header');
      }
      if (p.length < 4) return undefined;
      const length = p.readUInt16BE(2);
      if (length < 2) throw new UnreadablePictureError('JPEG segment of a bad length');
      if (isStartOfFrame(marker)) {
        if (length < 8) throw new UnreadablePictureError('JPEG frame header too short');
        if (p.length < 9) return undefined;
        return { size: { width: p.readUInt16BE(7), height: p.readUInt16BE(5) } };
      }
      this.pending = p.subarray(4);
      this.skip = length - 2;
    }
  }
}

/** Whether `size` fits `limits`; a side of 0 is no picture at all. */
export function checkPictureSize(size: PictureSize, limits: PictureLimits): void {
  if (size.width === 0 || size.height === 0) throw new UnreadablePictureError('a side of 0');
  if (
    size.width > limits.maxSide ||
    size.height > limits.maxSide ||
    size.width * size.height > limits.maxPixels
  ) {
    throw new PictureDimensionsError(size, limits);
  }
}

/**
 * Reads the size of a whole picture in memory; throws `UnreadablePictureError` when the header
 * does not give it.
 */
export function pictureSizeOf(kind: ImageKind, content: Uint8Array): PictureSize {
  const reader = sizeReader(kind);
  const reading = reader(Buffer.from(content));
  if (!reading) throw new UnreadablePictureError('cut short');
  return reading.size;
}

function sizeReader(kind: ImageKind): (chunk: Buffer) => Reading {
  if (kind === 'jpeg') {
    const walker = new JpegWalker();
    return (chunk) => walker.feed(chunk);
  }
  const read = { png: pngSize, gif: gifSize, webp: webpSize }[kind];
  let head: Buffer = Buffer.alloc(0);
  return (chunk) => {
    head = Buffer.concat([head, chunk.subarray(0, fixedHeaderLength)]);
    return read(head);
  };
}

/**
 * Passes a picture of `kind` through unchanged while reading its size from the header; fails
 * the stream with `PictureDimensionsError` past `limits`, or `UnreadablePictureError` when the
 * content ends before the size is known. Whatever writes the stream away removes what it had
 * written when the stream fails.
 */
export function pictureSizeGate(kind: ImageKind, limits: PictureLimits): Transform {
  const read = sizeReader(kind);
  let known = false;
  return new Transform({
    transform(chunk: Buffer, _encoding, done: TransformCallback) {
      if (!known) {
        try {
          const reading = read(chunk);
          if (reading) {
            checkPictureSize(reading.size, limits);
            known = true;
          }
        } catch (error) {
          done(error as Error);
          return;
        }
      }
      done(null, chunk);
    },
    flush(done: TransformCallback) {
      done(known ? null : new UnreadablePictureError('cut short'));
    },
  });
}

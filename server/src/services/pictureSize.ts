import { Transform, type TransformCallback } from 'node:stream';

/*
 * A picture's width and height, read from its header without decoding it. A small file can
 * describe an enormous picture (a 48 KB PNG of 20000 by 20000 takes gigabytes once a browser
 * decodes it), so the stored size says nothing about what a viewer pays; the header does.
 */

/** The picture formats the service keeps. */
export type ImageKind = 'jpeg' | 'png' | 'gif' | 'webp';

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

/** Bytes the fixed-place headers (PNG, WebP) need before their size is known. */
const fixedHeaderLength = 30;

/**
 * What a reader knows so far: the size, and whether it is the final one (a GIF's grows with
 * frames that reach past its screen); undefined while more bytes are needed.
 */
type Reading = { size: PictureSize; final: boolean } | undefined;

interface SizeReader {
  feed(chunk: Buffer): Reading;
  /** At the end of the content: the size, if what was read is enough for one. */
  end(): Reading;
}

const fourCc = (bytes: Buffer, at: number) => bytes.toString('latin1', at, at + 4);

type FixedSize = PictureSize | undefined;

function pngSize(head: Buffer): FixedSize {
  if (head.length < 24) return undefined;
  // The first chunk must be IHDR, 13 bytes long: width and height as 32-bit big-endian.
  if (head.readUInt32BE(8) !== 13 || fourCc(head, 12) !== 'IHDR') {
    throw new UnreadablePictureError('PNG without IHDR');
  }
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

function webpSize(head: Buffer): FixedSize {
  if (head.length < fixedHeaderLength) return undefined;
  const chunk = fourCc(head, 12);
  if (chunk === 'VP8X') {
    // Extended form: the canvas, 24-bit little-endian sizes minus one.
    return { width: 1 + head.readUIntLE(24, 3), height: 1 + head.readUIntLE(27, 3) };
  }
  if (chunk === 'VP8L') {
    if (head[20] !== 0x2f) throw new UnreadablePictureError('VP8L without its signature');
    const bits = head.readUInt32LE(21);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
  }
  if (chunk === 'VP8 ') {
    // A key frame: 3 bytes of frame tag, the start code, then 14-bit sizes (2 bits of scale).
    if (head[23] !== 0x9d || head[24] !== 0x01 || head[25] !== 0x2a) {
      throw new UnreadablePictureError('VP8 without a key frame');
    }
    return { width: head.readUInt16LE(26) & 0x3fff, height: head.readUInt16LE(28) & 0x3fff };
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
class JpegWalker implements SizeReader {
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
        return { size: { width: p.readUInt16BE(7), height: p.readUInt16BE(5) }, final: true };
      }
      this.pending = p.subarray(4);
      this.skip = length - 2;
    }
  }

  end(): Reading {
    return undefined;
  }
}

/**
 * Walks a GIF's blocks as they stream past: the logical screen, then every frame. Browsers
 * widen the screen to a first frame larger than it, so the size is the screen together with
 * the extent of every frame. Colour tables and image data are skipped without being kept. A
 * file cut off after a whole frame still shows in a browser, so its size is what was read.
 */
class GifWalker implements SizeReader {
  private pending: Buffer = Buffer.alloc(0);
  private skip = 0;
  private state: 'screen' | 'block' | 'subBlocks' | 'done' = 'screen';
  private size: PictureSize = { width: 0, height: 0 };
  private frames = 0;

  private reading(final: boolean): Reading {
    return { size: { ...this.size }, final };
  }

  private grow(width: number, height: number): void {
    this.size = {
      width: Math.max(this.size.width, width),
      height: Math.max(this.size.height, height),
    };
  }

  private take(length: number): Buffer | undefined {
    if (this.pending.length < length) return undefined;
    const taken = this.pending.subarray(0, length);
    this.pending = this.pending.subarray(length);
    return taken;
  }

  feed(chunk: Buffer): Reading {
    if (this.state === 'done') return this.reading(true);
    this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    let grew = false;
    for (;;) {
      if (this.skip > 0) {
        const dropped = Math.min(this.skip, this.pending.length);
        this.skip -= dropped;
        this.pending = this.pending.subarray(dropped);
        if (this.skip > 0) break;
      }
      if (this.state === 'screen') {
        const header = this.take(13);
        if (!header) break;
        this.grow(header.readUInt16LE(6), header.readUInt16LE(8));
        grew = true;
        const flags = header[10]!;
        if (flags & 0x80) this.skip = 3 * 2 ** ((flags & 7) + 1);
        this.state = 'block';
      } else if (this.state === 'block') {
        const introducer = this.pending[0];
        if (introducer === undefined) break;
        if (introducer === 0x3b) {
          // The trailer; a GIF without a frame is as large as its screen.
          this.state = 'done';
          this.pending = Buffer.alloc(0);
          return this.reading(true);
        }
        if (introducer === 0x21) {
          if (!this.take(2)) break;
          this.state = 'subBlocks';
        } else if (introducer === 0x2c) {
          const descriptor = this.take(10);
          if (!descriptor) break;
          const left = descriptor.readUInt16LE(1);
          const top = descriptor.readUInt16LE(3);
          this.grow(left + descriptor.readUInt16LE(5), top + descriptor.readUInt16LE(7));
          grew = true;
          this.frames += 1;
          const flags = descriptor[9]!;
          // The local colour table and the code size byte come before the image's sub-blocks.
          this.skip = (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0) + 1;
          this.state = 'subBlocks';
        } else if (this.frames > 0) {
          // Bytes after the frames that are no block: browsers stop reading there too.
          this.state = 'done';
          this.pending = Buffer.alloc(0);
          return this.reading(true);
        } else {
          throw new UnreadablePictureError('GIF block of an unknown kind');
        }
      } else {
        // Sub-blocks of an extension or of image data: a length byte, then that many bytes.
        const length = this.take(1);
        if (!length) break;
        if (length[0] === 0) this.state = 'block';
        else this.skip = length[0]!;
      }
    }
    return grew ? this.reading(false) : undefined;
  }

  end(): Reading {
    return this.frames > 0 ? this.reading(true) : undefined;
  }
}

/** Refuses a size past `limits`. */
export function checkPictureSize(size: PictureSize, limits: PictureLimits): void {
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
  let reading = reader.feed(Buffer.from(content));
  if (!reading?.final) reading = reader.end();
  return finalSize(reading);
}

/** The size of a final reading; a side of 0 is no picture at all. */
function finalSize(reading: Reading): PictureSize {
  if (!reading) throw new UnreadablePictureError('cut short');
  const { size } = reading;
  if (size.width === 0 || size.height === 0) throw new UnreadablePictureError('a side of 0');
  return size;
}

function sizeReader(kind: ImageKind): SizeReader {
  if (kind === 'jpeg') return new JpegWalker();
  if (kind === 'gif') return new GifWalker();
  const read = { png: pngSize, webp: webpSize }[kind];
  let head: Buffer = Buffer.alloc(0);
  return {
    feed(chunk) {
      head = Buffer.concat([head, chunk.subarray(0, fixedHeaderLength)]);
      const size = read(head);
      return size && { size, final: true };
    },
    end: () => undefined,
  };
}

/**
 * Passes a picture of `kind` through unchanged while reading its size from the header; fails
 * the stream with `PictureDimensionsError` past `limits`, or `UnreadablePictureError` when the
 * content ends before the size is known. Whatever writes the stream away removes what it had
 * written when the stream fails.
 */
export function pictureSizeGate(kind: ImageKind, limits: PictureLimits): Transform {
  const reader = sizeReader(kind);
  let known = false;
  const take = (reading: Reading) => {
    if (!reading) return;
    checkPictureSize(reading.size, limits);
    if (reading.final) {
      finalSize(reading);
      known = true;
    }
  };
  return new Transform({
    transform(chunk: Buffer, _encoding, done: TransformCallback) {
      try {
        if (!known) take(reader.feed(chunk));
      } catch (error) {
        done(error as Error);
        return;
      }
      done(null, chunk);
    },
    flush(done: TransformCallback) {
      try {
        if (!known) take(reader.end());
        done(known ? null : new UnreadablePictureError('cut short'));
      } catch (error) {
        done(error as Error);
      }
    },
  });
}

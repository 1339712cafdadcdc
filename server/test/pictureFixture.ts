/** Picture headers of any claimed size, padded to a given length; no pixel data is real. */

const u16be = (n: number) => Buffer.from([(n >> 8) & 0xff, n & 0xff]);
const u16le = (n: number) => Buffer.from([n & 0xff, (n >> 8) & 0xff]);
const u24le = (n: number) => Buffer.from([n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff]);
const u32be = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};
const u32le = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
};

/** Pads `head` with zero bytes to `length` (when it is shorter). */
function padded(head: Buffer, length: number): Buffer {
  return head.length >= length ? head : Buffer.concat([head, Buffer.alloc(length - head.length)]);
}

export function pngOf(width: number, height: number, length = 64): Buffer {
  const ihdr = Buffer.concat([u32be(width), u32be(height), Buffer.from([8, 6, 0, 0, 0])]);
  return padded(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      u32be(13),
      Buffer.from('IHDR'),
      ihdr,
      Buffer.alloc(4),
    ]),
    length,
  );
}

export interface GifFrame {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * A GIF of a `width` by `height` screen with a global colour table, a graphic control
 * extension and one frame per entry of `frames` (by default one filling the screen), each with
 * a few bytes of image data, then the trailer (left off with `cut`).
 */
export function gifOf(
  width: number,
  height: number,
  options: { length?: number; frames?: GifFrame[]; cut?: boolean } = {},
): Buffer {
  const { length = 64, frames = [{ left: 0, top: 0, width, height }], cut = false } = options;
  const parts = [
    Buffer.from('GIF89a'),
    u16le(width),
    u16le(height),
    // A global colour table of 2 entries.
    Buffer.from([0x80, 0, 0]),
    Buffer.from([0, 0, 0, 255, 255, 255]),
  ];
  for (const frame of frames) {
    parts.push(
      Buffer.from([0x21, 0xf9, 4, 0, 10, 0, 0, 0]),
      Buffer.from([0x2c]),
      u16le(frame.left),
      u16le(frame.top),
      u16le(frame.width),
      u16le(frame.height),
      Buffer.from([0]),
      // Code size, one sub-block of data, the terminator.
      Buffer.from([2, 3, 0x44, 0x01, 0x00, 0]),
    );
  }
  if (!cut) parts.push(Buffer.from([0x3b]));
  return padded(Buffer.concat(parts), length);
}

function segment(marker: number, body: Buffer): Buffer {
  return Buffer.concat([Buffer.from([0xff, marker]), u16be(body.length + 2), body]);
}

/**
 * A JPEG whose frame header comes after an APP0, an APP1 of `exifBytes` (which holds a small
 * thumbnail's frame header of its own, 160 by 120, that must not be taken for the picture's)
 * and a table; `sofMarker` picks the kind of frame (0xc0 baseline, 0xc2 progressive).
 */
export function jpegOf(
  width: number,
  height: number,
  options: { exifBytes?: number; sofMarker?: number; length?: number } = {},
): Buffer {
  const { exifBytes = 2000, sofMarker = 0xc0, length = 0 } = options;
  const thumbnail = Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08]),
    u16be(120),
    u16be(160),
  ]);
  const exif = padded(Buffer.concat([Buffer.from('Exif\0\0'), thumbnail]), exifBytes);
  const frame = Buffer.concat([
    Buffer.from([8]),
    u16be(height),
    u16be(width),
    Buffer.from([3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]),
  ]);
  return padded(
    Buffer.concat([
      Buffer.from([0xff, 0xd8]),
      segment(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1')),
      segment(0xe1, exif),
      segment(0xdb, Buffer.alloc(65, 1)),
      // A fill byte before the marker is allowed.
      Buffer.from([0xff]),
      segment(sofMarker, frame),
      segment(0xda, Buffer.from([1, 1, 0, 0, 0x3f, 0])),
      Buffer.from([0x12, 0x34, 0xff, 0xd9]),
    ]),
    length,
  );
}

function riff(chunk: string, body: Buffer, length: number): Buffer {
  const payload = Buffer.concat([
    Buffer.from('WEBP'),
    Buffer.from(chunk),
    u32le(body.length),
    body,
  ]);
  return padded(Buffer.concat([Buffer.from('RIFF'), u32le(payload.length), payload]), length);
}

export function webpOf(
  form: 'VP8 ' | 'VP8L' | 'VP8X',
  width: number,
  height: number,
  length = 64,
): Buffer {
  if (form === 'VP8X') {
    return riff(
      'VP8X',
      Buffer.concat([Buffer.from([0x10, 0, 0, 0]), u24le(width - 1), u24le(height - 1)]),
      length,
    );
  }
  if (form === 'VP8L') {
    const bits = ((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14);
    return riff('VP8L', Buffer.concat([Buffer.from([0x2f]), u32le(bits >>> 0)]), length);
  }
  return riff(
    'VP8 ',
    Buffer.concat([Buffer.from([0x50, 0x01, 0x00, 0x9d, 0x01, 0x2a]), u16le(width), u16le(height)]),
    length,
  );
}

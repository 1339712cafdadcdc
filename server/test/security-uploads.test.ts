/*
 * Checks how picture uploads are limited, first by width and height read from the file header,
 * then by rate and daily volume per member. The header tests need no server: generated pictures go
 * straight to pictureSizeOf, or through throughGate, which cuts them into pieces and reports what
 * the gate let pass or the error it raised. The endpoint tests build an app and a member with a
 * token through member(), post forms, and compare the answer codes and texts. A refusal is also
 * checked for what it leaves behind, using storedFiles for the disk and direct queries for the
 * tables.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { Writable } from 'node:stream';
import { describe, test, type TestContext } from 'node:test';
import { buildApp } from '../src/app.ts';
import type { Config } from '../src/config.ts';
import {
  pictureSizeGate,
  pictureSizeOf,
  PictureDimensionsError,
  UnreadablePictureError,
} from '../src/services/pictureSize.ts';
import { mediaTools, runTool } from '../src/providers/media.ts';
import { imageKindOf, type ImageKind } from '../src/services/uploads.ts';
import { api, build } from './helpers.ts';
import { postForm, type FilePart } from './formFixture.ts';
import { gifOf, jpegOf, pngOf, webpOf } from './pictureFixture.ts';
import { addCategory, addMember, tokenFor } from './resourcesFixture.ts';

const upload = api('oss/file/uploadFile');
const insert = api('shareResource/insert.do');

/**
 * Searches subdirectories too, so the result does not depend on how the service lays files out
 * below `files`. Only bare names come back, which is enough for counting. A missing directory
 * counts as no files, so a test may ask before anything was stored.
 */
function storedFiles(dataDir: string): string[] {
  const root = path.join(dataDir, 'files');
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name);
}

/**
 * Gives a test its own app together with one member who can upload. `config` overrides single
 * settings, such as a rate of 3 per minute, so that limits can be reached with a few small
 * pictures.
 */
async function member(t: TestContext, config: Partial<Config> = {}) {
  const built = await build(t, { config });
  const id = await addMember(built.db, '上传者');
  return { ...built, id, token: await tokenFor(built.db, id) };
}

/**
 * The declared name and type stay `p.png` and `image/png` even when the bytes are a JPEG, GIF or
 * WebP. Tests that expect such files to be accepted therefore also show that the declared type
 * need not match the content.
 */
const part = (bytes: Buffer, filename = 'p.png'): FilePart => ({
  filename,
  type: 'image/png',
  bytes,
});

/** Feeds `bytes` through the gate in chunks of `chunk` bytes; resolves to what came out. */
async function throughGate(
  kind: ImageKind,
  bytes: Buffer,
  chunk: number,
  limits = { maxPixels: 40_000_000, maxSide: 16_384 },
): Promise<Buffer> {
  const chunks: Buffer[] = [];
  // The last piece may be shorter: 10 bytes in chunks of 7 give pieces of 7 and 3. subarray makes
  // views on the same memory, so nothing is copied here.
  for (let at = 0; at < bytes.length; at += chunk) chunks.push(bytes.subarray(at, at + chunk));
  const out: Buffer[] = [];
  // pipeline rejects with the error the gate raises, which lets callers check its class with
  // assert.rejects. Readable.from on an array hands over one element at a time, so the gate sees
  // exactly the chosen piece boundaries.
  await pipeline(
    Readable.from(chunks),
    pictureSizeGate(kind, limits),
    new Writable({
      write(piece: Buffer, _encoding, done) {
        out.push(piece);
        done();
      },
    }),
  );
  return Buffer.concat(out);
}

describe('picture size from the header', () => {
  // Takes the limits out of play where only reading and passing on are tested. The 20000 by 20000
  // WebP among the cases would otherwise fail throughGate's default side of 16384.
  const unlimited = { maxPixels: Infinity, maxSide: Infinity };
  // Each row is a name, the file, and the expected width and height; two tests share the table.
  // Width and height differ in nearly all rows, so swapped fields would show. 16384 is the largest
  // width a lossless WebP can state in its 14 bits, which store the width minus one. The 30000
  // EXIF bytes push the JPEG frame header far beyond the first 4096-byte piece.
  const cases: [string, Buffer, number, number][] = [
    ['PNG', pngOf(1234, 567), 1234, 567],
    ['GIF', gifOf(320, 200), 320, 200],
    [
      'baseline JPEG after a large EXIF block',
      jpegOf(4032, 3024, { exifBytes: 30_000 }),
      4032,
      3024,
    ],
    ['progressive JPEG', jpegOf(800, 1200, { sofMarker: 0xc2 }), 800, 1200],
    ['lossy WebP', webpOf('VP8 ', 1920, 1080), 1920, 1080],
    ['lossless WebP', webpOf('VP8L', 16_384, 3), 16_384, 3],
    ['extended WebP', webpOf('VP8X', 20_000, 20_000), 20_000, 20_000],
  ];

  test('reads width and height of every accepted format', () => {
    for (const [name, bytes, width, height] of cases) {
      const kind = imageKindOf(bytes);
      assert.ok(kind, name);
      assert.deepEqual(pictureSizeOf(kind, bytes), { width, height }, name);
    }
  });

  test('reads the size of pictures a real encoder wrote', async () => {
    const { ffmpeg } = mediaTools();
    // lavfi generates the picture inside ffmpeg, so no sample file is needed. 37 by 23 is odd in
    // both directions and no multiple of a codec block, so a size rounded up to whole blocks would
    // not match.
    const source = (format: string) => ['-f', 'lavfi', '-i', `testsrc=size=37x23,format=${format}`];
    const one = ['-frames:v', '1'];
    // Each row holds the expected kind, the pixel format of the source and the encoder arguments.
    // The three-frame GIF checks that later frames do not enlarge the result.
    const encodings: [string, string, string[]][] = [
      ['png', 'rgb24', [...one, '-c:v', 'png', '-f', 'image2pipe']],
      ['jpeg', 'yuvj420p', [...one, '-c:v', 'mjpeg', '-f', 'image2pipe']],
      ['gif', 'rgb24', [...one, '-c:v', 'gif', '-f', 'gif']],
      ['gif', 'rgb24', ['-frames:v', '3', '-c:v', 'gif', '-f', 'gif']],
      ['webp', 'yuv420p', [...one, '-c:v', 'libwebp', '-f', 'webp']],
      ['webp', 'rgba', [...one, '-c:v', 'libwebp', '-lossless', '1', '-f', 'webp']],
      // Animated, which has the extended header.
      ['webp', 'yuv420p', ['-frames:v', '2', '-c:v', 'libwebp_anim', '-f', 'webp']],
    ];
    const chunks = new Set<string>();
    for (const [kind, format, output] of encodings) {
      const bytes = await runTool(ffmpeg, ['-v', 'error', ...source(format), ...output, '-']);
      assert.equal(imageKindOf(bytes), kind, `${kind} ${format}`);
      assert.deepEqual(pictureSizeOf(kind as ImageKind, bytes), { width: 37, height: 23 });
      // Bytes 12 to 15 name the first chunk, after `RIFF`, a four-byte length and `WEBP`.
      // Collecting the names lets the last assertion fail if the encoder stops producing one of
      // the forms, instead of silently testing fewer.
      if (kind === 'webp') chunks.add(bytes.toString('latin1', 12, 16));
    }
    // The three forms of WebP were all among them.
    assert.deepEqual([...chunks].sort(), ['VP8 ', 'VP8L', 'VP8X']);
  });

  test('reads them from a stream in small pieces and passes every byte on unchanged', async () => {
    for (const [name, bytes] of cases) {
      // Pieces of 1 byte split every multi-byte field of a header, 7 puts the cuts at uneven
      // places, and 4096 delivers a small header whole.
      for (const chunk of [1, 7, 4096]) {
        const out = await throughGate(imageKindOf(bytes)!, bytes, chunk, unlimited);
        assert.deepEqual(out, bytes, `${name} in pieces of ${chunk}`);
      }
    }
  });

  test('refuses headers that do not give the size', async () => {
    const jpeg = jpegOf(100, 100);
    // Offset of the FF C0 marker, which opens the baseline frame header holding height and width.
    // Cutting there leaves a JPEG that ends just before its size.
    const sos = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
    // The files keep enough of their opening bytes to be recognised, and break only where the size
    // is read. For example, a PNG has its width in bytes 16 to 19 and its height in 20 to 23, so
    // cutting at 20 loses just the height. A JPEG segment length counts its own two bytes, so 1 is
    // impossible. Zeroing bytes 23 to 25 of a lossy WebP removes the key frame start code, and
    // byte 20 of a lossless one is its signature.
    const refused: [string, Buffer][] = [
      [
        'PNG whose first chunk is not IHDR',
        Buffer.concat([pngOf(10, 10).subarray(0, 12), Buffer.from('tEXt'), Buffer.alloc(20)]),
      ],
      ['PNG cut inside IHDR', pngOf(10, 10).subarray(0, 20)],
      ['PNG of width 0', pngOf(0, 10)],
      ['GIF of height 0', gifOf(10, 0)],
      ['GIF cut inside its first frame', gifOf(10, 10, { length: 0 }).subarray(0, 30)],
      [
        'GIF with a block of an unknown kind',
        Buffer.concat([
          gifOf(10, 10, { frames: [], cut: true, length: 0 }),
          Buffer.from([0x99, 0, 0]),
        ]),
      ],
      ['JPEG cut before its frame header', jpeg.subarray(0, sos)],
      [
        'JPEG whose scan starts before any frame header',
        Buffer.concat([
          jpeg.subarray(0, 2),
          Buffer.from([0xff, 0xda, 0, 4, 0, 0]),
          Buffer.alloc(40),
        ]),
      ],
      [
        'JPEG with garbage between segments',
        Buffer.concat([jpeg.subarray(0, 20), Buffer.alloc(40, 0x41)]),
      ],
      [
        'JPEG segment of length 1',
        Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe0, 0, 1]), Buffer.alloc(40)]),
      ],
      [
        'WebP of an unknown chunk',
        Buffer.concat([Buffer.from('RIFF\x40\0\0\0WEBPALPH', 'latin1'), Buffer.alloc(40)]),
      ],
      ['lossy WebP without a key frame', Buffer.from(webpOf('VP8 ', 10, 10).fill(0, 23, 26))],
      ['lossless WebP without its signature', Buffer.from(webpOf('VP8L', 10, 10).fill(0, 20, 21))],
    ];
    for (const [name, bytes] of refused) {
      const kind = imageKindOf(bytes);
      // Makes sure the refusal below comes from reading the size and not from an unrecognised
      // format.
      assert.ok(kind, name);
      await assert.rejects(throughGate(kind, bytes, 5), UnreadablePictureError, name);
    }
  });

  test('a GIF is as large as its screen and every frame together', async () => {
    const limits = { maxPixels: 1_000_000, maxSide: 2_000 };
    const frame = (left: number, top: number, width: number, height: number) => ({
      left,
      top,
      width,
      height,
    });
    // The size is the smallest area from the top left corner that holds the screen and the frames.
    // A frame 100 by 90 placed 50 from the left on a 100 by 80 screen gives 50 + 100 = 150 wide
    // and 90 high. The 5000 by 10 frame has few pixels but breaks the side limit of 2000, even
    // though it comes second.
    const cases: [string, Buffer, { width: number; height: number } | 'too large'][] = [
      [
        'frames inside the screen',
        gifOf(100, 80, { frames: [frame(0, 0, 100, 80), frame(10, 10, 5, 5)] }),
        { width: 100, height: 80 },
      ],
      [
        'a frame reaching past the screen',
        gifOf(100, 80, { frames: [frame(50, 0, 100, 90)] }),
        { width: 150, height: 90 },
      ],
      // A tiny screen does not hide a huge frame, first or later.
      ['a huge first frame', gifOf(1, 1, { frames: [frame(0, 0, 20_000, 20_000)] }), 'too large'],
      [
        'a huge later frame',
        gifOf(10, 10, { frames: [frame(0, 0, 10, 10), frame(0, 0, 5_000, 10)] }),
        'too large',
      ],
      [
        'a file cut after its frames',
        gifOf(30, 20, { cut: true, length: 0 }),
        { width: 30, height: 20 },
      ],
    ];
    for (const [name, bytes, expected] of cases) {
      for (const chunk of [1, 9, 4096]) {
        const passing = throughGate('gif', bytes, chunk, limits);
        if (expected === 'too large') {
          await assert.rejects(passing, PictureDimensionsError, name);
        } else {
          // Waiting first proves that the gate let the file through; only then is the size itself
          // compared.
          await passing;
          assert.deepEqual(pictureSizeOf('gif', bytes), expected, name);
        }
      }
    }
    // Without a frame, the screen is all there is.
    assert.deepEqual(pictureSizeOf('gif', gifOf(10, 10, { frames: [], length: 0 })), {
      width: 10,
      height: 10,
    });
    // 5000 by 1 is far below the pixel limit, so it is the screen's width alone that gets this
    // frameless file refused.
    await assert.rejects(
      throughGate('gif', gifOf(5_000, 1, { frames: [], length: 0 }), 4, limits),
      PictureDimensionsError,
    );
  });

  test('refuses a picture past the side or the pixel limit, but not one at them', async () => {
    const limits = { maxPixels: 1_000_000, maxSide: 2_000 };
    // The boolean says whether the picture fits; both limits are inclusive. 2000 by 500 sits
    // exactly on both, with 1,000,000 pixels. 2001 by 10 has only 20,010 pixels and fails by its
    // side, while 1000 by 1001 has 1,001,000 and fails by its pixels.
    const cases: [string, Buffer, boolean][] = [
      ['at the side limit', pngOf(2_000, 500), true],
      ['one past the side limit', pngOf(2_001, 10), false],
      ['one past the side limit, upright', gifOf(10, 2_001), false],
      ['at the pixel limit', jpegOf(1_000, 1_000), true],
      ['one row past the pixel limit', jpegOf(1_000, 1_001), false],
      ['past both', webpOf('VP8X', 20_000, 20_000), false],
    ];
    for (const [name, bytes, fits] of cases) {
      const passing = throughGate(imageKindOf(bytes)!, bytes, 3, limits);
      if (fits) await passing;
      else await assert.rejects(passing, PictureDimensionsError, name);
    }
  });
});

describe('picture size limits of the upload endpoints', () => {
  // 48 KB on disk, 20000 by 20000 once decoded: about 1.6 GB of pixels.
  const bomb = pngOf(20_000, 20_000, 48 * 1024);
  // The answer names the limits in force when a test sets none: 4000 万 is 40,000,000 pixels, a
  // tenth of what the bomb claims.
  const bombText = '图片尺寸过大：宽和高不能超过 16384 像素，总像素不能超过 4000 万';

  test('a small file claiming a huge picture is refused as upload, avatar and cover, keeping nothing', async (t) => {
    const { app, db, token, config } = await member(t);
    const category = await addCategory(db, '壁纸', await addCategory(db, '图片', null));
    const attempts: [string, string, [string, string | FilePart][]][] = [
      ['upload (avatars and report pictures)', upload, [['file', part(bomb)]]],
      [
        'cover of a new resource',
        insert,
        [
          ['title', '标题'],
          ['content', '简介'],
          ['categoryId', String(category)],
          ['file', part(bomb)],
        ],
      ],
    ];
    for (const [name, url, parts] of attempts) {
      const answer = await postForm(app, url, token, parts);
      assert.deepEqual([answer.code, answer.msg], [413, bombText], name);
    }
    // A refused picture must leave no file, no upload row and, for the cover, no half-created
    // resource.
    assert.deepEqual(storedFiles(config.dataDir), []);
    assert.deepEqual(await db.kysely.selectFrom('uploads').selectAll().execute(), []);
    assert.deepEqual(await db.kysely.selectFrom('resources').select('id').execute(), []);
  });

  test('every format is held to the limits from the settings', async (t) => {
    const { app, token } = await member(t, { uploadMaxPixels: 2_000_000, uploadMaxSide: 3_000 });
    const text = '图片尺寸过大：宽和高不能超过 3000 像素，总像素不能超过 200 万';
    // An undefined text means the upload must succeed. The two that fit have exactly 2,000,000
    // pixels, written as 200 万 in the message. 1500 by 1500 keeps within the side limit but has
    // 2,250,000 pixels; 3001 by 100 is the reverse.
    const cases: [string, Buffer, string | undefined][] = [
      ['PNG that fits', pngOf(2_000, 1_000), undefined],
      ['JPEG past the side', jpegOf(3_001, 100), text],
      ['GIF past the pixels', gifOf(1_500, 1_500), text],
      ['WebP that fits', webpOf('VP8 ', 1_000, 2_000), undefined],
      ['WebP past the pixels', webpOf('VP8L', 2_000, 1_001), text],
    ];
    for (const [name, bytes, refusal] of cases) {
      const answer = await postForm(app, upload, token, [['file', part(bytes)]]);
      if (refusal === undefined) assert.equal(answer.code, 0, `${name}: ${answer.msg}`);
      else assert.deepEqual([answer.code, answer.msg], [413, refusal], name);
    }
  });

  test('a picture whose header gives no size is refused', async (t) => {
    const { app, token, config } = await member(t);
    const answer = await postForm(app, upload, token, [
      ['file', part(jpegOf(100, 100).subarray(0, 40))],
    ]);
    // An unreadable size answers 400, apart from the 413 for a picture that is known to be too
    // large.
    assert.deepEqual([answer.code, answer.msg], [400, '无法识别图片尺寸，请换一张图片']);
    assert.deepEqual(storedFiles(config.dataDir), []);
  });
});

describe('upload limits per member', () => {
  const tooFrequent = '上传图片过于频繁，请稍后再试';

  test('past the rate a member is refused, another member and forms without a picture are not', async (t) => {
    const { app, db, token, config } = await member(t, { uploadsPerMinute: 3 });
    const codes: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      // The width changes with each round, so the four files differ and three accepted uploads
      // should leave three files.
      const answer = await postForm(app, upload, token, [['file', part(pngOf(10 + i, 10))]]);
      codes.push(answer.code);
      if (answer.code !== 0) assert.equal(answer.msg, tooFrequent);
    }
    assert.deepEqual(codes, [0, 0, 0, 429]);
    assert.equal(storedFiles(config.dataDir).length, 3);

    const other = await tokenFor(db, await addMember(db, '旁人'));
    assert.equal((await postForm(app, upload, other, [['file', part(pngOf(5, 5))]])).code, 0);

    // A form without a picture is no upload.
    const category = await addCategory(db, '壁纸', await addCategory(db, '图片', null));
    // This member has just used up the rate, so success here shows that the form was not counted.
    const published = await postForm(app, insert, token, [
      ['title', '标题'],
      ['content', '简介'],
      ['categoryId', String(category)],
    ]);
    assert.equal(published.code, 0, published.msg);
  });

  test('uploads sent at once cannot slip past the rate', async (t) => {
    const { app, token, config } = await member(t, { uploadsPerMinute: 3 });
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_v, i) =>
        postForm(app, upload, token, [['file', part(pngOf(20 + i, 20, 8_000))]]),
      ),
    );
    // Which three requests win is not fixed, so the codes are sorted before comparing. The default
    // sort compares them as text, which still puts 0 before 429.
    const codes = answers.map((a) => a.code).sort();
    assert.deepEqual(codes, [0, 0, 0, 429, 429, 429, 429, 429]);
    assert.equal(storedFiles(config.dataDir).length, 3);
  });

  test('the rate counts what other instances of the service recorded', async (t) => {
    const { app, db, token, config } = await member(t, { uploadsPerMinute: 2 });
    for (let i = 0; i < 2; i += 1) {
      // The same picture twice uses up the rate of 2, so repeated content counts each time.
      assert.equal((await postForm(app, upload, token, [['file', part(pngOf(9, 9))]])).code, 0);
    }
    // A second instance on the same database has counted nothing in memory.
    const second = await buildApp({ db, config, logger: false });
    t.after(() => second.close());
    const answer = await postForm(second, upload, token, [['file', part(pngOf(9, 9))]]);
    assert.deepEqual([answer.code, answer.msg], [429, tooFrequent]);
  });

  test('past the daily volume a member is refused and keeps nothing of the refused picture', async (t) => {
    const { app, db, id, token, config } = await member(t, { uploadDailyBytes: 100 * 1024 });
    // The third argument sets the file's size in bytes: 40 KB each against a limit of 100 KB. Two
    // make 80 KB and are kept; a third would make 120 KB and is refused.
    const picture = (n: number) => part(pngOf(100 + n, 100, 40 * 1024));
    const refusal = '24 小时内上传的图片已达上限（100 KB），请稍后再试';
    const answers = [];
    for (let i = 0; i < 4; i += 1)
      answers.push(await postForm(app, upload, token, [['file', picture(i)]]));
    assert.deepEqual(
      answers.map((a) => [a.code, a.code === 0 ? '' : a.msg]),
      [
        [0, ''],
        [0, ''],
        [429, refusal],
        [429, refusal],
      ],
    );
    assert.equal(storedFiles(config.dataDir).length, 2);
    const rows = await db.kysely.selectFrom('uploads').select('size').execute();
    assert.deepEqual(
      rows.map((r) => Number(r.size)),
      [40 * 1024, 40 * 1024],
    );

    // What was uploaded more than 24 hours ago no longer counts.
    await db.kysely
      .updateTable('uploads')
      .set({ created_at: new Date(Date.now() - 25 * 3_600_000).toISOString() })
      .where('member_id', '=', id)
      .execute();
    // The two old rows have left the window, so only this picture's 40 KB counts against the 100
    // KB.
    assert.equal((await postForm(app, upload, token, [['file', picture(9)]])).code, 0);
  });

  test('uploads finishing together never stay past the daily volume', async (t) => {
    const limit = 100 * 1024;
    const { app, db, token, config } = await member(t, { uploadDailyBytes: limit });
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_v, i) =>
        postForm(app, upload, token, [['file', part(pngOf(50 + i, 50, 40 * 1024))]]),
      ),
    );
    const kept = answers.filter((a) => a.code === 0).length;
    // Two is an upper bound, not an exact count, since three times 40 KB would pass the limit.
    // Requests that overlap may be refused even where one of them alone would have fitted.
    assert.ok(kept <= 2, `kept ${kept}`);
    const rows = await db.kysely.selectFrom('uploads').select('size').execute();
    // Rows and files must both match the accepted answers, so an upload refused late has to leave
    // neither behind.
    assert.equal(rows.length, kept);
    assert.ok(rows.reduce((sum, r) => sum + Number(r.size), 0) <= limit);
    assert.equal(storedFiles(config.dataDir).length, kept);
  });
});

import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { seedVideoModels } from '../src/db/seedVideoTools.ts';
import {
  drawableText,
  frameSize,
  LocalVideoRenderer,
  type AspectRatio,
} from '../src/providers/videoRenderer.ts';
import {
  findCjkFont,
  fontCoverage,
  mediaTools,
  parseCharset,
  runTool,
} from '../src/providers/media.ts';

async function workFolder(t: TestContext): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'renderer-test-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

async function render(
  dir: string,
  name: string,
  job: { prompt: string; aspectRatio: AspectRatio; shortSide: number; durationSeconds: number },
): Promise<string> {
  const videoPath = path.join(dir, `${name}.mp4`);
  await new LocalVideoRenderer().render({
    ...job,
    caption: '标准版 · 16:9',
    videoPath,
    posterPath: path.join(dir, `${name}.jpg`),
    onProgress: () => {},
    signal: new AbortController().signal,
  });
  return videoPath;
}

interface Shape {
  width: number;
  height: number;
  sample_aspect_ratio?: string;
  display_aspect_ratio?: string;
}

async function shapeOf(file: string): Promise<Shape> {
  const out = await runTool(mediaTools().ffprobe, [
    '-v',
    'error',
    '-select_streams',
    'v:0',
    '-show_entries',
    'stream=width,height,sample_aspect_ratio,display_aspect_ratio',
    '-of',
    'json',
    file,
  ]);
  return (JSON.parse(out.toString('utf8')) as { streams: Shape[] }).streams[0] as Shape;
}

/** One decoded frame at `second`, as 8-bit grey pixels. */
async function greyFrame(file: string, second: number): Promise<Buffer> {
  return runTool(mediaTools().ffmpeg, [
    '-nostdin',
    '-v',
    'error',
    '-ss',
    String(second),
    '-i',
    file,
    '-frames:v',
    '1',
    '-f',
    'rawvideo',
    '-pix_fmt',
    'gray',
    'pipe:1',
  ]);
}

describe('rendered video shape', () => {
  test('every model renders exactly 16:9 or 9:16 with square pixels', async (t) => {
    const dir = await workFolder(t);
    for (const model of seedVideoModels) {
      for (const ratio of ['16:9', '9:16'] as const) {
        const label = `${model.model_code} ${ratio}`;
        const file = await render(dir, `${model.model_code}-${ratio.replace(':', 'x')}`, {
          prompt: '山间小镇的清晨',
          aspectRatio: ratio,
          shortSide: model.short_side,
          durationSeconds: model.duration_seconds,
        });
        const shape = await shapeOf(file);
        const long = (model.short_side * 16) / 9;
        assert.deepEqual(
          [shape.width, shape.height],
          ratio === '16:9' ? [long, model.short_side] : [model.short_side, long],
          label,
        );
        assert.ok(
          shape.sample_aspect_ratio === undefined || shape.sample_aspect_ratio === '1:1',
          `${label}: sample aspect ${shape.sample_aspect_ratio}`,
        );
        assert.equal(shape.display_aspect_ratio ?? ratio, ratio, label);
      }
    }
  });

  test('frame sizes are exactly 16:9 and even for any short side', () => {
    for (const side of [17, 180, 500, 540, 719, 720, 1000, 1080, 1440]) {
      for (const ratio of ['16:9', '9:16'] as const) {
        const { width, height } = frameSize(ratio, side);
        const [long, short] = ratio === '16:9' ? [width, height] : [height, width];
        assert.equal(long * 9, short * 16, `${side} ${ratio}`);
        assert.equal(short % 2, 0, `${side} ${ratio}`);
        assert.equal(long % 2, 0, `${side} ${ratio}`);
        assert.ok(Math.abs(short - side) <= 9, `${side} ${ratio}: ${short}`);
      }
    }
    assert.deepEqual(frameSize('16:9', 1080), { width: 1920, height: 1080 });
    assert.deepEqual(frameSize('9:16', 720), { width: 720, height: 1280 });
  });
});

describe('characters the title card cannot draw', () => {
  test('fontconfig charsets are read as code point ranges', () => {
    const covers = parseCharset('20-7e a0 4e00-9fff\n');
    assert.ok(covers);
    const table: [number, boolean][] = [
      [0x1f, false],
      [0x20, true],
      [0x41, true],
      [0x7f, false],
      [0xa0, true],
      [0xa1, false],
      [0x5c71, true],
      [0x1f304, false],
    ];
    for (const [code, has] of table) assert.equal(covers(code), has, code.toString(16));
    assert.equal(parseCharset(''), undefined);
    assert.equal(parseCharset('not a charset'), undefined);
  });

  test('emoji and characters the font lacks are left out of the drawing', async () => {
    const font = await findCjkFont();
    assert.ok(font, 'a CJK font (Debian: fonts-noto-cjk)');
    const covers = await fontCoverage(font);
    assert.ok(covers, 'fc-query reads the font');
    const table: [string, string][] = [
      ['山间小镇🌄', '山间小镇'],
      ['清晨 ☀️ 阳光', '清晨 ☀ 阳光'],
      ['一家人👨‍👩‍👧出游', '一家人出游'],
      ['点赞👍🏽', '点赞'],
      ['中国🇨🇳加油', '中国加油'],
      ['第1️⃣名', '第1名'],
      ['雨夜，霓虹灯下的街头（16:9）', '雨夜，霓虹灯下的街头（16:9）'],
      // Ethiopic is a script the CJK font has no glyphs for.
      ['ሰላም 你好', ' 你好'],
    ];
    for (const [prompt, drawn] of table) assert.equal(drawableText(prompt, covers), drawn, prompt);
    // Without a known coverage, pictographs are still left out.
    assert.equal(drawableText('山间小镇🌄✨', undefined), '山间小镇');
  });

  test('a prompt with emoji renders as the prompt without them, with no boxes', async (t) => {
    const dir = await workFolder(t);
    const job = { aspectRatio: '16:9' as const, shortSide: 180, durationSeconds: 2 };
    const plain = await render(dir, 'plain', { ...job, prompt: '山间小镇' });
    const emoji = await render(dir, 'emoji', { ...job, prompt: '山间小镇🌄' });
    // After the text has risen in: the same picture, pixel for pixel within encoder noise.
    const [a, b] = await Promise.all([greyFrame(plain, 1.5), greyFrame(emoji, 1.5)]);
    assert.equal(a.length, 320 * 180);
    assert.equal(b.length, a.length);
    let differing = 0;
    for (let i = 0; i < a.length; i += 1) {
      if (Math.abs((a[i] as number) - (b[i] as number)) > 24) differing += 1;
    }
    assert.ok(differing < a.length * 0.001, `${differing} pixels differ`);
  });
});

import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { findCjkFont, fontCoverage, mediaTools, runTool, type Coverage } from './media.ts';

export type AspectRatio = '16:9' | '9:16';

export interface RenderJob {
  prompt: string;
  aspectRatio: AspectRatio;
  durationSeconds: number;
  /** Short side in pixels; the long side follows from the ratio. */
  shortSide: number;
  /** Shown small under the prompt. */
  caption: string;
  /** Where the MP4 goes, and where its poster picture (JPEG) goes. */
  videoPath: string;
  posterPath: string;
  /** 0-100 as the work goes on. */
  onProgress(percent: number): void;
  signal: AbortSignal;
  /** Code of the task's video model. */
  modelCode?: string;
  /** The task's job at an outside service; only renderers that use one look at it. */
  outside?: OutsideJob;
}

/**
 * A task's job at an outside video service as the database keeps it: the service's limits are
 * counted over the task rows, and the job id stored so that a restart polls the job again.
 */
export interface OutsideJob {
  /** The service's job id stored by an earlier run, if any. */
  jobId: string | null;
  /** When the slot for that job was taken (ISO time), if it was. */
  submittedAt: string | null;
  /** Takes a slot at the service for this task: false while its limits are reached. */
  reserve(): Promise<boolean>;
  /** Stores the job id the service gave. */
  accepted(jobId: string): Promise<void>;
}

/** Makes the video of one generation task. */
export interface VideoRenderer {
  readonly name: string;
  render(job: RenderJob): Promise<void>;
}

/**
 * Pixel size for a ratio and short side: exactly 16:9 with both sides even (as H.264 in 4:2:0
 * needs), so the short side is the nearest multiple of 18 — 540, 720 and 1080 stay as they are.
 */
export function frameSize(
  ratio: AspectRatio,
  shortSide: number,
): { width: number; height: number } {
  const unit = Math.max(1, Math.round(shortSide / 18));
  const short = unit * 18;
  const long = unit * 32;
  return ratio === '16:9' ? { width: long, height: short } : { width: short, height: long };
}

/** Parts of emoji that are no glyph of their own: joiners, variation selectors, keycap, tags. */
const emojiJoiners = /[\u200d\ufe0e\ufe0f\u20e3\u{e0020}-\u{e007f}\p{Emoji_Modifier}]/u;
const pictograph = /[\p{Extended_Pictographic}\p{Regional_Indicator}]/u;

/**
 * The text as the title card can draw it: characters the font has no glyph for (emoji above
 * all, which drawtext cannot draw in colour) are left out rather than drawn as empty boxes.
 * Without a known coverage, pictographs and their joiners are left out.
 */
export function drawableText(text: string, covers?: Coverage): string {
  let shown = '';
  for (const ch of text) {
    if (/\s/.test(ch)) {
      shown += ch;
      continue;
    }
    if (emojiJoiners.test(ch)) continue;
    const code = ch.codePointAt(0) as number;
    if (covers ? covers(code) : !pictograph.test(ch)) shown += ch;
  }
  return shown;
}

/** How wide a character is set, in em: CJK and full-width forms take one, others about half. */
/** Marks that never start a line: they stay at the end of the line before, past its width. */
const noLineStart = new Set([...'，。、；：！？）」』》,.;:!?)…']);

function charWidth(ch: string): number {
  const code = ch.codePointAt(0) ?? 0;
  return code >= 0x2e80 ? 1 : 0.55;
}

/**
 * Breaks the prompt into at most `maxLines` lines of at most `lineEm` em each (white space
 * runs become one blank); an overlong text ends in "…".
 */
export function wrapText(text: string, lineEm: number, maxLines: number): string[] {
  const clean = text.replace(/\s+/g, ' ').trim();
  const lines: string[] = [];
  let line = '';
  let width = 0;
  for (const ch of clean) {
    const w = charWidth(ch);
    if (width + w > lineEm && line !== '' && !noLineStart.has(ch)) {
      lines.push(line.trimEnd());
      line = '';
      width = 0;
      if (lines.length === maxLines) break;
    }
    if (line === '' && ch === ' ') continue;
    line += ch;
    width += w;
  }
  if (lines.length < maxLines && line !== '') lines.push(line.trimEnd());
  const shown = [...lines.join('')].filter((c) => c !== ' ').length;
  const total = [...clean].filter((c) => c !== ' ').length;
  if (shown < total && lines.length > 0) {
    const last = [...(lines[lines.length - 1] as string)];
    lines[lines.length - 1] = last.slice(0, Math.max(0, last.length - 1)).join('') + '…';
  }
  return lines;
}

/** Two colours of the gradient, chosen from the prompt so the same prompt looks the same. */
export function paletteOf(prompt: string): [number, number, number][] {
  const digest = createHash('sha256').update(prompt).digest();
  const hue = ((digest[0] as number) / 255) * 360;
  const toRgb = (h: number, s: number, v: number): [number, number, number] => {
    const c = v * s;
    const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
    const m = v - c;
    const [r, g, b] =
      h < 60
        ? [c, x, 0]
        : h < 120
          ? [x, c, 0]
          : h < 180
            ? [0, c, x]
            : h < 240
              ? [0, x, c]
              : h < 300
                ? [x, 0, c]
                : [c, 0, x];
    return [r, g, b].map((n) => Math.round((n + m) * 255)) as [number, number, number];
  };
  return [toRgb(hue, 0.75, 0.55), toRgb((hue + 140) % 360, 0.7, 0.35)];
}

/** Only paths of plain characters go into a filter graph, so nothing needs escaping there. */
const plainPath = /^[A-Za-z0-9_\-./]+$/;

function gradientExpression(from: number, to: number, phase: number): string {
  // A diagonal band that drifts across the frame and breathes over time.
  const wave = `(0.5+0.5*sin(2*PI*((X/W)*0.9+(Y/H)*0.6-T*0.18+${phase})))`;
  return `${from}+(${to - from})*${wave}`;
}

/**
 * The built-in renderer: an animated title card — the prompt in CJK type fading and rising in
 * over a slowly moving two-colour gradient — encoded as H.264 in an MP4 that starts playing
 * before it is fully downloaded.
 */
export class LocalVideoRenderer implements VideoRenderer {
  readonly name = 'local';

  constructor(private readonly fontFile?: string) {}

  async render(job: RenderJob): Promise<void> {
    const { ffmpeg } = mediaTools();
    const { width, height } = frameSize(job.aspectRatio, job.shortSide);
    const duration = job.durationSeconds;
    const rate = 24;
    const work = await mkdtemp(path.join(tmpdir(), 'render-'));
    try {
      const font = await findCjkFont(this.fontFile);
      const covers = font ? await fontCoverage(font) : undefined;
      // What is drawn also picks the colours, so a prompt looks as the same prompt without the
      // characters that cannot be drawn.
      const prompt = drawableText(job.prompt, covers);
      const caption = drawableText(job.caption, covers).trim();
      const [a, b] = paletteOf(prompt);
      // The gradient is drawn small (1/8, exactly 16:9 as well) and scaled up: it is smooth, so
      // nothing is lost. Square pixels throughout, or players stretch the picture.
      const unit = Math.max(1, Math.round(Math.min(width, height) / 9 / 8));
      const small = width > height ? `${unit * 16}x${unit * 9}` : `${unit * 9}x${unit * 16}`;
      const filters = [
        `geq=r='${gradientExpression(a[0], b[0], 0)}':g='${gradientExpression(a[1], b[1], 0.15)}':b='${gradientExpression(a[2], b[2], 0.3)}'`,
        `scale=${width}:${height}:flags=bicubic`,
        'setsar=1',
      ];
      if (font && plainPath.test(font) && plainPath.test(work)) {
        const fontSize = Math.round(Math.min(width, height) / 14);
        const lineEm = Math.floor((width * 0.8) / fontSize);
        const lines = wrapText(prompt, lineEm, height > width ? 8 : 5);
        const rise = 'min(1\\,t/1.2)';
        if (lines.length > 0) {
          const textFile = path.join(work, 'prompt.txt');
          await writeFile(textFile, lines.join('\n'), 'utf8');
          filters.push(
            `drawtext=fontfile=${font}:textfile=${textFile}:expansion=none:fontsize=${fontSize}` +
              `:fontcolor=white:line_spacing=${Math.round(fontSize * 0.45)}` +
              `:shadowcolor=black@0.45:shadowx=2:shadowy=2` +
              `:x=(w-text_w)/2:y=(h-text_h)/2+${Math.round(fontSize * 0.8)}*(1-${rise}):alpha=${rise}`,
          );
        }
        if (caption !== '') {
          const captionFile = path.join(work, 'caption.txt');
          await writeFile(captionFile, caption, 'utf8');
          filters.push(
            `drawtext=fontfile=${font}:textfile=${captionFile}:expansion=none:fontsize=${Math.round(fontSize * 0.5)}` +
              `:fontcolor=white@0.8:x=(w-text_w)/2:y=h-${Math.round(fontSize * 1.6)}`,
          );
        }
      }
      filters.push('format=yuv420p');
      const frames = duration * rate;
      await runTool(
        ffmpeg,
        [
          '-nostdin',
          '-v',
          'error',
          '-y',
          '-f',
          'lavfi',
          '-i',
          `color=c=black:s=${small}:r=${rate}:d=${duration}`,
          '-vf',
          filters.join(','),
          '-frames:v',
          String(frames),
          '-c:v',
          'libx264',
          '-preset',
          'veryfast',
          '-crf',
          '23',
          '-pix_fmt',
          'yuv420p',
          '-movflags',
          '+faststart',
          '-progress',
          'pipe:1',
          '-nostats',
          job.videoPath,
        ],
        {
          signal: job.signal,
          timeoutMs: 300_000,
          onStdout: progressReader(frames, job.onProgress),
        },
      );
      await writePoster(job.videoPath, job.posterPath, duration, job.signal);
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  }
}

/** A small JPEG of the video at 1.5 s (or its end, if shorter), for the records list. */
export async function writePoster(
  videoPath: string,
  posterPath: string,
  durationSeconds: number,
  signal: AbortSignal,
): Promise<void> {
  await runTool(
    mediaTools().ffmpeg,
    [
      '-nostdin',
      '-v',
      'error',
      '-y',
      '-ss',
      String(Math.max(0, Math.min(durationSeconds - 0.1, 1.5))),
      '-i',
      videoPath,
      '-frames:v',
      '1',
      '-vf',
      'scale=320:-2,setsar=1',
      '-q:v',
      '5',
      posterPath,
    ],
    { signal, timeoutMs: 60_000 },
  );
}

/** Reads ffmpeg's "-progress" lines ("frame=12") and reports 0-99 as frames are written. */
function progressReader(
  frames: number,
  report: (percent: number) => void,
): (chunk: Buffer) => void {
  let rest = '';
  let last = -1;
  return (chunk) => {
    const lines = (rest + chunk.toString('utf8')).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) {
      const match = /^frame=(\d+)/.exec(line.trim());
      if (!match) continue;
      const percent = Math.min(99, Math.floor((Number(match[1]) / frames) * 100));
      if (percent !== last) {
        last = percent;
        report(percent);
      }
    }
  };
}

import { execFile, spawn } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/*
 * ffmpeg and ffprobe, run as child processes with argument lists (never through a shell). The
 * binaries are, in this order: the FFMPEG_PATH / FFPROBE_PATH settings, the ones on PATH, and the
 * ones shipped by the npm packages @ffmpeg-installer/ffmpeg and ffprobe-static.
 */

const require = createRequire(import.meta.url);

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

function packaged(moduleName: string): string | undefined {
  try {
    const found = (require(moduleName) as { path?: unknown }).path;
    return typeof found === 'string' && existsSync(found) ? found : undefined;
  } catch {
    return undefined;
  }
}

export interface MediaTools {
  ffmpeg: string;
  ffprobe: string;
}

let located: MediaTools | undefined;

/** Where ffmpeg and ffprobe are; throws when either cannot be found. */
export function mediaTools(): MediaTools {
  if (located) return located;
  const ffmpeg =
    process.env.FFMPEG_PATH?.trim() || onPath('ffmpeg') || packaged('@ffmpeg-installer/ffmpeg');
  const ffprobe =
    process.env.FFPROBE_PATH?.trim() || onPath('ffprobe') || packaged('ffprobe-static');
  if (!ffmpeg || !ffprobe) {
    throw new Error(
      'ffmpeg/ffprobe not found: run npm install or set FFMPEG_PATH and FFPROBE_PATH',
    );
  }
  located = { ffmpeg, ffprobe };
  return located;
}

/** A tool ended with an error; `detail` is the end of what it wrote to stderr. */
export class ToolError extends Error {
  constructor(
    message: string,
    readonly detail: string,
  ) {
    super(detail ? `${message}: ${detail}` : message);
    this.name = 'ToolError';
  }
}

export interface RunOptions {
  signal?: AbortSignal;
  /** Kill the tool after this long. */
  timeoutMs?: number;
  /** Receives stdout as it arrives; when given, stdout is not collected. */
  onStdout?: (chunk: Buffer) => void;
  /** Largest stdout kept when collecting (the rest is an error). */
  maxStdoutBytes?: number;
}

const stderrTail = 2_000;

/** Runs a tool to its end; resolves with its stdout, rejects with `ToolError` otherwise. */
export function runTool(binary: string, args: string[], options: RunOptions = {}): Promise<Buffer> {
  const { signal, timeoutMs, onStdout, maxStdoutBytes = 16 * 1024 * 1024 } = options;
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new ToolError(`${path.basename(binary)} stopped`, ''));
      return;
    }
    const child = spawn(binary, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const chunks: Buffer[] = [];
    let kept = 0;
    let stderr = '';
    let failure: string | undefined;
    const stop = (why: string) => {
      failure ??= why;
      child.kill('SIGKILL');
    };
    const onAbort = () => stop(`${path.basename(binary)} stopped`);
    signal?.addEventListener('abort', onAbort, { once: true });
    const timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(
            () => stop(`${path.basename(binary)} took longer than ${timeoutMs} ms`),
            timeoutMs,
          );

    child.stdout.on('data', (chunk: Buffer) => {
      if (onStdout) {
        try {
          onStdout(chunk);
        } catch (e) {
          stop(e instanceof Error ? e.message : String(e));
        }
        return;
      }
      kept += chunk.length;
      if (kept > maxStdoutBytes) stop(`${path.basename(binary)} wrote more than expected`);
      else chunks.push(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString('utf8')).slice(-stderrTail);
    });
    child.on('error', (e) => stop(e.message));
    child.on('close', (code) => {
      if (timer) clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      if (failure !== undefined) reject(new ToolError(failure, stderr.trim()));
      else if (code !== 0) {
        reject(new ToolError(`${path.basename(binary)} exited with ${code}`, stderr.trim()));
      } else resolve(Buffer.concat(chunks));
    });
  });
}

/** What ffprobe found in a file that is a video. */
export interface VideoProbe {
  /** Container names as ffprobe gives them, e.g. "mov,mp4,m4a,3gp,3g2,mj2". */
  container: string;
  durationSeconds: number;
  /** Display size (rotation applied). */
  width: number;
  height: number;
  frameRate: number;
  videoCodec: string;
  hasAudio: boolean;
}

/** Refusal of a file that is not a video we can read. */
export class NotAVideoError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'NotAVideoError';
  }
}

/** Containers of moving pictures; pictures (png, jpeg, gif, image2, ..._pipe) are not among them. */
const videoContainers = new Set([
  'mov',
  'mp4',
  'matroska',
  'webm',
  'avi',
  'flv',
  'mpegts',
  'mpeg',
  'asf',
  'ogg',
]);

function rate(text: unknown): number {
  if (typeof text !== 'string') return 0;
  const [num, den] = text.split('/').map(Number);
  if (!num || !Number.isFinite(num)) return 0;
  const value = den ? num / den : num;
  return Number.isFinite(value) && value > 0 && value < 1000 ? value : 0;
}

interface ProbeStream {
  codec_type?: string;
  codec_name?: string;
  width?: number;
  height?: number;
  avg_frame_rate?: string;
  r_frame_rate?: string;
  duration?: string;
  tags?: { rotate?: string };
  side_data_list?: { rotation?: number }[];
}

/** Reads ffprobe's JSON; throws `NotAVideoError` unless it describes a playable video. */
export function readProbe(json: unknown): VideoProbe {
  const data = json as {
    format?: { format_name?: string; duration?: string };
    streams?: ProbeStream[];
  };
  const container = data?.format?.format_name ?? '';
  if (!container.split(',').some((name) => videoContainers.has(name))) {
    throw new NotAVideoError(`not a video container: "${container}"`);
  }
  const streams = Array.isArray(data.streams) ? data.streams : [];
  const video = streams.find((s) => s.codec_type === 'video' && (s.width ?? 0) > 0);
  if (!video) throw new NotAVideoError('no video stream');
  const duration = Number(data.format?.duration ?? video.duration);
  if (!Number.isFinite(duration) || duration <= 0) throw new NotAVideoError('no duration');
  const rotation = Math.abs(
    Number(
      video.tags?.rotate ??
        video.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ??
        0,
    ),
  );
  const turned = rotation % 180 === 90;
  const width = video.width ?? 0;
  const height = video.height ?? 0;
  return {
    container,
    durationSeconds: duration,
    width: turned ? height : width,
    height: turned ? width : height,
    frameRate: rate(video.avg_frame_rate) || rate(video.r_frame_rate),
    videoCodec: video.codec_name ?? '',
    hasAudio: streams.some((s) => s.codec_type === 'audio'),
  };
}

/** Probes a file; throws `NotAVideoError` when it is not a video (whatever its name says). */
export async function probeVideo(file: string, signal?: AbortSignal): Promise<VideoProbe> {
  let out: Buffer;
  try {
    out = await runTool(
      mediaTools().ffprobe,
      ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file],
      { signal, timeoutMs: 30_000 },
    );
  } catch (e) {
    if (e instanceof ToolError && !signal?.aborted) throw new NotAVideoError(e.message);
    throw e;
  }
  let json: unknown;
  try {
    json = JSON.parse(out.toString('utf8'));
  } catch {
    throw new NotAVideoError('unreadable probe');
  }
  return readProbe(json);
}

/**
 * Decodes a video into small RGB frames (`width` x `height`, 3 bytes a pixel) at `fps` frames a
 * second, handing each to `onFrame` as it is decoded, so nothing large is kept in memory.
 */
export async function sampleFrames(
  file: string,
  options: {
    fps: number;
    width: number;
    height: number;
    maxSeconds: number;
    signal?: AbortSignal;
    onFrame: (frame: Buffer, index: number) => void;
  },
): Promise<number> {
  const frameBytes = options.width * options.height * 3;
  let pending: Buffer = Buffer.alloc(0);
  let index = 0;
  await runTool(
    mediaTools().ffmpeg,
    [
      '-nostdin',
      '-v',
      'error',
      '-t',
      String(options.maxSeconds),
      '-i',
      file,
      '-an',
      '-vf',
      `fps=${options.fps},scale=${options.width}:${options.height}:flags=area`,
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      'pipe:1',
    ],
    {
      signal: options.signal,
      timeoutMs: 120_000,
      onStdout: (chunk) => {
        pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
        while (pending.length >= frameBytes) {
          options.onFrame(pending.subarray(0, frameBytes), index);
          index += 1;
          pending = pending.subarray(frameBytes);
        }
      },
    },
  );
  return index;
}

const knownCjkFonts = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Medium.ttc',
  '/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc',
  '/usr/share/fonts/truetype/arphic/uming.ttc',
  '/System/Library/Fonts/PingFang.ttc',
  '/Library/Fonts/Arial Unicode.ttf',
];

function fontsForChinese(): Promise<string[]> {
  return new Promise((resolve) => {
    execFile('fc-list', [':lang=zh', '-f', '%{file}\n'], { timeout: 5_000 }, (error, stdout) => {
      if (error) resolve([]);
      else resolve(stdout.split('\n').filter((line) => line.trim() !== ''));
    });
  });
}

let cjkFont: Promise<string | undefined> | undefined;

/**
 * A font file with Chinese glyphs: the given setting, else what fontconfig lists for Chinese
 * (Noto Sans CJK first), else a few well-known places; undefined when there is none.
 */
export function findCjkFont(configured?: string): Promise<string | undefined> {
  if (configured) return Promise.resolve(existsSync(configured) ? configured : undefined);
  cjkFont ??= fontsForChinese().then((listed) => {
    const sans = listed.filter((f) => /NotoSansCJK|SourceHanSans/i.test(f));
    const regular = sans.find((f) => /Regular/i.test(f));
    return [regular, ...sans, ...listed, ...knownCjkFonts].find(
      (f): f is string => f !== undefined && existsSync(f),
    );
  });
  return cjkFont;
}

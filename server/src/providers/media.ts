import { execFile, spawn } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { open } from 'node:fs/promises';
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
    /** Killed for running past its time limit. */
    readonly timedOut = false,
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
  /**
   * Address space the tool may take, in bytes (through prlimit, where the system has it). An
   * allocation past it fails inside the tool, which then ends with an error or stops short.
   */
  memoryBytes?: number;
}

let prlimit: string | null | undefined;

/** The prlimit command, or undefined on a system without it. */
function prlimitCommand(): string | undefined {
  if (prlimit === undefined) prlimit = onPath('prlimit') ?? null;
  return prlimit ?? undefined;
}

let started = 0;
let running = 0;

/** Media tool runs since the start and those running now. */
export function toolActivity(): { started: number; running: number } {
  return { started, running };
}

const stderrTail = 2_000;

/** Runs a tool to its end; resolves with its stdout, rejects with `ToolError` otherwise. */
export function runTool(binary: string, args: string[], options: RunOptions = {}): Promise<Buffer> {
  const { signal, timeoutMs, onStdout, maxStdoutBytes = 16 * 1024 * 1024, memoryBytes } = options;
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new ToolError(`${path.basename(binary)} stopped`, ''));
      return;
    }
    // prlimit sets the cap and then becomes the tool (exec), so a kill reaches the tool itself.
    const capper = memoryBytes ? prlimitCommand() : undefined;
    const child = capper
      ? spawn(capper, [`--as=${Math.floor(memoryBytes!)}`, '--', binary, ...args], {
          stdio: ['ignore', 'pipe', 'pipe'],
          // glibc reserves address space for a malloc arena per thread; two are plenty here.
          env: { ...process.env, MALLOC_ARENA_MAX: '2' },
        })
      : spawn(binary, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    started += 1;
    running += 1;
    const chunks: Buffer[] = [];
    let kept = 0;
    let stderr = '';
    let failure: string | undefined;
    let timedOut = false;
    const stop = (why: string) => {
      failure ??= why;
      child.kill('SIGKILL');
    };
    const onAbort = () => stop(`${path.basename(binary)} stopped`);
    signal?.addEventListener('abort', onAbort, { once: true });
    const timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut ||= failure === undefined;
            stop(`${path.basename(binary)} took longer than ${timeoutMs} ms`);
          }, timeoutMs);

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
      running -= 1;
      if (timer) clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      if (failure !== undefined) reject(new ToolError(failure, stderr.trim(), timedOut));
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

/** Limits on the media tools' work over one uploaded video. */
export interface MediaLimits {
  /** Kill a run after this long, in ms. */
  timeoutMs: number;
  /** Address space a run may take, in bytes; 0 for no cap. */
  memoryBytes: number;
  /** Largest frame (width × height) accepted; decoders refuse larger ones too. */
  maxPixels: number;
}

export const defaultMediaLimits: MediaLimits = {
  timeoutMs: 60_000,
  memoryBytes: 1024 * 1024 * 1024,
  maxPixels: 4096 * 2160,
};

/** Longest side of a frame accepted, whatever the pixel count. */
export const maxFrameSide = 8192;

/** The containers uploads may come in, as ffmpeg's demuxers name them. */
export type Container = 'mov' | 'matroska';

/** QuickTime/MP4 top-level boxes a file may begin with. */
const firstBoxes = new Set(['ftyp', 'moov', 'mdat', 'free', 'skip', 'wide', 'pnot']);

/**
 * The container a file is in, from its first bytes: MP4/MOV (also 3GP and M4V) or
 * Matroska/WebM; undefined for anything else (playlists, pictures, other containers), which no
 * media tool is then given.
 */
export async function sniffContainer(file: string): Promise<Container | undefined> {
  const head = Buffer.alloc(12);
  const handle = await open(file, 'r');
  let length: number;
  try {
    ({ bytesRead: length } = await handle.read(head, 0, head.length, 0));
  } finally {
    await handle.close();
  }
  if (length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return 'matroska';
  if (length >= 8 && firstBoxes.has(head.toString('latin1', 4, 8))) return 'mov';
  return undefined;
}

/**
 * Input options that keep a tool to the one file named: the demuxer is fixed (no guessing, so
 * no playlist or concat demuxer that would open other files or addresses), only the file
 * protocol is allowed, and decoders refuse frames past the pixel cap.
 */
function inputArgs(container: Container, limits: MediaLimits, file: string): string[] {
  return [
    '-max_pixels',
    String(limits.maxPixels),
    '-f',
    container,
    '-format_whitelist',
    container,
    '-protocol_whitelist',
    'file',
    '-i',
    `file:${path.resolve(file)}`,
  ];
}

/** A video whose data stops before the end its header states (a cut-off upload). */
export class IncompleteVideoError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'IncompleteVideoError';
  }
}

/** A frame larger than the caps. */
export class OversizeVideoError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'OversizeVideoError';
  }
}

/** A media tool run over an upload took longer than allowed and was killed. */
export class MediaTimeoutError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'MediaTimeoutError';
  }
}

/** The accepted container a probed video is in; throws `NotAVideoError` for any other. */
export function containerOf(probe: VideoProbe): Container {
  const names = probe.container.split(',');
  if (names.includes('mov')) return 'mov';
  if (names.includes('matroska')) return 'matroska';
  throw new NotAVideoError(`not an accepted container: "${probe.container}"`);
}

/** Slack between the stated and the present length of a video, in seconds. */
const lengthSlack = 0.5;

interface ProbePacket {
  stream_index?: number;
  pts_time?: string;
  duration_time?: string;
}

/**
 * Throws `IncompleteVideoError` when the packets read run out well before the duration the
 * header states, for the whole file or for the video stream. No packets listed: nothing to say.
 */
export function checkComplete(json: unknown): void {
  const data = json as {
    format?: { duration?: string; start_time?: string };
    streams?: (ProbeStream & { index?: number })[];
    packets?: ProbePacket[];
  };
  if (!Array.isArray(data?.packets)) return;
  const start = Number(data.format?.start_time ?? 0) || 0;
  const ends = new Map<number, number>();
  let last = -Infinity;
  for (const packet of data.packets) {
    const pts = Number(packet.pts_time);
    if (!Number.isFinite(pts)) continue;
    const end = pts + (Number(packet.duration_time) || 0);
    const index = packet.stream_index ?? -1;
    ends.set(index, Math.max(ends.get(index) ?? -Infinity, end));
    last = Math.max(last, end);
  }
  const stated = Number(data.format?.duration);
  if (Number.isFinite(stated) && stated > 0 && last - start < stated - lengthSlack) {
    throw new IncompleteVideoError(`data ends at ${last - start} s of ${stated} s`);
  }
  const video = (data.streams ?? []).find((s) => s.codec_type === 'video');
  const videoStated = Number(video?.duration);
  if (video && Number.isFinite(videoStated) && videoStated > 0) {
    const videoEnd = ends.get(video.index ?? -1) ?? -Infinity;
    if (videoEnd - start < videoStated - lengthSlack) {
      throw new IncompleteVideoError(`video ends at ${videoEnd - start} s of ${videoStated} s`);
    }
  }
}

/**
 * Probes an uploaded video within the limits. Throws `NotAVideoError` when it is not a video in
 * an accepted container (whatever its name says), `OversizeVideoError` when its frames are past
 * the caps, `IncompleteVideoError` when its data stops short, `MediaTimeoutError` when the
 * probe was killed for taking too long.
 */
export async function probeVideo(
  file: string,
  limits: MediaLimits = defaultMediaLimits,
  signal?: AbortSignal,
): Promise<VideoProbe> {
  const container = await sniffContainer(file);
  if (!container) throw new NotAVideoError('not an MP4, MOV or WebM file');
  let out: Buffer;
  try {
    out = await runTool(
      mediaTools().ffprobe,
      [
        '-v',
        'error',
        '-threads',
        '1',
        ...inputArgs(container, limits, file),
        '-print_format',
        'json=compact=1',
        '-show_format',
        '-show_streams',
        '-show_entries',
        'packet=stream_index,pts_time,duration_time',
      ],
      {
        signal,
        timeoutMs: limits.timeoutMs,
        memoryBytes: limits.memoryBytes,
        maxStdoutBytes: 32 * 1024 * 1024,
      },
    );
  } catch (e) {
    if (e instanceof ToolError && !signal?.aborted) {
      if (e.timedOut) throw new MediaTimeoutError(e.message);
      throw new NotAVideoError(e.message);
    }
    throw e;
  }
  let json: unknown;
  try {
    json = JSON.parse(out.toString('utf8'));
  } catch {
    throw new NotAVideoError('unreadable probe');
  }
  const probe = readProbe(json);
  const largest = Math.max(probe.width, probe.height);
  if (largest > maxFrameSide || probe.width * probe.height > limits.maxPixels) {
    throw new OversizeVideoError(`frame ${probe.width}x${probe.height}`);
  }
  checkComplete(json);
  return probe;
}

/**
 * Decodes a video into small RGB frames (`width` x `height`, 3 bytes a pixel) at `fps` frames a
 * second, handing each to `onFrame` as it is decoded, so nothing large is kept in memory. The
 * file is read only as `container`, within `limits`; a run past the time limit is killed
 * (`MediaTimeoutError`).
 */
export async function sampleFrames(
  file: string,
  options: {
    container: Container;
    limits: MediaLimits;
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
  try {
    await runTool(
      mediaTools().ffmpeg,
      [
        '-nostdin',
        '-v',
        'error',
        '-t',
        String(options.maxSeconds),
        // Each decoding thread holds frames of its own: four keep a 4K clip to a few hundred MB.
        '-threads',
        '4',
        ...inputArgs(options.container, options.limits, file),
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
        timeoutMs: options.limits.timeoutMs,
        memoryBytes: options.limits.memoryBytes,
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
  } catch (e) {
    if (e instanceof ToolError && e.timedOut) {
      throw new MediaTimeoutError(e.message);
    }
    throw e;
  }
  return index;
}

/**
 * Cuts a stream of JPEG pictures written back to back (ffmpeg's `image2pipe`) into the
 * pictures, following each one's segments and its entropy-coded data to its end marker. Throws
 * on anything that is not such a stream, or on a picture cut short.
 */
export function splitJpegs(data: Buffer): Buffer[] {
  const pictures: Buffer[] = [];
  let start = 0;
  while (start < data.length) {
    if (data[start] !== 0xff || data[start + 1] !== 0xd8) throw new Error('not a JPEG stream');
    let at = start + 2;
    let inScan = false;
    for (;;) {
      if (at + 1 >= data.length) throw new Error('JPEG picture cut short');
      const byte = data[at] as number;
      const next = data[at + 1] as number;
      if (inScan) {
        // Inside the coded data 0xFF is followed by 0x00 (a stuffed byte) or a restart marker;
        // anything else ends the scan.
        if (byte === 0xff && next !== 0x00 && (next < 0xd0 || next > 0xd7)) inScan = false;
        else at += 1;
        continue;
      }
      if (byte !== 0xff) throw new Error('JPEG segment expected');
      if (next === 0xff) {
        at += 1;
        continue;
      }
      if (next === 0xd9) {
        at += 2;
        break;
      }
      if (at + 3 >= data.length) throw new Error('JPEG picture cut short');
      at += 2 + data.readUInt16BE(at + 2);
      if (next === 0xda) inScan = true;
    }
    pictures.push(data.subarray(start, at));
    start = at;
  }
  return pictures;
}

/**
 * Takes up to `count` still pictures spread evenly over the first `seconds` of a video (each at
 * the middle of its share of the time), scaled down, never up, to at most `maxSide` pixels on
 * the longer side, as JPEG. One run of ffmpeg within `limits`, reading only the file as
 * `container`; a run past the time limit is killed (`MediaTimeoutError`).
 */
export async function sampleStills(
  file: string,
  options: {
    container: Container;
    limits: MediaLimits;
    count: number;
    maxSide: number;
    seconds: number;
    signal?: AbortSignal;
  },
): Promise<Buffer[]> {
  const { count, maxSide, seconds } = options;
  const step = seconds / count;
  const side = (mine: string, other: string) =>
    `'if(gte(${mine},${other}),min(${maxSide},${mine}),-2)'`;
  let out: Buffer;
  try {
    out = await runTool(
      mediaTools().ffmpeg,
      [
        '-nostdin',
        '-v',
        'error',
        '-ss',
        (step / 2).toFixed(3),
        '-t',
        seconds.toFixed(3),
        '-threads',
        '4',
        ...inputArgs(options.container, options.limits, file),
        '-an',
        '-vf',
        `fps=fps=${(1 / step).toFixed(6)},scale=${side('iw', 'ih')}:${side('ih', 'iw')}`,
        '-frames:v',
        String(count),
        '-f',
        'image2pipe',
        '-c:v',
        'mjpeg',
        '-pix_fmt',
        'yuvj420p',
        '-q:v',
        '5',
        'pipe:1',
      ],
      {
        signal: options.signal,
        timeoutMs: options.limits.timeoutMs,
        memoryBytes: options.limits.memoryBytes,
        maxStdoutBytes: count * 2 * 1024 * 1024,
      },
    );
  } catch (e) {
    if (e instanceof ToolError && e.timedOut) throw new MediaTimeoutError(e.message);
    throw e;
  }
  return splitJpegs(out);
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

/** Code points a font has glyphs for, as ranges read from fontconfig's charset of its first face. */
export type Coverage = (codePoint: number) => boolean;

/** Reads fontconfig's charset text ("20-7e a0 ...", hexadecimal) into a lookup. */
export function parseCharset(text: string): Coverage | undefined {
  const ranges: [number, number][] = [];
  for (const part of text.trim().split(/\s+/)) {
    const match = /^([0-9a-f]+)(?:-([0-9a-f]+))?$/i.exec(part);
    if (!match) return undefined;
    const from = parseInt(match[1] as string, 16);
    ranges.push([from, match[2] === undefined ? from : parseInt(match[2], 16)]);
  }
  if (ranges.length === 0) return undefined;
  ranges.sort((x, y) => x[0] - y[0]);
  return (codePoint) => {
    let low = 0;
    let high = ranges.length - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const [from, to] = ranges[middle] as [number, number];
      if (codePoint < from) high = middle - 1;
      else if (codePoint > to) low = middle + 1;
      else return true;
    }
    return false;
  };
}

const coverages = new Map<string, Promise<Coverage | undefined>>();

/**
 * The characters the first face of a font file has (the face ffmpeg's drawtext uses), from
 * fontconfig's fc-query; undefined where fc-query is missing or cannot read the file.
 */
export function fontCoverage(file: string): Promise<Coverage | undefined> {
  let found = coverages.get(file);
  if (!found) {
    found = new Promise((resolve) => {
      execFile(
        'fc-query',
        ['--index', '0', '--format', '%{charset}', file],
        { timeout: 10_000, maxBuffer: 4 * 1024 * 1024 },
        (error, stdout) => resolve(error ? undefined : parseCharset(stdout)),
      );
    });
    coverages.set(file, found);
  }
  return found;
}

import { readFile } from 'node:fs/promises';
import type { VideoAnalyzerForm } from '../config.ts';
import {
  containerOf,
  defaultMediaLimits,
  MediaTimeoutError,
  sampleFrames,
  sampleStills,
  type MediaLimits,
  type VideoProbe,
} from './media.ts';
import type { ProviderStatus, ReportsStatus } from './providerStatus.ts';

/** The marker that opens the prompt section of every analysis text. */
export const promptSectionMarker = '【三、AI视频生成Prompt反推】';

export interface AnalysisInput {
  /** The uploaded video on this machine's disk. */
  file: string;
  probe: VideoProbe;
  mimeType: string;
}

/** Turns a video into the Chinese analysis text the app shows. */
export interface VideoAnalyzer {
  /** Stored with each analysis: which implementation answered. */
  readonly name: string;
  analyze(input: AnalysisInput, signal: AbortSignal): Promise<string>;
}

/** An analysis that could not be made; `message` is what the member is shown. */
export class AnalysisFailedError extends Error {
  constructor(
    message: string,
    readonly detail: string,
  ) {
    super(message);
    this.name = 'AnalysisFailedError';
  }
}

// --- Measuring ---------------------------------------------------------------------------------

const sampleWidth = 64;
const sampleHeight = 36;
const pixels = sampleWidth * sampleHeight;

export const colourNames = [
  '黑色',
  '白色',
  '灰色',
  '红色',
  '橙色',
  '黄色',
  '绿色',
  '青色',
  '蓝色',
  '紫色',
  '粉色',
] as const;
export type ColourName = (typeof colourNames)[number];

/** The colour name of one RGB pixel (0-255 each). */
export function colourOf(r: number, g: number, b: number): ColourName {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const value = max / 255;
  const saturation = max === 0 ? 0 : (max - min) / max;
  if (value < 0.18) return '黑色';
  if (saturation < 0.18) return value > 0.82 ? '白色' : '灰色';
  let hue: number;
  const d = max - min;
  if (max === r) hue = (((g - b) / d) % 6) * 60;
  else if (max === g) hue = ((b - r) / d + 2) * 60;
  else hue = ((r - g) / d + 4) * 60;
  if (hue < 0) hue += 360;
  if (hue < 15 || hue >= 345) return '红色';
  if (hue < 45) return '橙色';
  if (hue < 70) return '黄色';
  if (hue < 160) return '绿色';
  if (hue < 200) return '青色';
  if (hue < 255) return '蓝色';
  if (hue < 295) return '紫色';
  return '粉色';
}

interface FrameStats {
  time: number;
  luma: number;
  saturation: number;
  redMinusBlue: number;
  colours: number[];
  /** Mean absolute difference to the previous frame, 0-255 (0 for the first). */
  difference: number;
}

function frameStats(frame: Buffer, previous: Buffer | undefined, time: number): FrameStats {
  let luma = 0;
  let saturation = 0;
  let redMinusBlue = 0;
  let difference = 0;
  const colours = new Array<number>(colourNames.length).fill(0);
  for (let i = 0; i < frame.length; i += 3) {
    const r = frame[i] as number;
    const g = frame[i + 1] as number;
    const b = frame[i + 2] as number;
    luma += 0.299 * r + 0.587 * g + 0.114 * b;
    const max = Math.max(r, g, b);
    saturation += max === 0 ? 0 : (max - Math.min(r, g, b)) / max;
    redMinusBlue += r - b;
    colours[colourNames.indexOf(colourOf(r, g, b))] += 1;
    if (previous) {
      difference +=
        Math.abs(r - (previous[i] as number)) +
        Math.abs(g - (previous[i + 1] as number)) +
        Math.abs(b - (previous[i + 2] as number));
    }
  }
  return {
    time,
    luma: luma / pixels,
    saturation: saturation / pixels,
    redMinusBlue: redMinusBlue / pixels,
    colours: colours.map((c) => c / pixels),
    difference: previous ? difference / (pixels * 3) : 0,
  };
}

export interface PaletteEntry {
  colour: ColourName;
  /** Share of the pixels, 0-1. */
  share: number;
}

export interface ShotMeasure {
  start: number;
  end: number;
  /** Mean luma, 0-255. */
  brightness: number;
  /** Mean saturation, 0-1. */
  saturation: number;
  /** Mean red minus blue, -255 to 255: above 0 warmer, below cooler. */
  warmth: number;
  palette: PaletteEntry[];
  /** Mean frame-to-frame difference inside the shot, 0-255, at the sampling rate. */
  motion: number;
}

export interface VideoMeasure {
  /** Seconds of video the samples cover. */
  sampledSeconds: number;
  sampleRate: number;
  shots: ShotMeasure[];
  overall: Omit<ShotMeasure, 'start' | 'end'>;
}

function paletteOf(colourShares: number[]): PaletteEntry[] {
  return colourShares
    .map((share, i) => ({ colour: colourNames[i] as ColourName, share }))
    .filter((entry) => entry.share >= 0.08)
    .sort((a, b) => b.share - a.share)
    .slice(0, 3);
}

function summarise(frames: FrameStats[]): Omit<ShotMeasure, 'start' | 'end'> {
  const n = Math.max(1, frames.length);
  const mean = (pick: (f: FrameStats) => number) => frames.reduce((s, f) => s + pick(f), 0) / n;
  const colours = colourNames.map((_name, i) => mean((f) => f.colours[i] as number));
  const moving = frames.slice(1);
  return {
    brightness: mean((f) => f.luma),
    saturation: mean((f) => f.saturation),
    warmth: mean((f) => f.redMinusBlue),
    palette: paletteOf(colours),
    motion: moving.length === 0 ? 0 : moving.reduce((s, f) => s + f.difference, 0) / moving.length,
  };
}

function histogramDistance(a: number[], b: number[]): number {
  return a.reduce((sum, value, i) => sum + Math.abs(value - (b[i] as number)), 0);
}

/** Shortest shot the cut detection reports, in seconds. */
const minShotSeconds = 0.4;

/**
 * Splits the sampled frames into shots: a cut is a frame that differs from the one before much
 * more than that one differed from its own predecessor (the scene score ffmpeg also uses), or
 * whose colours change wholesale.
 */
export function measureFrames(frames: FrameStats[], duration: number, rate: number): VideoMeasure {
  const cuts: number[] = [0];
  for (let i = 1; i < frames.length; i += 1) {
    const frame = frames[i] as FrameStats;
    const before = frames[i - 1] as FrameStats;
    const score = Math.min(frame.difference, Math.abs(frame.difference - before.difference)) / 100;
    const colourJump = histogramDistance(frame.colours, before.colours);
    const isCut = score >= 0.25 || (colourJump >= 0.8 && frame.difference >= 15);
    const last = frames[cuts[cuts.length - 1] as number] as FrameStats;
    if (isCut && frame.time - last.time >= minShotSeconds) cuts.push(i);
  }
  const shots = cuts.map((from, k) => {
    const to = cuts[k + 1] ?? frames.length;
    const part = frames.slice(from, to);
    const start = (frames[from] as FrameStats).time;
    const end = k + 1 < cuts.length ? (frames[to] as FrameStats).time : duration;
    return { start, end, ...summarise(part) };
  });
  return {
    sampledSeconds: duration,
    sampleRate: rate,
    shots,
    overall: summarise(frames),
  };
}

export const incompleteText = '视频文件不完整，请重新上传';

/** Runs a decoding, turning its time-out into the member's message. */
async function decodeWithin<T>(decode: () => Promise<T>): Promise<T> {
  try {
    return await decode();
  } catch (e) {
    if (e instanceof MediaTimeoutError) {
      throw new AnalysisFailedError('视频处理超时，请换一个较短的视频试试', e.message);
    }
    throw e;
  }
}

/**
 * Refuses a decoding that gave no pictures, or whose pictures (`frames` at `rate` a second)
 * stop well short of the `expected` seconds.
 */
function requireWhole(frames: number, rate: number, expected: number): void {
  if (frames === 0) throw new AnalysisFailedError('视频无法解码，请换一个视频试试', 'no frames');
  const decoded = frames / rate;
  if (decoded + 1 / rate + 0.5 < expected) {
    throw new AnalysisFailedError(incompleteText, `decoded ${decoded} s of ${expected} s`);
  }
}

/**
 * Decodes the whole video (up to `maxSeconds`) to tiny pictures, only to see that its pictures
 * reach the stated length, before the file goes anywhere else.
 */
export async function checkDecodesWhole(
  file: string,
  probe: VideoProbe,
  signal?: AbortSignal,
  limits: MediaLimits = defaultMediaLimits,
  maxSeconds = 300,
): Promise<void> {
  const rate = 4;
  const count = await decodeWithin(() =>
    sampleFrames(file, {
      container: containerOf(probe),
      limits,
      fps: rate,
      width: 16,
      height: 16,
      maxSeconds,
      signal,
      onFrame: () => {},
    }),
  );
  requireWhole(count, rate, Math.min(probe.durationSeconds, maxSeconds));
}

/**
 * Samples a video and measures its shots, brightness, colours and motion. The whole stated
 * length (up to `maxSeconds`) must decode: pictures that stop well short of it mean a cut-off or
 * damaged file, which is refused rather than described as whole.
 */
export async function measureVideo(
  file: string,
  probe: VideoProbe,
  signal?: AbortSignal,
  maxSeconds = 300,
  limits: MediaLimits = defaultMediaLimits,
): Promise<VideoMeasure> {
  const rate = probe.durationSeconds <= 120 ? 10 : 4;
  const frames: FrameStats[] = [];
  let previous: Buffer | undefined;
  await decodeWithin(() =>
    sampleFrames(file, {
      container: containerOf(probe),
      limits,
      fps: rate,
      width: sampleWidth,
      height: sampleHeight,
      maxSeconds,
      signal,
      onFrame: (frame, index) => {
        frames.push(frameStats(frame, previous, index / rate));
        previous = Buffer.from(frame);
      },
    }),
  );
  const expected = Math.min(probe.durationSeconds, maxSeconds);
  requireWhole(frames.length, rate, expected);
  return measureFrames(frames, expected, rate);
}

// --- Writing -----------------------------------------------------------------------------------

const commonRatios: [number, number][] = [
  [16, 9],
  [9, 16],
  [4, 3],
  [3, 4],
  [1, 1],
  [21, 9],
  [3, 2],
  [2, 3],
];

function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}

/** "16:9" for 1280x720; the nearest common ratio within 3 %, else the reduced fraction. */
export function ratioText(width: number, height: number): string {
  const actual = width / height;
  const near = commonRatios.find(([w, h]) => Math.abs(actual / (w / h) - 1) <= 0.03);
  if (near) return `${near[0]}:${near[1]}`;
  const d = gcd(width, height);
  return `${width / d}:${height / d}`;
}

export function orientationText(width: number, height: number): string {
  return width > height ? '横屏' : width < height ? '竖屏' : '方形';
}

const one = (value: number) => (Math.round(value * 10) / 10).toFixed(1);

/** "01:05.3" for 65.3 s. */
export function timeCode(seconds: number): string {
  const tenths = Math.round(seconds * 10);
  const minutes = Math.floor(tenths / 600);
  const rest = (tenths % 600) / 10;
  return `${String(minutes).padStart(2, '0')}:${rest.toFixed(1).padStart(4, '0')}`;
}

function frameRateText(rate: number): string {
  return Number.isInteger(Math.round(rate * 100) / 100)
    ? String(Math.round(rate))
    : rate.toFixed(2);
}

export function brightnessText(luma: number): string {
  if (luma < 60) return '昏暗';
  if (luma < 100) return '偏暗';
  if (luma < 160) return '适中';
  if (luma < 200) return '明亮';
  return '高亮';
}

export function saturationText(saturation: number): string {
  if (saturation < 0.2) return '低饱和';
  if (saturation < 0.45) return '中等饱和';
  return '高饱和';
}

export function warmthText(warmth: number): string {
  if (warmth > 12) return '暖色调';
  if (warmth < -12) return '冷色调';
  return '中性色调';
}

/** Motion at about 10 samples a second: how far the picture moves between samples. */
export function motionText(motion: number): string {
  if (motion < 1.5) return '画面基本静止';
  if (motion < 5) return '轻微运动';
  if (motion < 12) return '中等幅度运动';
  return '剧烈运动';
}

function paletteText(palette: PaletteEntry[], withShares: boolean): string {
  if (palette.length === 0) return '色彩分散，无明显主色';
  return palette
    .map((p) => (withShares ? `${p.colour}（${Math.round(p.share * 100)}%）` : p.colour))
    .join('、');
}

const codecNames: Record<string, string> = {
  h264: 'H.264',
  hevc: 'H.265',
  vp8: 'VP8',
  vp9: 'VP9',
  av1: 'AV1',
  mpeg4: 'MPEG-4',
  prores: 'ProRes',
};

/**
 * The analysis text: three sections, each sentence stating what was measured — the file's
 * facts, then each shot with its time codes, brightness, colours and motion, then a generation
 * prompt assembled from the same figures.
 */
export function describeVideo(probe: VideoProbe, measure: VideoMeasure): string {
  const { width, height } = probe;
  const ratio = ratioText(width, height);
  const orientation = orientationText(width, height);
  const fps = probe.frameRate > 0 ? `${frameRateText(probe.frameRate)} fps` : '未知';
  const o = measure.overall;
  const shots = measure.shots;
  const lines: string[] = [];

  lines.push('【一、视频基础信息】');
  lines.push(`时长：${one(probe.durationSeconds)} 秒`);
  lines.push(`分辨率：${width}×${height}`);
  lines.push(`帧率：${fps}`);
  lines.push(`画面比例：${ratio}（${orientation}）`);
  lines.push(
    `视频编码：${codecNames[probe.videoCodec] ?? (probe.videoCodec.toUpperCase() || '未知')}；音轨：${probe.hasAudio ? '有' : '无'}`,
  );
  if (measure.sampledSeconds < probe.durationSeconds) {
    lines.push(`（以下分析基于前 ${one(measure.sampledSeconds)} 秒）`);
  }
  lines.push('');

  lines.push('【二、画风与分镜】');
  lines.push(
    `整体画面：${brightnessText(o.brightness)}（平均亮度 ${Math.round(o.brightness)}/255），${saturationText(o.saturation)}，${warmthText(o.warmth)}；主色：${paletteText(o.palette, true)}；${motionText(o.motion)}。`,
  );
  lines.push(
    shots.length === 1
      ? '未检测到镜头切换，全片为一个连续镜头：'
      : `共检测到 ${shots.length} 个镜头：`,
  );
  shots.forEach((shot, i) => {
    lines.push(
      `镜头${i + 1}（${timeCode(shot.start)}–${timeCode(shot.end)}，${one(shot.end - shot.start)} 秒）：${brightnessText(shot.brightness)}（亮度 ${Math.round(shot.brightness)}/255），主色 ${paletteText(shot.palette, false)}，${saturationText(shot.saturation)}，${motionText(shot.motion)}。`,
    );
  });
  lines.push('');

  lines.push(promptSectionMarker);
  const parts: string[] = [];
  parts.push(
    `生成一段约 ${Math.max(1, Math.round(probe.durationSeconds))} 秒的 ${ratio} ${orientation}视频，分辨率 ${width}×${height}${probe.frameRate > 0 ? `，${fps}` : ''}`,
  );
  parts.push(
    `整体${warmthText(o.warmth)}、${saturationText(o.saturation)}，画面${brightnessText(o.brightness)}，以${paletteText(o.palette, false)}为主`,
  );
  if (shots.length > 1) {
    parts.push(`共 ${shots.length} 个镜头，镜头之间硬切衔接`);
    shots.forEach((shot, i) => {
      parts.push(
        `镜头${i + 1}（${one(shot.start)}–${one(shot.end)} 秒）${brightnessText(shot.brightness)}，${paletteText(shot.palette, false)}，${motionText(shot.motion)}`,
      );
    });
  } else {
    parts.push(`单一连续镜头，${motionText(o.motion)}`);
  }
  lines.push(parts.join('；') + '。');
  return lines.join('\n');
}

/** The built-in analyzer: needs no outside service, only ffmpeg and ffprobe. */
export class LocalVideoAnalyzer implements VideoAnalyzer {
  readonly name = 'local';

  constructor(private readonly limits: MediaLimits = defaultMediaLimits) {}

  async analyze({ file, probe }: AnalysisInput, signal: AbortSignal): Promise<string> {
    return describeVideo(probe, await measureVideo(file, probe, signal, 300, this.limits));
  }
}

// --- Outside multimodal service ------------------------------------------------------------------

export interface RemoteAnalyzerSettings {
  /** Base address, e.g. "https://models.example.com/v1beta". */
  url: string;
  key: string;
  model: string;
  timeoutMs: number;
  /**
   * `generate-content` (the default) sends the whole video inline to
   * `{url}/models/{model}:generateContent`; `chat-completions` sends still pictures sampled from
   * it to `{url}/chat/completions`.
   */
  form?: VideoAnalyzerForm;
}

/** What the outside model is asked to write; the app splits the answer at the marker. */
export const remoteInstruction = [
  '请分析这个视频，用中文分三部分回答：',
  '【一、视频基础信息】时长、分辨率、画面比例；',
  '【二、画风与分镜】整体画风，按时间码列出每个镜头的画面、光线、色彩与运动；',
  `${promptSectionMarker}写一段可以让 AI 视频生成模型生成相似视频的提示词。`,
  '只描述视频中真实出现的内容。',
].join('\n');

/** Pictures sent in the chat-completions form, and their longest side in pixels. */
export const chatFrameCount = 8;
export const chatFrameSide = 512;

/** The standing instruction of the chat-completions form (its system message). */
export const chatInstruction = [
  '你是一名视频分析师，根据用户给出的视频信息和按时间顺序截取的画面分析这段视频。',
  '用中文回答，依次写出下面三个部分，三个标题原样照写，各占一行：',
  '【一、视频基础信息】时长、分辨率、画面比例、帧率；',
  '【二、画风与分镜】整体画风，按时间码列出每个镜头的画面、光线、色彩与运动；',
  `${promptSectionMarker}写一段可以让 AI 视频生成模型生成相似视频的提示词。`,
  '只描述画面中真实出现的内容，不要猜测画面以外的情节。',
].join('\n');

/** The member's video as the chat-completions form describes it beside its pictures. */
export function chatVideoText(probe: VideoProbe, times: number[]): string {
  const { width, height } = probe;
  const fps = probe.frameRate > 0 ? `${frameRateText(probe.frameRate)} fps` : '未知';
  return [
    `视频时长 ${one(probe.durationSeconds)} 秒，分辨率 ${width}×${height}，画面比例 ${ratioText(width, height)}（${orientationText(width, height)}），帧率 ${fps}。`,
    `下面是按时间均匀截取的 ${times.length} 帧画面，时间点依次为：${times.map(timeCode).join('、')}。`,
    '请按要求的三个部分分析这段视频。',
  ].join('\n');
}

function textOfGeneratedContent(json: unknown): string {
  const body = json as {
    candidates?: { content?: { parts?: { text?: unknown }[] } }[];
    text?: unknown;
  };
  const parts = body?.candidates?.[0]?.content?.parts;
  if (Array.isArray(parts)) {
    const text = parts
      .map((p) => (typeof p?.text === 'string' ? p.text : ''))
      .join('\n\n')
      .trim();
    if (text) return text;
  }
  return typeof body?.text === 'string' ? body.text.trim() : '';
}

/** The first choice's message: a text, or text parts (other parts are passed over). */
export function textOfChatCompletion(json: unknown): string {
  const content = (json as { choices?: { message?: { content?: unknown } }[] } | undefined)
    ?.choices?.[0]?.message?.content;
  if (typeof content === 'string') return content.trim();
  if (!Array.isArray(content)) return '';
  return content
    .map((part: { type?: unknown; text?: unknown } | null) =>
      part?.type === 'text' && typeof part.text === 'string' ? part.text : '',
    )
    .join('')
    .trim();
}

/** Longest wait a `Retry-After` is taken for, in seconds. */
const maxRetryAfterSeconds = 3600;

/** A `Retry-After` value (seconds or an HTTP date) in whole seconds from now; else undefined. */
export function retryAfterSeconds(value: string | null, now = Date.now()): number | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  const seconds = /^\d+$/.test(text) ? Number(text) : (Date.parse(text) - now) / 1000;
  if (!Number.isFinite(seconds) || seconds <= 0) return undefined;
  return Math.min(Math.ceil(seconds), maxRetryAfterSeconds);
}

/** The member's message for a service that asked to be left alone for a while. */
export function busyText(seconds: number | undefined): string {
  if (seconds === undefined) return '视频分析服务繁忙，请稍后重试';
  if (seconds <= 90) return `视频分析服务繁忙，请 ${seconds} 秒后重试`;
  return `视频分析服务繁忙，请 ${Math.ceil(seconds / 60)} 分钟后重试`;
}

export const analyzerTexts = {
  timeout: '视频分析超时，请稍后重试',
  unreachable: '视频分析服务暂时无法连接，请稍后重试',
  empty: '视频分析服务没有返回内容，请稍后重试',
  notJson: '视频分析服务返回的内容无法识别，请稍后重试',
  noPromptSection: '视频分析结果不完整，请稍后重试',
  noFrames: '视频无法解码，请换一个视频试试',
} as const;

/** Failures counted toward a service's recent failures: those of the last 15 minutes. */
const recentMs = 15 * 60_000;

/** One request to the outside service and how its answer is read. */
interface ServiceCall {
  address: string;
  body: string;
  read: (json: unknown) => string;
  /**
   * Refuse a text without the prompt section. The chat-completions form asks for it in its own
   * instruction; the generate-content form keeps showing whatever text its service wrote.
   */
  needsPromptSection: boolean;
}

/**
 * An outside multimodal model service, in either form. The key is sent as a bearer token and
 * never written anywhere. A chat-completions answer counts only when it holds the prompt
 * section. A `429` with `Retry-After` is respected: until that time has passed, analyses fail at
 * once without calling the service.
 */
export class RemoteVideoAnalyzer implements VideoAnalyzer, ReportsStatus {
  readonly name: string;
  private readonly form: VideoAnalyzerForm;
  private reachable: boolean | null = null;
  private failures: number[] = [];
  private waiting = 0;
  private lastCallAt?: number;
  private lastError?: string;
  private busyUntil = 0;

  constructor(
    private readonly settings: RemoteAnalyzerSettings,
    private readonly limits: MediaLimits = defaultMediaLimits,
  ) {
    this.form = settings.form ?? 'generate-content';
    this.name = this.form === 'chat-completions' ? 'remote-chat' : 'remote';
  }

  status(): ProviderStatus {
    const since = Date.now() - recentMs;
    this.failures = this.failures.filter((at) => at >= since);
    return {
      name: this.name,
      kind: 'analyzer',
      reachable: this.reachable,
      recentFailures: this.failures.length,
      waiting: this.waiting,
      ...(this.lastCallAt === undefined
        ? {}
        : { lastCallAt: new Date(this.lastCallAt).toISOString() }),
      ...(this.lastError === undefined ? {} : { lastError: this.lastError }),
    };
  }

  async analyze(input: AnalysisInput, signal: AbortSignal): Promise<string> {
    const wait = Math.ceil((this.busyUntil - Date.now()) / 1000);
    if (wait > 0) {
      throw new AnalysisFailedError(busyText(wait), `asked to wait ${wait} s more (Retry-After)`);
    }
    // A cut-off or damaged file is refused here rather than sent and described as whole.
    await checkDecodesWhole(input.file, input.probe, signal, this.limits);
    const call =
      this.form === 'chat-completions'
        ? await this.chatCall(input, signal)
        : await this.generateContentCall(input);
    this.waiting += 1;
    this.lastCallAt = Date.now();
    try {
      return await this.send(call, signal);
    } catch (e) {
      // A member who went away is no fault of the service.
      if (!signal.aborted) {
        this.failures.push(Date.now());
        this.lastError = this.withoutKey(e instanceof AnalysisFailedError ? e.detail : String(e));
      }
      throw e;
    } finally {
      this.waiting -= 1;
    }
  }

  private async generateContentCall({ file, mimeType }: AnalysisInput): Promise<ServiceCall> {
    const { url, model } = this.settings;
    const video = await readFile(file);
    return {
      address: `${url.replace(/\/+$/, '')}/models/${encodeURIComponent(model)}:generateContent`,
      body: JSON.stringify({
        contents: [
          {
            role: 'user',
            parts: [
              { text: remoteInstruction },
              { inline_data: { mime_type: mimeType, data: video.toString('base64') } },
            ],
          },
        ],
      }),
      read: textOfGeneratedContent,
      needsPromptSection: false,
    };
  }

  private async chatCall(
    { file, probe }: AnalysisInput,
    signal: AbortSignal,
  ): Promise<ServiceCall> {
    const seconds = Math.min(probe.durationSeconds, 300);
    const stills = await decodeWithin(() =>
      sampleStills(file, {
        container: containerOf(probe),
        limits: this.limits,
        count: chatFrameCount,
        maxSide: chatFrameSide,
        seconds,
        signal,
      }),
    );
    if (stills.length === 0) throw new AnalysisFailedError(analyzerTexts.noFrames, 'no stills');
    const step = seconds / chatFrameCount;
    const times = stills.map((_still, i) => (i + 0.5) * step);
    return {
      address: `${this.settings.url.replace(/\/+$/, '')}/chat/completions`,
      body: JSON.stringify({
        model: this.settings.model,
        messages: [
          { role: 'system', content: [{ type: 'text', text: chatInstruction }] },
          {
            role: 'user',
            content: [
              { type: 'text', text: chatVideoText(probe, times) },
              ...stills.map((still) => ({
                type: 'image_url',
                image_url: { url: `data:image/jpeg;base64,${still.toString('base64')}` },
              })),
            ],
          },
        ],
      }),
      read: textOfChatCompletion,
      needsPromptSection: true,
    };
  }

  private withoutKey(text: string): string {
    const { key } = this.settings;
    return (key ? text.split(key).join('***') : text).slice(0, 200);
  }

  /** Posts the call and reads its answer; every way it can go wrong is `AnalysisFailedError`. */
  private async send(call: ServiceCall, signal: AbortSignal): Promise<string> {
    const { key, timeoutMs } = this.settings;
    const limit = AbortSignal.timeout(timeoutMs);
    const timedOut = () =>
      new AnalysisFailedError(analyzerTexts.timeout, `no answer in ${timeoutMs} ms`);
    let response: Response;
    try {
      response = await fetch(call.address, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
        body: call.body,
        signal: AbortSignal.any([signal, limit]),
      });
    } catch (e) {
      this.reachable = false;
      if (limit.aborted) throw timedOut();
      throw new AnalysisFailedError(
        analyzerTexts.unreachable,
        this.withoutKey(e instanceof Error ? e.message : String(e)),
      );
    }
    this.reachable = true;
    let raw: string;
    try {
      raw = await response.text();
    } catch {
      if (limit.aborted) throw timedOut();
      raw = '';
    }
    if (response.status === 429) {
      const wait = retryAfterSeconds(response.headers.get('retry-after'));
      if (wait !== undefined) this.busyUntil = Date.now() + wait * 1000;
      throw new AnalysisFailedError(busyText(wait), `status 429, retry after ${wait ?? '?'} s`);
    }
    if (!response.ok) {
      throw new AnalysisFailedError(
        `视频分析服务出错（${response.status}），请稍后重试`,
        `status ${response.status}`,
      );
    }
    let json: unknown;
    try {
      json = JSON.parse(raw);
    } catch {
      throw new AnalysisFailedError(analyzerTexts.notJson, 'answer is not JSON');
    }
    const text = call.read(json);
    if (!text) throw new AnalysisFailedError(analyzerTexts.empty, 'empty answer');
    const at = text.indexOf(promptSectionMarker);
    const prompt = at < 0 ? '' : text.slice(at + promptSectionMarker.length).trim();
    if (call.needsPromptSection && prompt === '') {
      throw new AnalysisFailedError(analyzerTexts.noPromptSection, 'answer has no prompt section');
    }
    return text;
  }
}

/*
 * Rules of the video prompt page that stand on their own: the size limit, the configured cost,
 * the tolerant reading of the analysis answer, its split into two sections, and the texts of
 * every failure.
 */

/** Where the prompt section of an answer begins. */
export const SECTION_MARKER = '【三、AI视频生成Prompt反推】';

/** Largest video the page sends: 20 × 1048576 bytes. */
export const MAX_VIDEO_BYTES = 20 * 1048576;

/** Whether a picked video is refused for its size: more than 20 MB. */
export function isVideoTooLarge(bytes: number): boolean {
  return bytes / 1048576.0 > 20;
}

/** A picked video's playing time as "m:ss" ("1:05" for 65 s); "" when unknown. */
export function durationText(ms: number | undefined): string {
  if (ms === undefined || !Number.isFinite(ms) || ms < 0) return '';
  const seconds = Math.round(ms / 1000);
  return Math.floor(seconds / 60) + ':' + String(seconds % 60).padStart(2, '0');
}

/** The last "/"-separated segment of a path: the name the file is uploaded under. */
export function fileNameOf(path: string): string {
  const at = path.lastIndexOf('/');
  return at < 0 ? path : path.slice(at + 1);
}

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** Absent means missing or null. */
const present = (value: unknown) => value !== undefined && value !== null;

const nonEmptyText = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0;

/**
 * The cost the configuration answer gives, or undefined when it gives none that counts: only a
 * status 200 envelope with `code` 0 and an object `data` whose `video_prompt_water_cost` is a
 * whole decimal number (as a number or a text) greater than 0.
 */
export function waterCostOf(status: number, body: unknown): number | undefined {
  if (status !== 200 || !isObject(body) || body.code !== 0 || !isObject(body.data)) {
    return undefined;
  }
  const raw = body.data.video_prompt_water_cost;
  if (!present(raw)) return undefined;
  const text = String(raw);
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const value = Number.parseInt(text, 10);
  return value > 0 ? value : undefined;
}

/** `data` as a text, or an object's `text`, else (only when `text` is absent) its `message`. */
function dataText(data: unknown): string | undefined {
  if (nonEmptyText(data)) return data;
  if (isObject(data)) {
    const text = present(data.text) ? data.text : data.message;
    if (nonEmptyText(text)) return text;
  }
  return undefined;
}

/**
 * The analysis text of an answer of any of the shapes the service may give: a plain text, the
 * envelope, a success or failure flag, a model's candidates, or a bare message; "" when none
 * holds a text.
 */
export function extractGeminiText(body: unknown): string {
  if (!isObject(body)) return nonEmptyText(body) ? body : '';

  if ('code' in body) {
    if (body.code === 0 && present(body.data)) {
      const text = dataText(body.data);
      if (text !== undefined) return text;
    } else if (body.code !== 0 && nonEmptyText(body.msg)) {
      return body.msg;
    }
  }

  if ((body.success === true || body.ok === true) && present(body.data)) {
    const text = dataText(body.data);
    if (text !== undefined) return text;
  }

  if ((body.success === false || body.ok === false) && nonEmptyText(body.error)) {
    return body.error;
  }

  if (Array.isArray(body.candidates) && body.candidates.length > 0) {
    const first: unknown = body.candidates[0];
    const content = isObject(first) ? first.content : undefined;
    const parts = isObject(content) ? content.parts : undefined;
    if (Array.isArray(parts) && parts.length > 0) {
      const joined = parts
        .filter(isObject)
        .map((part) => part.text)
        .filter((text): text is string => typeof text === 'string')
        .join('\n\n')
        .trim();
      if (joined !== '') return joined;
    }
  }

  const fallback = present(body.message) ? body.message : body.error;
  return nonEmptyText(fallback) ? fallback : '';
}

export interface Sections {
  /** "画风与分镜". */
  style: string;
  /** "提示词": from the marker on. */
  prompt: string;
}

/** Splits an answer at the first marker; without one, all of it is the style section. */
export function splitSections(text: string): Sections {
  const at = text.indexOf(SECTION_MARKER);
  if (at < 0) return { style: text, prompt: '' };
  return { style: text.slice(0, at).trim(), prompt: text.slice(at).trim() };
}

/** A failure the page itself recognises in an answer (steps 6 and 7 of the analysis). */
export class AnalysisAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AnalysisAnswerError';
  }

  /** The text form the page shows after "Error: ". */
  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

export interface AnalysisResult {
  /** What is saved and split ("" when nothing was found). */
  text: string;
  /** The page's result text: never empty, so the sections stay on screen. */
  resultText: string;
}

/**
 * Judges an answer of the analysis upload: throws `AnalysisAnswerError` for a status other than
 * 200 or a refusing envelope, otherwise gives the extracted text.
 */
export function readAnalysisAnswer(status: number | undefined, body: unknown): AnalysisResult {
  const code = status ?? 500;
  if (code !== 200) {
    const text = extractGeminiText(body);
    throw new AnalysisAnswerError(
      '接口返回异常：' + code + ' ' + (text !== '' ? text : JSON.stringify(body ?? null)),
    );
  }
  if (isObject(body) && present(body.code) && body.code !== 0) {
    throw new AnalysisAnswerError(present(body.msg) ? String(body.msg) : '生成失败');
  }
  const text = extractGeminiText(body);
  return {
    text,
    resultText: text !== '' ? text : '生成成功，但未解析到内容：' + JSON.stringify(body ?? null),
  };
}

/** What the HTTP client reports of a failed call, as far as the page tells them apart. */
interface ClientFailure {
  isHttpError?: boolean;
  code?: string;
  message?: string;
}

/**
 * The message bar text of a failed analysis. A time-out of the upload is reported as the
 * connection's (the client cannot tell the three ten-minute limits apart).
 */
export function analysisFailureText(error: unknown): string {
  const failure = (isObject(error) ? error : {}) as ClientFailure;
  if (failure.isHttpError === true) {
    if (failure.code === 'ECONNABORTED' || failure.code === 'ETIMEDOUT') {
      return '连接超时，请检查网络或稍后重试';
    }
    return '请求失败：' + (failure.message ?? '');
  }
  if (error instanceof AnalysisAnswerError) return 'Error: ' + error.toString();
  if (error instanceof Error) return 'Error: ' + error.message;
  return 'Error: ' + String(error);
}

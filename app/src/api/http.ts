import { config } from '@/core/config';
import { log, registerSecret } from '@/core/log';
import { prefs, StoreKeys } from '@/core/prefs';
import { isJsonMap } from './records/read';

/** The share service's answer envelope, as decoded; screens check each field's type themselves. */
export interface Envelope {
  code?: unknown;
  msg?: unknown;
  data?: unknown;
  total?: unknown;
}

export interface Answer {
  /** HTTP status of the answer. */
  status: number;
  /** The decoded answer when it is a JSON object, otherwise an empty envelope. */
  body: Envelope;
  /** The decoded answer as it came: an object, a list, a text, or nothing. */
  raw: unknown;
}

/** Time limits of one call, in milliseconds. */
export interface Timeouts {
  connect?: number;
  send?: number;
  receive?: number;
}

export type QueryValue = string | number | boolean | null | undefined;

export interface CallOptions {
  /** URL query parameters; numbers and booleans go out as their text, null/undefined are left out. */
  query?: Record<string, QueryValue>;
  /** Send `Authorization` = the stored login token exactly as stored ("" when logged out). */
  token?: boolean;
  /**
   * Either one overall limit or the separate connect/send/receive limits. A fetch cannot tell
   * the phases apart, so separate limits are collapsed to the largest one given, which then
   * covers the whole call (the answer's body included). No limit when absent.
   */
  timeoutMs?: number | Timeouts;
  /** Treat every HTTP status below 500 as an answer instead of an error. */
  acceptBelow500?: boolean;
  /** Further request headers. */
  headers?: Record<string, string>;
  /** Abandons the call when aborted; it then fails with an error that `isCancelled` recognises. */
  signal?: AbortSignal;
}

/** Full address of an endpoint: base address (ending in "/") + path (not starting with "/"). */
export function urlOf(path: string): string {
  return config.shareBaseUrl + path;
}

/** The single time limit of a call for the given limits (0 = none). */
export function overallTimeout(limits: number | Timeouts | undefined): number {
  if (limits === undefined) return 0;
  if (typeof limits === 'number') return limits;
  return Math.max(0, ...[limits.connect, limits.send, limits.receive].map((v) => v ?? 0));
}

/** Success is `code` equal to the number 0. */
export function isSuccess(body: Envelope | null | undefined): boolean {
  return body?.code === 0;
}

/** Success by the text form of `code` ("0"); only the profile update judges its answer this way. */
export function isSuccessText(body: Envelope | null | undefined): boolean {
  return body != null && body.code !== undefined && String(body.code) === '0';
}

function queryTexts(
  query: Record<string, QueryValue> | undefined,
): Record<string, string> | undefined {
  if (!query) return undefined;
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== null) out[key] = String(value);
  }
  return out;
}

/** What the debug log shows of a form: text fields by value, files by their name only. */
function describeForm(form: FormData): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const parts: [string, unknown][] =
    typeof (form as { entries?: unknown }).entries === 'function'
      ? [...(form as unknown as { entries(): Iterable<[string, unknown]> }).entries()]
      : ((form as unknown as { getParts?: () => { fieldName: string; string?: string }[] })
          .getParts?.()
          .map((p) => [p.fieldName, p.string ?? p] as [string, unknown]) ?? []);
  for (const [name, value] of parts) {
    if (typeof value === 'string') out[name] = value;
    else {
      const fileName = (value as { name?: unknown } | null)?.name;
      out[name] = '<文件' + (typeof fileName === 'string' ? ' ' + fileName : '') + '>';
    }
  }
  return out;
}

export type HttpErrorCode =
  'ERR_NETWORK' | 'ECONNABORTED' | 'ERR_CANCELED' | 'ERR_BAD_REQUEST' | 'ERR_BAD_RESPONSE';

/**
 * A call that brought no answer the caller takes: no connection (`ERR_NETWORK`), its time limit
 * ran out (`ECONNABORTED`), its caller abandoned it (`ERR_CANCELED`), or an HTTP status outside
 * the accepted ones (`ERR_BAD_REQUEST` below 500, `ERR_BAD_RESPONSE` from 500), with the answer.
 */
export class HttpError extends Error {
  readonly isHttpError = true;
  constructor(
    message: string,
    readonly code: HttpErrorCode,
    readonly response?: { status: number; data: unknown },
  ) {
    super(message);
    this.name = code === 'ERR_CANCELED' ? 'CanceledError' : 'HttpError';
  }
}

/** JSON when the text is JSON, else the text itself ("" for an empty answer). */
function decodeAnswer(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function withQuery(url: string, params: Record<string, string> | undefined): string {
  if (!params || Object.keys(params).length === 0) return url;
  const text = new URLSearchParams(params).toString();
  return url + (url.includes('?') ? '&' : '?') + text;
}

/** A JSON object goes out as its JSON text; texts and forms as they are. */
function bodyOf(data: unknown): BodyInit | undefined {
  if (data === undefined) return undefined;
  if (typeof data === 'string' || (typeof FormData !== 'undefined' && data instanceof FormData)) {
    return data;
  }
  return JSON.stringify(data);
}

/** What a fetch takes; the limit travels along so that a test's stand-in can report it. */
export type FetchInit = RequestInit & { timeoutMs: number };

async function send(
  method: 'GET' | 'POST',
  path: string,
  data: unknown,
  opts: CallOptions,
  contentType?: string,
): Promise<Answer> {
  const url = urlOf(path);
  const headers: Record<string, string> = { ...opts.headers };
  if (contentType) headers['Content-Type'] = contentType;
  if (opts.token) {
    const token = prefs.getString(StoreKeys.token);
    registerSecret(token);
    headers.Authorization = token;
  }
  const params = queryTexts(opts.query);
  const isForm = typeof FormData !== 'undefined' && data instanceof FormData;
  const shown = isForm ? describeForm(data) : data;
  const line: unknown[] = ['请求: ', method, ' ', url];
  if (params) line.push('  参数: ', params);
  if (shown !== undefined) line.push('  内容: ', shown);
  log(...line);

  const timeoutMs = overallTimeout(opts.timeoutMs);
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    timeoutMs > 0
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs)
      : undefined;
  const caller = opts.signal;
  const cancel = () => controller.abort();
  if (caller?.aborted) controller.abort();
  else caller?.addEventListener('abort', cancel);

  const init: FetchInit = {
    method,
    headers,
    body: bodyOf(data),
    signal: controller.signal,
    timeoutMs,
  };
  try {
    let status: number;
    let raw: unknown;
    try {
      const response = await globalThis.fetch(withQuery(url, params), init);
      status = response.status;
      raw = decodeAnswer(await response.text());
    } catch (e) {
      if (timedOut || (e as { name?: unknown } | null)?.name === 'TimeoutError') {
        throw new HttpError(`timeout of ${timeoutMs}ms exceeded`, 'ECONNABORTED');
      }
      if (caller?.aborted) throw new HttpError('canceled', 'ERR_CANCELED');
      throw new HttpError('Network Error', 'ERR_NETWORK');
    }
    const accepted = opts.acceptBelow500 ? status < 500 : status >= 200 && status < 300;
    if (!accepted) {
      throw new HttpError(
        'Request failed with status code ' + status,
        status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST',
        { status, data: raw },
      );
    }
    const body: Envelope = isJsonMap(raw) ? raw : {};
    log('响应: ', url, ' ', String(status), '  ', raw ?? '');
    return { status, body, raw };
  } catch (e) {
    if (isCancelled(e)) log('请求已取消: ', url);
    else log('请求失败: ', url, ' ', e);
    throw e;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    caller?.removeEventListener('abort', cancel);
  }
}

/** Whether a call failed because its caller abandoned it (the page left, a newer call won). */
export function isCancelled(error: unknown): boolean {
  return (
    (error instanceof HttpError && error.code === 'ERR_CANCELED') ||
    (error instanceof Error && error.name === 'AbortError')
  );
}

/** GET with query parameters (or none). */
export function getJson(path: string, opts: CallOptions = {}): Promise<Answer> {
  return send('GET', path, undefined, opts);
}

/** POST with a JSON object as the body; no body when `body` is undefined. */
export function postJson(path: string, body?: object, opts: CallOptions = {}): Promise<Answer> {
  return send('POST', path, body, opts, body === undefined ? undefined : 'application/json');
}

/**
 * POST a multipart form (text fields and file parts). No content type is set here: the platform
 * writes `multipart/form-data` with the boundary it chose.
 */
export function postForm(path: string, form: FormData, opts: CallOptions = {}): Promise<Answer> {
  return send('POST', path, form, opts);
}

/**
 * POST a body already written as JSON text, for the few calls whose numbers must keep a form
 * `JSON.stringify` cannot give (such as 100.0).
 */
export function postJsonText(path: string, json: string, opts: CallOptions = {}): Promise<Answer> {
  return send('POST', path, json, opts, 'application/json');
}

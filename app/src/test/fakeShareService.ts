import type { FetchInit } from '@/api/http';
import { isJsonMap } from '@/api/records/read';
import { config } from '@/core/config';

/**
 * A stand-in for the share service in tests. Installed in place of the global `fetch`, it serves
 * every call the app makes, records each request and answers from a table:
 *
 *   const service = createFakeShareService();
 *   service.on('GET', paths.categoryTree, { code: 0, msg: 'ok', data: tree });
 *   service.on('POST', paths.loginByPwd, (req) => ({ code: 0, data: { token: 't-' + req.json().username } }));
 *   service.on('GET', paths.getUserInfo, withStatus(500));
 *   service.on('GET', paths.resourcePageList, networkError());
 *   const gate = deferred(); service.on('GET', paths.topVersion, () => gate.promise); ...; gate.resolve({ code: 0 });
 *   afterEach(() => service.uninstall());
 *
 * A request nothing answers gets HTTP 404, so a test notices a call it did not expect.
 */

export type Method = 'GET' | 'POST';

/** One part of a multipart body: a text field, or a file with what is known of it. */
export interface FormPart {
  name: string;
  value?: string;
  file?: { fileName?: string; type?: string; size?: number; uri?: string };
}

export interface RecordedRequest {
  method: Method;
  /** Address relative to the base address, without the query. */
  path: string;
  /** The full address as sent (query parameters not included). */
  url: string;
  /** Query parameters of the address, as texts. */
  query: Record<string, string>;
  /** Request headers as sent, names as the caller wrote them. */
  headers: Record<string, string>;
  /** The decoded body: a JSON value, a list of `FormPart`s, the raw text, or undefined. */
  body: unknown;
  /** The time limit the call was made with (0 = none). */
  timeout: number;
  /** A header by name, case-insensitively. */
  header(name: string): string | undefined;
  /** The body as a JSON object ({} when it is not one). */
  json(): Record<string, unknown>;
  /** The parts of a multipart body ([] when it is not one). */
  parts(): FormPart[];
  /** A form field's text (the first text part of that name). */
  field(name: string): string | undefined;
}

const REPLY = Symbol('fakeReply');

interface FakeReply {
  [REPLY]: true;
  kind: 'answer' | 'network' | 'timeout';
  status: number;
  body: unknown;
  headers: Record<string, string>;
}

/** What a table entry hands back: an envelope (or any JSON value) for HTTP 200, or a reply helper. */
export type Reply = FakeReply | object | string | number | boolean | null;
export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;
export type PathMatcher = string | RegExp | ((path: string) => boolean);

/** Answer with this HTTP status and (optionally) a body; a text body is sent as it is. */
export function withStatus(
  status: number,
  body: unknown = '',
  headers: Record<string, string> = {},
) {
  return { [REPLY]: true, kind: 'answer', status, body, headers } as FakeReply;
}

/** Fail like a connection that could not be made. */
export function networkError(): FakeReply {
  return { [REPLY]: true, kind: 'network', status: 0, body: undefined, headers: {} };
}

/** Fail like a call whose time limit ran out. */
export function timeoutError(): FakeReply {
  return { [REPLY]: true, kind: 'timeout', status: 0, body: undefined, headers: {} };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A promise settled from outside; a handler returning `gate.promise` holds its answer. */
export function deferred<T = Reply>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface Route {
  method: Method;
  matcher: PathMatcher;
  handler: Handler;
  once: boolean;
}

export interface FakeShareService {
  /** Answer matching requests; a later entry for the same request wins. */
  on(method: Method, path: PathMatcher, reply: Handler | Reply): FakeShareService;
  /** Answer only the next matching request, then fall back to the other entries. */
  once(method: Method, path: PathMatcher, reply: Handler | Reply): FakeShareService;
  /** Every request so far, in order; only those to `path` (and `method`) when given. */
  requests(path?: PathMatcher, method?: Method): RecordedRequest[];
  /** The latest request to `path`, or undefined. */
  lastRequest(path?: PathMatcher, method?: Method): RecordedRequest | undefined;
  /** Forget the table and the recorded requests; stays installed. */
  reset(): void;
  /** Give back the `fetch` that was there before. */
  uninstall(): void;
}

function matches(matcher: PathMatcher, path: string): boolean {
  if (typeof matcher === 'string') return matcher === path;
  if (matcher instanceof RegExp) return matcher.test(path);
  return matcher(path);
}

function isReply(value: unknown): value is FakeReply {
  return typeof value === 'object' && value !== null && REPLY in value;
}

function decodeQueryText(text: string, into: Record<string, string>): void {
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const key = at < 0 ? pair : pair.slice(0, at);
    const value = at < 0 ? '' : pair.slice(at + 1);
    const decode = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
    into[decode(key)] = decode(value);
  }
}

function describeFile(value: unknown): FormPart['file'] {
  const v = value as {
    name?: unknown;
    fileName?: unknown;
    type?: unknown;
    size?: unknown;
    uri?: unknown;
  };
  const text = (x: unknown) => (typeof x === 'string' ? x : undefined);
  return {
    fileName: text(v.fileName) ?? text(v.name),
    type: text(v.type),
    size: typeof v.size === 'number' ? v.size : undefined,
    uri: text(v.uri),
  };
}

/** Parts of a form: web FormData (`entries`) or React Native's (`getParts`). */
function formParts(form: FormData): FormPart[] {
  const withEntries = form as unknown as { entries?: () => Iterable<[string, unknown]> };
  if (typeof withEntries.entries === 'function') {
    return [...withEntries.entries()].map(([name, value]) =>
      typeof value === 'string' ? { name, value } : { name, file: describeFile(value) },
    );
  }
  const native = form as unknown as {
    getParts?: () => {
      fieldName: string;
      string?: string;
      uri?: string;
      name?: string;
      type?: string;
    }[];
  };
  return (native.getParts?.() ?? []).map((p) =>
    typeof p.string === 'string'
      ? { name: p.fieldName, value: p.string }
      : { name: p.fieldName, file: describeFile(p) },
  );
}

function decodeBody(data: unknown): unknown {
  if (data === undefined || data === null) return undefined;
  if (typeof FormData !== 'undefined' && data instanceof FormData) return formParts(data);
  if (typeof data === 'string') {
    if (data === '') return undefined;
    try {
      return JSON.parse(data);
    } catch {
      return data;
    }
  }
  return data;
}

/** Request headers as the caller gave them: a plain object, a list of pairs or a Headers. */
function plainHeaders(headers: RequestInit['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers) return out;
  if (Array.isArray(headers)) {
    for (const [k, v] of headers as [string, string][]) out[k] = String(v);
  } else if (typeof (headers as Headers).forEach === 'function') {
    (headers as Headers).forEach((v, k) => (out[k] = v));
  } else {
    for (const [k, v] of Object.entries(headers)) out[k] = String(v);
  }
  return out;
}

function record(input: string, init: Partial<FetchInit>, baseUrl: string): RecordedRequest {
  const q = input.indexOf('?');
  const url = q < 0 ? input : input.slice(0, q);
  const query: Record<string, string> = {};
  if (q >= 0) decodeQueryText(input.slice(q + 1), query);
  const headers = plainHeaders(init.headers);
  const isForm = typeof FormData !== 'undefined' && init.body instanceof FormData;
  const body = decodeBody(init.body);
  return {
    method: (init.method ?? 'GET').toUpperCase() as Method,
    path: url.startsWith(baseUrl) ? url.slice(baseUrl.length) : url,
    url,
    query,
    headers,
    body,
    timeout: init.timeoutMs ?? 0,
    header(name) {
      const key = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase());
      return key === undefined ? undefined : headers[key];
    },
    json() {
      return isJsonMap(body) ? body : {};
    },
    parts() {
      return isForm ? (body as FormPart[]) : [];
    },
    field(name) {
      return this.parts().find((p) => p.name === name && p.value !== undefined)?.value;
    },
  };
}

/** What the fake hands a caller of fetch: the parts of a Response the app reads. */
interface FakeResponse {
  status: number;
  ok: boolean;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
  json(): Promise<unknown>;
}

const namedError = (name: string, message: string) => Object.assign(new Error(message), { name });

function respond(reply: Reply): FakeResponse {
  const r = isReply(reply) ? reply : withStatus(200, reply);
  // Failures as a fetch reports them: a TypeError without connection, a TimeoutError when the
  // time limit ran out.
  if (r.kind === 'network') throw new TypeError('Network request failed');
  if (r.kind === 'timeout') throw namedError('TimeoutError', 'The operation timed out.');
  const text = typeof r.body === 'string' ? r.body : JSON.stringify(r.body);
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  for (const [k, v] of Object.entries(r.headers)) headers[k.toLowerCase()] = v;
  return {
    status: r.status,
    ok: r.status >= 200 && r.status < 300,
    headers: { get: (name) => headers[name.toLowerCase()] ?? null },
    text: async () => text,
    json: async () => JSON.parse(text) as unknown,
  };
}

/** Settles with the handler's answer, or rejects as fetch does once the call's signal aborts. */
function answerUnlessAborted(
  signal: AbortSignal | null | undefined,
  answer: () => Promise<Reply>,
): Promise<FakeResponse> {
  const aborted = () => namedError('AbortError', 'The operation was aborted.');
  if (signal?.aborted) return Promise.reject(aborted());
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(aborted());
    signal?.addEventListener('abort', onAbort);
    answer().then(
      (reply) => {
        signal?.removeEventListener('abort', onAbort);
        try {
          resolve(respond(reply));
        } catch (e) {
          reject(e);
        }
      },
      (e: unknown) => {
        signal?.removeEventListener('abort', onAbort);
        reject(e);
      },
    );
  });
}

/** Installs the fake in place of the global fetch, replacing any earlier fake. */
export function createFakeShareService(): FakeShareService {
  const previous = globalThis.fetch;
  let routes: Route[] = [];
  let seen: RecordedRequest[] = [];

  const fakeFetch = (input: unknown, init: Partial<FetchInit> = {}): Promise<FakeResponse> => {
    const address = typeof input === 'string' ? input : String((input as { url?: unknown }).url);
    const request = record(address, init, config.shareBaseUrl);
    seen.push(request);
    const route = [...routes]
      .reverse()
      .find((r) => r.method === request.method && matches(r.matcher, request.path));
    if (route?.once) routes = routes.filter((r) => r !== route);
    return answerUnlessAborted(init.signal, async () =>
      route
        ? route.handler(request)
        : withStatus(404, {
            code: 404,
            msg: 'no fake answer for ' + request.method + ' ' + request.path,
          }),
    );
  };
  globalThis.fetch = fakeFetch as unknown as typeof fetch;

  const add = (method: Method, matcher: PathMatcher, reply: Handler | Reply, once: boolean) => {
    const handler: Handler = typeof reply === 'function' ? (reply as Handler) : () => reply;
    routes.push({ method, matcher, handler, once });
  };
  const filter = (path?: PathMatcher, method?: Method) =>
    seen.filter(
      (r) => (path === undefined || matches(path, r.path)) && (!method || r.method === method),
    );

  const service: FakeShareService = {
    on(method, path, reply) {
      add(method, path, reply, false);
      return service;
    },
    once(method, path, reply) {
      add(method, path, reply, true);
      return service;
    },
    requests: filter,
    lastRequest(path, method) {
      const list = filter(path, method);
      return list[list.length - 1];
    },
    reset() {
      routes = [];
      seen = [];
    },
    uninstall() {
      if (globalThis.fetch === (fakeFetch as unknown)) globalThis.fetch = previous;
    },
  };
  return service;
}

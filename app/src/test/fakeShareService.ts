import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { isJsonMap } from '@/api/records/read';
import { config } from '@/core/config';

/**
 * A stand-in for the share service in tests. Installed as the default axios adapter, it serves
 * every client made with `axios.create()`, records each request and answers from a table:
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
  /** Query parameters, from `params` and from the address itself, as texts. */
  query: Record<string, string>;
  /** Request headers as sent, names as the caller wrote them. */
  headers: Record<string, string>;
  /** The decoded body: a JSON value, a list of `FormPart`s, the raw text, or undefined. */
  body: unknown;
  /** The axios timeout of the call (0 = none). */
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
  /** Give axios its previous adapter back. */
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

function plainHeaders(headers: InternalAxiosRequestConfig['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  const json = AxiosHeaders.from(headers).toJSON() as Record<string, unknown>;
  for (const [k, v] of Object.entries(json)) {
    if (v !== undefined && v !== null && v !== false) out[k] = String(v);
  }
  return out;
}

function record(config: InternalAxiosRequestConfig, baseUrl: string): RecordedRequest {
  const full = config.url ?? '';
  const q = full.indexOf('?');
  const url = q < 0 ? full : full.slice(0, q);
  const query: Record<string, string> = {};
  if (q >= 0) decodeQueryText(full.slice(q + 1), query);
  for (const [k, v] of Object.entries((config.params ?? {}) as Record<string, unknown>)) {
    if (v !== undefined && v !== null) query[k] = String(v);
  }
  const headers = plainHeaders(config.headers);
  const isForm = typeof FormData !== 'undefined' && config.data instanceof FormData;
  const body = decodeBody(config.data);
  return {
    method: (config.method ?? 'get').toUpperCase() as Method,
    path: url.startsWith(baseUrl) ? url.slice(baseUrl.length) : url,
    url,
    query,
    headers,
    body,
    timeout: config.timeout ?? 0,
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

function respond(config: InternalAxiosRequestConfig, reply: Reply): Promise<AxiosResponse> {
  const r = isReply(reply) ? reply : withStatus(200, reply);
  if (r.kind === 'network') {
    return Promise.reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config));
  }
  if (r.kind === 'timeout') {
    const limit = config.timeout
      ? 'timeout of ' + config.timeout + 'ms exceeded'
      : 'timeout exceeded';
    return Promise.reject(new AxiosError(limit, AxiosError.ECONNABORTED, config));
  }
  // Sent as text, so axios decodes it the way it decodes a real answer.
  const data = typeof r.body === 'string' ? r.body : JSON.stringify(r.body);
  const response: AxiosResponse = {
    data,
    status: r.status,
    statusText: String(r.status),
    headers: new AxiosHeaders({ 'content-type': 'application/json', ...r.headers }),
    config,
  };
  const accept = config.validateStatus;
  if (!accept || accept(r.status)) return Promise.resolve(response);
  return Promise.reject(
    new AxiosError(
      'Request failed with status code ' + r.status,
      r.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
      config,
      undefined,
      response,
    ),
  );
}

/** Installs the fake as the adapter of every axios client, replacing any earlier fake. */
export function createFakeShareService(): FakeShareService {
  const previous = axios.defaults.adapter;
  let routes: Route[] = [];
  let seen: RecordedRequest[] = [];

  const adapter: AxiosAdapter = async (axiosConfig) => {
    const request = record(axiosConfig, config.shareBaseUrl);
    seen.push(request);
    const route = [...routes]
      .reverse()
      .find((r) => r.method === request.method && matches(r.matcher, request.path));
    if (!route) {
      return respond(
        axiosConfig,
        withStatus(404, {
          code: 404,
          msg: 'no fake answer for ' + request.method + ' ' + request.path,
        }),
      );
    }
    if (route.once) routes = routes.filter((r) => r !== route);
    return respond(axiosConfig, await route.handler(request));
  };
  axios.defaults.adapter = adapter;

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
      if (axios.defaults.adapter === adapter) axios.defaults.adapter = previous;
    },
  };
  return service;
}

/**
 * The debug log. Lines may carry addresses, parameters and answers, but never a token, a
 * password or another secret: object fields with secret-looking names are masked, and every
 * text registered with `registerSecret` (the login token) is masked wherever it appears.
 */
const SECRET_KEY = /token|password|passwd|pwd|secret|authorization/i;
const MASK = '***';
const secrets = new Set<string>();

type Sink = (line: string) => void;
let sink: Sink = (line) => {
  if (__DEV__ && process.env.NODE_ENV !== 'test') console.log(line);
};

export function registerSecret(value: string): void {
  if (value.length >= 4) secrets.add(value);
}

export function forgetSecret(value: string): void {
  secrets.delete(value);
}

/** Replace where lines go (tests capture them). Returns the previous sink. */
export function setLogSink(next: Sink): Sink {
  const prev = sink;
  sink = next;
  return prev;
}

function maskText(text: string): string {
  let out = text;
  for (const s of secrets) out = out.split(s).join(MASK);
  return out;
}

function redact(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEY.test(k) ? MASK : redact(v, depth + 1);
  }
  return out;
}

function show(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.message;
  if (
    part &&
    typeof part === 'object' &&
    !Array.isArray(part) &&
    typeof (part as { toString?: unknown }).toString === 'function'
  ) {
    const own = (part as { toString(): string }).toString();
    if (own !== '[object Object]') return own;
  }
  try {
    return JSON.stringify(redact(part));
  } catch {
    return String(part);
  }
}

/** Write one line made of the parts, e.g. `log('获取资源列表失败: ', error)`. */
export function log(...parts: unknown[]): void {
  sink(maskText(parts.map(show).join('')));
}

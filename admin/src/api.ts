// How the console talks to the share service: JSON under api-service/admin/, the envelope's
// `code` deciding success, the session in its cookie and the CSRF token on every change.
import { csrfHeader } from '@yingxia/wire/admin';

export class ServiceRefusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceRefusal';
  }

  /** react-admin reads `status` to tell a lost session (401) or a missing right (403). */
  get status(): number {
    return this.code;
  }
}

let csrfToken: string | undefined;

export function rememberCsrfToken(token: string | undefined): void {
  csrfToken = token;
}

export interface Answer<T> {
  data: T;
  total?: number;
}

/** The service's root address, also when the console is opened under a deeper path. */
const root = new URL('/', window.location.href);

export async function call<T>(
  path: string,
  options: { method?: 'GET' | 'POST'; body?: unknown; query?: Record<string, unknown> } = {},
): Promise<Answer<T>> {
  const url = new URL(path, root);
  for (const [name, value] of Object.entries(options.query ?? {})) {
    if (value !== undefined && value !== null && value !== '')
      url.searchParams.set(name, String(value));
  }
  const method = options.method ?? 'GET';
  const headers: Record<string, string> = { accept: 'application/json' };
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (method !== 'GET' && csrfToken) headers[csrfHeader] = csrfToken;
  let response: Response;
  try {
    response = await fetch(url, {
      method,
      headers,
      credentials: 'same-origin',
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
  } catch {
    throw new ServiceRefusal(0, '无法连接服务，请检查网络');
  }
  let answer: { code?: number; msg?: string; data?: T; total?: number };
  try {
    answer = await response.json();
  } catch {
    throw new ServiceRefusal(
      response.status,
      `服务返回了无法读取的内容（HTTP ${response.status}）`,
    );
  }
  if (answer.code !== 0) {
    throw new ServiceRefusal(answer.code ?? response.status, answer.msg || '请求失败');
  }
  return { data: answer.data as T, total: answer.total };
}

/** Sends a multipart form (a picture, say) with the session's CSRF token; the envelope decides. */
export async function upload<T>(path: string, form: FormData): Promise<Answer<T>> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (csrfToken) headers[csrfHeader] = csrfToken;
  let response: Response;
  try {
    response = await fetch(new URL(path, root), {
      method: 'POST',
      headers,
      credentials: 'same-origin',
      body: form,
    });
  } catch {
    throw new ServiceRefusal(0, '无法连接服务，请检查网络');
  }
  const answer = (await response.json().catch(() => ({}))) as {
    code?: number;
    msg?: string;
    data?: T;
  };
  if (answer.code !== 0) {
    throw new ServiceRefusal(answer.code ?? response.status, answer.msg || '上传失败');
  }
  return { data: answer.data as T };
}

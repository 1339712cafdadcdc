import type { Envelope } from '@/api/http';
import { hasBody } from './envelope';
import { ReadError } from './read';

/**
 * A typed result handed from a service wrapper to its pages: `code` is the service's code, or -1
 * when there was no usable answer; `data` is present on success only.
 */
export class BaseResp<T> {
  constructor(
    readonly status: 'success' | 'error',
    readonly code: number,
    readonly msg?: string,
    readonly data?: T,
  ) {}

  static success<T>(data: T, msg?: string): BaseResp<T> {
    return new BaseResp<T>('success', 0, msg, data);
  }

  static error<T>(code: number, msg?: string): BaseResp<T> {
    return new BaseResp<T>('error', code, msg);
  }

  /**
   * The result an answer carries, read strictly: a `code` that is no integer or a `msg` that is no
   * text throws `ReadError`, as does data `read` cannot take (absent or null data is read as `{}`).
   * Undefined when the answer had no JSON object as its body. A success without `msg` gets
   * `successMsg`.
   */
  static fromAnswer<T>(
    answer: { raw: unknown; body: Envelope },
    read: (data: unknown) => T,
    successMsg?: string,
  ): BaseResp<T> | undefined {
    if (!hasBody(answer)) return undefined;
    const { code, msg, data } = answer.body;
    if (typeof code !== 'number' || !Number.isInteger(code)) throw new ReadError('code 应为整数');
    if (msg !== undefined && msg !== null && typeof msg !== 'string') {
      throw new ReadError('msg 应为文本');
    }
    const text = typeof msg === 'string' ? msg : undefined;
    if (code !== 0) return BaseResp.error<T>(code, text);
    return BaseResp.success(
      read(data === undefined || data === null ? {} : data),
      text ?? successMsg,
    );
  }

  toJson(): { status: string; code: number; msg: string | null; data: unknown } {
    const data = this.data as { toJson?: () => unknown } | undefined;
    return {
      status: this.status,
      code: this.code,
      msg: this.msg ?? null,
      data: data === undefined ? null : typeof data?.toJson === 'function' ? data.toJson() : data,
    };
  }

  toString(): string {
    return 'BaseResp' + JSON.stringify(this.toJson());
  }
}

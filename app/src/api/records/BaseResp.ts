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

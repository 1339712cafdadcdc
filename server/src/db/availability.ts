/**
 * Error codes by which the PostgreSQL driver, or the server itself, says the database cannot be
 * reached right now: the network's, class 08 (connection exception), the server shutting down or
 * starting up (57P01–57P03) and too many connections (53300).
 */
const networkCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01',
  '57P02',
  '57P03',
  '53300',
]);

/** What the driver says, without a code, about a connection that ended or never came. */
const lostConnectionText =
  /^(Connection terminated|Client was closed and is not queryable|Client has encountered a connection error|timeout exceeded when trying to connect)/;

function codeOf(error: object): string | undefined {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * Whether `error` means the database is away (stopped, restarting, out of reach) rather than a
 * fault of the statement: the service answers "unavailable" to these and tries again later.
 */
export function isDatabaseUnreachable(error: unknown, depth = 0): boolean {
  if (typeof error !== 'object' || error === null || depth > 4) return false;
  const code = codeOf(error);
  if (code !== undefined && (networkCodes.has(code) || code.startsWith('08'))) return true;
  if (error instanceof Error && lostConnectionText.test(error.message)) return true;
  const { cause, errors } = error as { cause?: unknown; errors?: unknown };
  if (isDatabaseUnreachable(cause, depth + 1)) return true;
  return Array.isArray(errors) && errors.some((inner) => isDatabaseUnreachable(inner, depth + 1));
}

/** A short reason for the log: the code and the message, without a stack. */
export function unreachableReason(error: unknown): string {
  if (typeof error !== 'object' || error === null) return String(error);
  const code = codeOf(error);
  const message = error instanceof Error ? error.message : '';
  const text =
    message ||
    (Array.isArray((error as { errors?: unknown }).errors) ? 'several addresses failed' : '');
  return code && !text.includes(code) ? `${code} ${text}`.trim() : text || String(code);
}

export type AvailabilityListener = (available: boolean, reason?: string) => void;

/**
 * Whether the database was reachable at the last attempt, as the connection pool sees it: lost
 * when a connection fails or breaks off, reached again at the next connection that opens.
 */
export class DatabaseAvailability {
  private down: { reason: string; since: number } | undefined;
  private readonly listeners: AvailabilityListener[] = [];

  get available(): boolean {
    return this.down === undefined;
  }

  /** Since when and why the database is away; undefined while it is reachable. */
  get outage(): { reason: string; since: number } | undefined {
    return this.down;
  }

  /** Called on every change, not on every failure. */
  watch(listener: AvailabilityListener): () => void {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  lost(error: unknown): void {
    if (this.down || !isDatabaseUnreachable(error)) return;
    const reason = unreachableReason(error);
    this.down = { reason, since: Date.now() };
    for (const listener of [...this.listeners]) listener(false, reason);
  }

  reached(): void {
    if (!this.down) return;
    this.down = undefined;
    for (const listener of [...this.listeners]) listener(true);
  }
}

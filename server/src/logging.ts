import { mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import pino from 'pino';
import { ConfigError, type Config } from './config.ts';

/** Log lines at this level or above are also shown on the console when the log goes to a file. */
export const consoleLevel = 'warn';

export interface ConsoleOutput {
  write(text: string): unknown;
}

export interface ServiceLog {
  /** Logger settings for `buildApp`. */
  options: Record<string, unknown>;
  /** The file the JSON log is written to; undefined when it goes to the console. */
  file?: string;
  /** Writes out whatever is still buffered and closes the file. */
  close(): Promise<void>;
}

// Fields every line carries, or that the readable form shows in its own way.
const standardFields = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'err']);

function describe(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * One line a person can read for one JSON log line, for example
 * `2025-05-01T08:00:00.000Z ERROR request failed (req-3) Error: boom`.
 */
export function readableLine(json: string): string {
  let entry: unknown;
  try {
    entry = JSON.parse(json);
  } catch {
    return json.trimEnd();
  }
  if (typeof entry !== 'object' || entry === null) return json.trimEnd();
  const fields = entry as Record<string, unknown>;
  const level =
    typeof fields.level === 'number' ? (pino.levels.labels[fields.level] ?? 'log') : 'log';
  const parts = [
    typeof fields.time === 'number' ? new Date(fields.time).toISOString() : '',
    level.toUpperCase(),
    describe(fields.msg ?? ''),
  ];
  if (fields.reqId !== undefined) parts.push(`(${describe(fields.reqId)})`);
  const err = fields.err;
  if (typeof err === 'object' && err !== null) {
    const { type, message } = err as { type?: unknown; message?: unknown };
    parts.push(`${describe(type ?? 'Error')}: ${describe(message ?? '')}`);
  }
  for (const [key, value] of Object.entries(fields)) {
    if (!standardFields.has(key)) parts.push(`${key}=${describe(value)}`);
  }
  return parts.filter((part) => part !== '').join(' ');
}

function openForAppend(file: string): number {
  try {
    mkdirSync(path.dirname(file), { recursive: true });
    return openSync(file, 'a');
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new ConfigError(
      `the log file ${file} cannot be written (${reason}): set LOG_FILE to another file, or LOG_FILE=- for the console`,
    );
  }
}

/**
 * The service's log. With a log file, every line at `logLevel` and above goes to that file as
 * JSON (written asynchronously), and warnings and errors are also shown on `output` as readable
 * lines. Without one, the JSON log goes to standard output as it is.
 */
export function openServiceLog(
  config: Pick<Config, 'logLevel' | 'logFile'>,
  output: ConsoleOutput = process.stderr,
): ServiceLog {
  const file = config.logFile;
  if (file === undefined) {
    return { options: { level: config.logLevel }, close: async () => {} };
  }
  // Opened here, so that a file we may not write fails the start at once and not later.
  const destination = pino.destination({ fd: openForAppend(file), sync: false });
  const console = {
    write(line: string) {
      output.write(`${readableLine(line)}\n`);
    },
  };
  const stream = pino.multistream([
    { level: config.logLevel as pino.Level, stream: destination },
    { level: consoleLevel, stream: console },
  ]);
  let closed: Promise<void> | undefined;
  return {
    options: { level: config.logLevel, stream },
    file,
    close() {
      closed ??= new Promise<void>((resolve) => {
        destination.once('close', () => resolve());
        destination.end();
      });
      return closed;
    },
  };
}

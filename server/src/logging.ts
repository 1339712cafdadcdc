import { mkdirSync, openSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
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
 * JSON (written asynchronously, in batches), and warnings and errors are also shown on `output`
 * as readable lines. Without one, the JSON log goes to standard output, in the same way.
 */
export function openServiceLog(
  config: Pick<Config, 'logLevel' | 'logFile'>,
  output: ConsoleOutput = process.stderr,
): ServiceLog {
  const file = config.logFile;
  if (file === undefined) {
    const out = buffered(1);
    return { options: { level: config.logLevel, stream: out.destination }, close: out.close };
  }
  // Opened here, so that a file we may not write fails the start at once and not later.
  const { destination, close: closeFile } = buffered(openForAppend(file));
  const console = {
    write(line: string) {
      output.write(`${readableLine(line)}\n`);
    },
  };
  const stream = pino.multistream([
    { level: config.logLevel as pino.Level, stream: destination },
    { level: consoleLevel, stream: console },
  ]);
  return { options: { level: config.logLevel, stream }, file, close: closeFile };
}

/** How long a written line may wait in the buffer before it is flushed. */
export const logFlushMs = 500;

/**
 * An asynchronous destination on `fd` that writes lines in batches (at 4 KB, and at least every
 * `logFlushMs`), so that a busy service makes few system calls for its log.
 */
function buffered(fd: number): { destination: pino.DestinationStream; close(): Promise<void> } {
  const destination = pino.destination({ fd, sync: false, minLength: 4096 });
  const timer = setInterval(() => destination.flush(), logFlushMs);
  timer.unref();
  let closed: Promise<void> | undefined;
  return {
    destination,
    close() {
      clearInterval(timer);
      closed ??= new Promise<void>((resolve) => {
        destination.once('close', () => resolve());
        destination.end();
      });
      return closed;
    },
  };
}

type RawStream = pino.DestinationStream & { lastLevel?: number; [key: symbol]: unknown };

const infoLevel = pino.levels.values.info as number;
const lineHead = `{"level":${infoLevel},"time":`;
const lineBindings = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())},"reqId":`;

/**
 * The framework's request lines, made cheap: no line when a request comes in, and one JSON line
 * per answered request ("request completed", with the request, the status and the time taken),
 * written as text straight to the log's destination, with no log record, serializers or redaction
 * pass per request. `safeUrl` masks secrets in the query string. Errors keep their usual lines.
 */
export class AccessLogController extends LogController {
  constructor(private readonly safeUrl: (url: string) => string) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
    metadata?: Record<string, unknown>,
  ): void {
    const logger = request.log as Partial<pino.Logger>;
    // Without a logger the framework hands out a stand-in that writes nothing.
    if (typeof logger.isLevelEnabled !== 'function') return;
    if (error || !logger.isLevelEnabled('info')) {
      super.requestCompleted(error, request, reply, metadata);
      return;
    }
    const stream = (logger as unknown as Record<symbol, RawStream | undefined>)[
      pino.symbols.streamSym
    ];
    if (!stream) return;
    // Multiple destinations pick their streams by the level of the line being written.
    if (stream[pino.symbols.needsMetadataGsym] === true) stream.lastLevel = infoLevel;
    stream.write(
      `${lineHead}${Date.now()}${lineBindings}${JSON.stringify(request.id)},"req":{"method":${JSON.stringify(
        request.method,
      )},"url":${JSON.stringify(this.safeUrl(request.url))},"host":${JSON.stringify(
        request.host,
      )},"remoteAddress":${JSON.stringify(request.ip)}},"res":{"statusCode":${
        reply.statusCode
      }},"responseTime":${reply.elapsedTime.toFixed(3)},"msg":"request completed"}\n`,
    );
  }
}

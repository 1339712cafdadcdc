import {
  closeSync,
  fstatSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
  write,
  writeSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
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
  config: Pick<Config, 'logLevel' | 'logFile'> & Partial<LogRotationSettings>,
  output: ConsoleOutput = process.stderr,
  now: () => number = Date.now,
): ServiceLog {
  const file = config.logFile;
  if (file === undefined) {
    const out = buffered({ fd: 1 });
    return { options: { level: config.logLevel, stream: out.destination }, close: out.close };
  }
  // Opened here, so that a file we may not write fails the start at once and not later.
  const logFile = new LogFile(file, {
    logMaxBytes: config.logMaxBytes ?? 0,
    logRotateDaily: config.logRotateDaily ?? false,
    logKeepFiles: config.logKeepFiles ?? 0,
    now,
  });
  const { destination, close: closeBatches } = buffered(logFile);
  // An outside tool that moved the file away asks for a new one with SIGHUP.
  const reopen = () => {
    logFile.reopen();
    destination.flush();
  };
  process.on('SIGHUP', reopen);
  const closeFile = () => {
    process.off('SIGHUP', reopen);
    return closeBatches();
  };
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

export type LogRotationSettings = Pick<Config, 'logMaxBytes' | 'logRotateDaily' | 'logKeepFiles'>;

/** Where a batch of lines is written; a file may move on to a new one between batches. */
interface LogSink {
  readonly fd: number;
  /** Called before `bytes` more are written: rotates or reopens the file when that is due. */
  prepare?(bytes: number): void;
  /** Called once they were written. */
  wrote?(bytes: number): void;
  /** How many more bytes the file takes before it is full (a batch is cut to fit). */
  room?(): number;
  close?(): void;
}

const dayOf = (time: number) => Math.floor(time / 86_400_000);

/**
 * The log file, rotated by size and by day (UTC) when the settings say so: `file` becomes
 * `file.1`, `file.1` becomes `file.2` and so on, up to `logKeepFiles`; older ones are deleted.
 * It rotates only between two batches of whole lines, never while one is being written, so no
 * line is split or lost. `reopen` (on SIGHUP) opens `file` anew before the next batch, for
 * rotation by an outside tool.
 */
class LogFile implements LogSink {
  fd: number;
  private size = 0;
  private day = 0;
  private reopenWanted = false;

  constructor(
    private readonly file: string,
    private readonly settings: LogRotationSettings & { now: () => number },
  ) {
    this.fd = openForAppend(file);
    this.measure();
  }

  reopen(): void {
    this.reopenWanted = true;
  }

  prepare(bytes: number): void {
    const { logMaxBytes, logRotateDaily, logKeepFiles, now } = this.settings;
    if (logKeepFiles > 0 && this.size > 0) {
      const full = logMaxBytes > 0 && this.size + bytes > logMaxBytes;
      const newDay = logRotateDaily && dayOf(now()) !== this.day;
      if (full || newDay) {
        this.rotate();
        return;
      }
    }
    if (this.reopenWanted) this.openAgain();
  }

  wrote(bytes: number): void {
    this.size += bytes;
  }

  room(): number {
    const { logMaxBytes, logKeepFiles } = this.settings;
    return logMaxBytes > 0 && logKeepFiles > 0
      ? Math.max(0, logMaxBytes - this.size)
      : Number.POSITIVE_INFINITY;
  }

  close(): void {
    closeSync(this.fd);
  }

  private measure(): void {
    try {
      const stat = fstatSync(this.fd);
      this.size = stat.size;
      // A file carried over from an earlier day belongs to the day it was last written.
      this.day = dayOf(stat.size > 0 ? stat.mtimeMs : this.settings.now());
    } catch {
      this.size = 0;
      this.day = dayOf(this.settings.now());
    }
  }

  private rotate(): void {
    const keep = this.settings.logKeepFiles;
    try {
      rmSync(`${this.file}.${keep}`, { force: true });
      for (let n = keep - 1; n >= 1; n -= 1) {
        try {
          renameSync(`${this.file}.${n}`, `${this.file}.${n + 1}`);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        }
      }
      renameSync(this.file, `${this.file}.1`);
    } catch {
      // The files could not be moved: go on writing where we were rather than lose lines.
      return;
    }
    this.openAgain();
  }

  private openAgain(): void {
    let fd: number;
    try {
      fd = openForAppend(this.file);
    } catch {
      return;
    }
    closeSync(this.fd);
    this.fd = fd;
    this.reopenWanted = false;
    this.measure();
    this.day = dayOf(this.settings.now());
  }
}

/** How long a written line may wait in the buffer before it is flushed. */
export const logFlushMs = 500;

/** Lines are written out as soon as this many characters wait, else at the next flush. */
const batchChars = 64 * 1024;
/** The most characters one write takes, so a backlog goes out in pieces of bounded size. */
const writeChars = 1024 * 1024;

/**
 * A destination on `fd` that keeps lines in memory and writes them in batches (at `batchChars`,
 * and at least every `logFlushMs`), one asynchronous write at a time, in order. Taking a line is
 * only a push onto a list, so a busy service pays little per line and makes few system calls.
 */
class LineBatches implements pino.DestinationStream {
  private lines: string[] = [];
  private chars = 0;
  private writing = false;
  private ending = false;
  private ended = false;
  private done?: () => void;

  constructor(private readonly sink: LogSink) {}

  write(line: string): void {
    // Once ended the file may be closed and its number taken by another: nothing more is taken.
    if (this.ended) return;
    this.lines.push(line);
    this.chars += line.length;
    if (this.chars >= batchChars) this.flush();
  }

  /** Starts writing what waits, unless a write is under way (it goes on with the rest). */
  flush(): void {
    if (this.writing) return;
    const bytes = this.next();
    if (bytes === undefined) {
      if (this.ending) this.done?.();
      return;
    }
    this.writing = true;
    this.writeOut(bytes, 0);
  }

  /**
   * The next batch, after the file was rotated if not even its first line fits (between two
   * batches, so a rotation never falls inside one); cut to the room left in the file, so that
   * lines piled up while the machine was slow cannot make one file far larger than its limit.
   */
  private next(): Buffer | undefined {
    const first = this.lines[0];
    if (first === undefined) return undefined;
    this.sink.prepare?.(Buffer.byteLength(first));
    return this.take(this.sink.room?.() ?? Number.POSITIVE_INFINITY);
  }

  /** Writes out what waits at once, for a process that is about to end. */
  flushSync(): void {
    for (let bytes = this.next(); bytes !== undefined; bytes = this.next()) {
      try {
        writeSync(this.sink.fd, bytes);
        this.sink.wrote?.(bytes.length);
      } catch {
        return;
      }
    }
  }

  /** Writes out what waits and what comes until then; resolves when all of it is written. */
  end(): Promise<void> {
    this.ending = true;
    return new Promise((resolve) => {
      this.done = () => {
        this.ended = true;
        resolve();
      };
      this.flush();
    });
  }

  /** Whole lines from the front, up to `writeChars` and (but for the first) `room` bytes. */
  private take(room: number): Buffer | undefined {
    if (this.lines.length === 0) return undefined;
    // Everything waiting fits one write and, at no more than 3 bytes a UTF-16 unit, the room
    // left: all of it goes, with no line measured on its own (the usual case of a busy service).
    if (this.chars <= writeChars && this.chars * 3 <= room) {
      const text = this.lines.join('');
      this.lines = [];
      this.chars = 0;
      return Buffer.from(text, 'utf8');
    }
    let count = 0;
    let chars = 0;
    let bytes = 0;
    while (count < this.lines.length && chars < writeChars) {
      const line = this.lines[count] as string;
      const size = Buffer.byteLength(line);
      if (count > 0 && bytes + size > room) break;
      chars += line.length;
      bytes += size;
      count += 1;
    }
    const text =
      count === this.lines.length ? this.lines.join('') : this.lines.slice(0, count).join('');
    this.lines = count === this.lines.length ? [] : this.lines.slice(count);
    this.chars -= chars;
    return Buffer.from(text, 'utf8');
  }

  private writeOut(bytes: Buffer, from: number): void {
    write(this.sink.fd, bytes, from, bytes.length - from, null, (error, written) => {
      if (error && (error as NodeJS.ErrnoException).code === 'EAGAIN') {
        setTimeout(() => this.writeOut(bytes, from), 10);
        return;
      }
      if (!error && from + written < bytes.length) {
        this.writeOut(bytes, from + written);
        return;
      }
      // A log that cannot be written loses those lines; the service goes on.
      if (!error) this.sink.wrote?.(bytes.length);
      this.writing = false;
      if (this.ending || this.chars >= batchChars) this.flush();
    });
  }
}

/**
 * A batching destination on `sink` (see `LineBatches`), flushed every `logFlushMs` and written
 * out synchronously should the process end before `close`, which closes a file sink.
 */
function buffered(sink: LogSink): { destination: LineBatches; close(): Promise<void> } {
  const destination = new LineBatches(sink);
  const timer = setInterval(() => destination.flush(), logFlushMs);
  timer.unref();
  const atExit = () => destination.flushSync();
  process.once('exit', atExit);
  let closed: Promise<void> | undefined;
  return {
    destination,
    close() {
      clearInterval(timer);
      closed ??= destination.end().then(() => {
        process.off('exit', atExit);
        sink.close?.();
      });
      return closed;
    },
  };
}

type RawStream = pino.DestinationStream & { lastLevel?: number; [key: symbol]: unknown };

type LogArguments = Parameters<pino.LogFn>;

/**
 * A request's logger that becomes a child of the service's logger (with the request's id bound)
 * only when something is logged through it. Most requests log nothing but their access line,
 * which is written without one (see `AccessLogController`), so most never make a child.
 */
export class RequestLogger implements FastifyBaseLogger {
  private made?: pino.Logger;

  constructor(
    readonly parent: pino.Logger,
    private readonly bindings: pino.Bindings,
    private readonly options: pino.ChildLoggerOptions,
  ) {}

  private get real(): pino.Logger {
    this.made ??= this.parent.child(this.bindings, this.options);
    return this.made;
  }

  get level(): pino.LevelWithSilentOrString {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: pino.LevelWithSilentOrString) {
    this.real.level = level;
  }

  isLevelEnabled(level: pino.LevelWithSilentOrString): boolean {
    if (this.made || this.options.level !== undefined) return this.real.isLevelEnabled(level);
    return this.parent.isLevelEnabled(level);
  }

  fatal(...args: LogArguments): void {
    this.real.fatal(...args);
  }

  error(...args: LogArguments): void {
    this.real.error(...args);
  }

  warn(...args: LogArguments): void {
    this.real.warn(...args);
  }

  info(...args: LogArguments): void {
    this.real.info(...args);
  }

  debug(...args: LogArguments): void {
    this.real.debug(...args);
  }

  trace(...args: LogArguments): void {
    this.real.trace(...args);
  }

  silent(...args: LogArguments): void {
    this.real.silent(...args);
  }

  child(bindings: pino.Bindings, options?: pino.ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }
}

/** The framework's factory of request loggers, making `RequestLogger`s. */
export function requestLogger(
  logger: FastifyBaseLogger,
  bindings: pino.Bindings,
  options: pino.ChildLoggerOptions,
): FastifyBaseLogger {
  return new RequestLogger(logger as pino.Logger, bindings, options);
}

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
    const logger = request.log as Partial<pino.Logger> | RequestLogger;
    // Without a logger the framework hands out a stand-in that writes nothing.
    if (typeof logger.isLevelEnabled !== 'function') return;
    if (error || !logger.isLevelEnabled('info')) {
      super.requestCompleted(error, request, reply, metadata);
      return;
    }
    // A child writes to its parent's destination.
    const writer = logger instanceof RequestLogger ? logger.parent : logger;
    const stream = (writer as unknown as Record<symbol, RawStream | undefined>)[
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

/*
 * The service runs here as a real child process and is judged from outside: by its exit code, its
 * two output streams, its HTTP answers and the files in its data folder. `runService` starts it
 * and collects the output, and `until` polls that output for the start line before a test sends
 * requests. Tests that read the log or file modes first stop the service with SIGTERM and wait for
 * `exited`. The last test starts no process and hands made-up errors straight to `startupProblem`.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ConfigError } from '../src/config.ts';
import { startupProblem } from '../src/startup.ts';
import { defer, tempDir } from './helpers.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

/**
 * `stdout` and `stderr` are functions because the text keeps growing: a call returns what has
 * arrived so far. `exited` gives null when a signal ended the process, as there is no exit code
 * then.
 */
interface Run {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
}

/** `src/main.ts` on SQLite in a scratch folder, stopped after the test. */
function runService(t: TestContext, env: Record<string, string>): Run {
  // The database addresses of the surrounding environment are left out, so the child does not
  // inherit them. The test's own `env` is spread last below and so wins over the scratch
  // `DATA_DIR`.
  const { DATABASE_URL: _db, TEST_DATABASE_URL: _test, ...inherited } = process.env;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...inherited, HOST: '127.0.0.1', DATA_DIR: tempDir(t), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  // Both pipes are read from the start, since a child can stall on writing to a pipe that nobody
  // empties.
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  defer(t, async () => {
    // Both fields are null only while the child has not ended. Waiting for the exit afterwards
    // keeps it from outliving its test.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
  });
  return { child, stdout: () => out, stderr: () => err, exited };
}

async function until(check: () => boolean, what: string, run: Run): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!check()) {
    // A child that has already exited will print nothing more, so this fails at once with its
    // error output instead of waiting out the 30 seconds.
    if (run.child.exitCode !== null) assert.fail(`exited before ${what}: ${run.stderr()}`);
    if (Date.now() > deadline) assert.fail(`no ${what} within 30 s: ${run.stderr()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function occupiedPort(t: TestContext): Promise<number> {
  const holder: Server = createServer();
  // Port 0 lets the system choose a free port. The holder goes on listening until the test is
  // over, so the port stays busy for the service.
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  defer(t, () => new Promise((resolve) => holder.close(resolve)));
  const address = holder.address();
  assert.ok(address && typeof address === 'object');
  return address.port;
}

describe('starting the service', () => {
  test('a busy port is reported in one line that names PORT', async (t) => {
    const port = await occupiedPort(t);
    const run = runService(t, { PORT: String(port) });
    assert.equal(await run.exited, 1);
    const lines = run.stderr().trimEnd().split('\n');
    assert.equal(lines.length, 1, run.stderr());
    assert.match(lines[0] ?? '', new RegExp(`^Port ${port} is already in use.*PORT=`));
    // The start line may be printed only once listening has succeeded, so a failed start leaves
    // this stream empty.
    assert.equal(run.stdout(), '');
  });

  test('the console shows the start line; requests are logged to the file', async (t) => {
    const dataDir = tempDir(t);
    const run = runService(t, { PORT: '0', DATA_DIR: dataDir });
    // With `PORT` 0 the real port is known only from the start line. The pattern below is anchored
    // at both ends, so it also proves that nothing else was printed.
    await until(() => run.stdout().includes('\n'), 'start line', run);
    const match =
      /^萤匣 share service listening at (http:\/\/127\.0\.0\.1:\d+) \(service log: (.+)\)\n$/.exec(
        run.stdout(),
      );
    assert.ok(match, run.stdout());
    const [, origin, logFile] = match;
    assert.equal(logFile, path.join(dataDir, 'logs', 'service.log'));

    const response = await fetch(`${origin}/health`);
    assert.equal(response.status, 200);
    run.child.kill('SIGTERM');
    // Code 0 shows that the service handled SIGTERM itself; the default action would give null.
    // The log is read only after this, when the shutdown lines have been written too.
    assert.equal(await run.exited, 0);

    assert.ok(existsSync(logFile as string));
    const log = readFileSync(logFile as string, 'utf8');
    assert.match(log, /"url":"\/health".*"msg":"request completed"/);
    assert.match(log, /"msg":"shutting down"/);
    assert.doesNotMatch(run.stdout() + run.stderr(), /incoming request|request completed/);
  });

  test('the data folder, database, log and files are readable by the service user only', async (t) => {
    // This folder does not exist yet, so its mode is the one the service gives it.
    const dataDir = path.join(tempDir(t), 'data');
    const run = runService(t, { PORT: '0', DATA_DIR: dataDir });
    await until(() => run.stdout().includes('\n'), 'start line', run);
    const origin = /(http:\/\/127\.0\.0\.1:\d+)/.exec(run.stdout())?.[1];
    assert.equal((await fetch(`${origin}/health`)).status, 200);
    run.child.kill('SIGTERM');
    assert.equal(await run.exited, 0);
    const modes = [
      [dataDir, 0o700],
      [path.join(dataDir, 'share.sqlite'), 0o600],
      [path.join(dataDir, 'logs'), 0o700],
      [path.join(dataDir, 'logs', 'service.log'), 0o600],
      [path.join(dataDir, 'files'), 0o700],
    ] as const;
    for (const [file, mode] of modes) {
      // `mode` also carries the file type, which the mask removes. Octal text makes a failure
      // readable, such as 644 against 600.
      assert.equal((statSync(file).mode & 0o777).toString(8), mode.toString(8), file);
    }
  });

  test('partial files a hard stop left behind are gone once the service listens', async (t) => {
    const dataDir = tempDir(t);
    const month = path.join(dataDir, 'files', 'uploads', '2026-12');
    mkdirSync(month, { recursive: true });
    const whole = path.join(month, `${'a'.repeat(32)}.png`);
    const partial = path.join(month, `${'b'.repeat(32)}.png.part`);
    writeFileSync(whole, 'whole');
    writeFileSync(partial, 'half');
    const run = runService(t, { PORT: '0', DATA_DIR: dataDir });
    await until(() => run.stdout().includes('listening at'), 'start line', run);
    assert.equal(existsSync(partial), false);
    assert.equal(existsSync(whole), true);
  });

  test('failures a setting can fix read as one line; others keep their stack', () => {
    const target = { host: '127.0.0.1', port: 8080 };
    const failure = (code: string) => Object.assign(new Error(code), { code });
    // The columns are the error, the address being listened on (undefined for a failure elsewhere)
    // and the expected line. An undefined line means that `startupProblem` leaves the error to be
    // shown with its stack.
    const cases: [unknown, typeof target | undefined, RegExp | undefined][] = [
      [failure('EADDRINUSE'), target, /^Port 8080 is already in use.*PORT=8081/],
      [failure('EACCES'), { ...target, port: 80 }, /^Not allowed to listen on port 80.*PORT/],
      [failure('EADDRNOTAVAIL'), { ...target, host: '10.9.9.9' }, /address 10\.9\.9\.9.*HOST/],
      [new ConfigError('PORT must be a whole number'), undefined, /: PORT must be a whole/],
      // Outside listening, a code alone says nothing about the port.
      [failure('EACCES'), undefined, undefined],
      [new Error('disk full'), target, undefined],
    ];
    for (const [error, where, expected] of cases) {
      const line = startupProblem(error, where);
      if (expected === undefined) assert.equal(line, undefined, String(error));
      else assert.match(line ?? '', expected);
    }
  });
});

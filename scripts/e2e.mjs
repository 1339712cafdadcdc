// Browser tests: builds the web app when needed, starts the real share service on a free loopback
// port with a throw-away SQLite database, runs e2e/*.test.ts against it and cleans up.
//
// Usage: node scripts/e2e.mjs [e2e/some.test.ts ...]   (no arguments: every e2e/*.test.ts)
import { spawn } from 'node:child_process';
import { accessSync, constants, createWriteStream, mkdtempSync } from 'node:fs';
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { appDir, buildWebIfNeeded, repoRoot, serverDir } from './lib.mjs';

/**
 * The port probe, the service and the base URL all use this one address, so the port found free is
 * free on the interface the service binds.
 */
const HOST = '127.0.0.1';
const HEALTH_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;

/** CHROMIUM_PATH, else the first of the usual Chromium commands found on PATH. */
function findChromium() {
  // A set CHROMIUM_PATH is decisive: when it cannot be executed the result is null, with no
  // fallback to PATH, and main() then names the bad value.
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    try {
      accessSync(fromEnv, constants.X_OK);
      return fromEnv;
    } catch {
      return null;
    }
  }
  const names = ['chromium', 'chromium-browser', 'google-chrome'];
  const suffixes = process.platform === 'win32' ? ['.exe', '.cmd', ''] : [''];
  // Folders are the outer loop, so PATH order outranks name order: google-chrome in the first
  // folder wins over chromium in the second. Empty entries are dropped because joining one with a
  // name would give a path relative to the current folder.
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of names) {
      for (const suffix of suffixes) {
        const candidate = path.join(dir, name + suffix);
        try {
          accessSync(candidate, constants.X_OK);
          return candidate;
        } catch {
          // not here
        }
      }
    }
  }
  return null;
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, so the service can bind that port.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function testFiles(args) {
  // Made absolute against the caller's folder, because the test run is started in repoRoot.
  if (args.length > 0) return args.map((file) => path.resolve(file));
  const dir = path.join(repoRoot, 'e2e');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => path.join(dir, name));
}

/**
 * Polls every 250 ms until the service reports itself healthy, and throws on interruption, early
 * exit or timeout. `interrupted` is a function so that each round reads the current flag.
 */
async function waitForHealth(baseUrl, server, interrupted) {
  const deadline = Date.now() + HEALTH_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (interrupted()) throw new Error('interrupted');
    // Both fields are null while the child runs; its end sets one of them, so even exit code 0
    // counts as an early exit here.
    if (server.exitCode !== null || server.signalCode !== null) {
      throw new Error(`the share service exited early (${server.exitCode ?? server.signalCode})`);
    }
    try {
      const response = await fetch(`${baseUrl}/health`);
      if (response.ok) {
        const body = await response.json();
        if (body?.status === 'ok') return;
      }
    } catch {
      // not listening yet
    }
    await sleep(250);
  }
  throw new Error(
    `the share service did not answer ${baseUrl}/health within ${HEALTH_TIMEOUT_MS} ms`,
  );
}

async function stopServer(server) {
  if (server.exitCode !== null || server.signalCode !== null) return;
  // Listens before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((resolve) => server.once('exit', resolve));
  try {
    process.kill(server.pid, 'SIGTERM');
  } catch {
    return; // it has just exited by itself
  }
  // The timer is cancelled once the service has exited, so that it does not keep this
  // process alive for the rest of its wait.
  const timer = new AbortController();
  // Yields false after the full wait. Aborting the timer rejects the sleep, and the catch keeps
  // that from becoming an unhandled rejection; the race is settled by then.
  const gaveUp = sleep(STOP_TIMEOUT_MS, false, { signal: timer.signal }).catch(() => true);
  const stopped = await Promise.race([exited.then(() => true), gaveUp]);
  timer.abort();
  if (!stopped) {
    console.error(`The share service (pid ${server.pid}) ignored SIGTERM; killing it.`);
    process.kill(server.pid, 'SIGKILL');
    await exited;
  }
}

function printLogTail(logFile) {
  let text = '';
  try {
    text = readFileSync(logFile, 'utf8');
  } catch {
    return;
  }
  // A log ending in a newline splits into a last empty piece, so the 60 pieces then show 59 lines.
  const tail = text.split('\n').slice(-60).join('\n');
  console.error(`\n--- last lines of the share service's log ---\n${tail}\n---`);
}

async function main() {
  const files = testFiles(process.argv.slice(2));
  if (files.length === 0) {
    console.error('No browser tests found (e2e/*.test.ts).');
    return 1;
  }

  const chromium = findChromium();
  if (chromium === null) {
    if (process.env.CHROMIUM_PATH) {
      console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`);
    }
    console.error(
      'Chromium not found: install it (Debian: apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH',
    );
    return 1;
  }

  // Comes before the data folder and the service exist, so a failed build can return with nothing
  // to clean up.
  const buildCode = await buildWebIfNeeded();
  if (buildCode !== 0) {
    console.error(`The web build failed (exit code ${buildCode}).`);
    return buildCode;
  }

  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'yingxia-e2e-'));
  const logFile = path.join(dataDir, 'server.log');
  const port = await freePort();
  const baseUrl = `http://${HOST}:${port}`;
  // The browser tests always run on a throw-away SQLite database.
  const env = { ...process.env };
  // Removed from the copy only; the test run below still gets the full process.env.
  delete env.DATABASE_URL;

  const log = createWriteStream(logFile);
  // Spawned without a shell, so server.pid is the service itself and stopServer() signals the
  // right process.
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...env,
      PORT: String(port),
      HOST,
      DATA_DIR: dataDir,
      WEB_ROOT: path.join(appDir, 'dist'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout.pipe(log);
  server.stderr.pipe(log);

  // On SIGINT/SIGTERM: stop waiting, end the test run, and still clean up below.
  let interrupted = false;
  let testRun = null;
  const onSignal = (signal) => {
    interrupted = true;
    if (testRun && testRun.exitCode === null) testRun.kill(signal);
  };
  // Having a handler turns off Node's default of ending at once, which would skip the finally
  // block.
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  let code = 1;
  try {
    await waitForHealth(baseUrl, server, () => interrupted);
    console.log(`Share service (pid ${server.pid}) is up at ${baseUrl}, data in ${dataDir}.`);
    console.log(`Browser: ${chromium}`);
    testRun = spawn(process.execPath, ['--import', 'tsx', '--test', ...files], {
      cwd: repoRoot,
      // E2E_DATA_DIR lets a test run an operator command against the service's own database.
      env: {
        ...process.env,
        E2E_BASE_URL: baseUrl,
        E2E_DATA_DIR: dataDir,
        CHROMIUM_PATH: chromium,
      },
      stdio: 'inherit',
    });
    // A test run ended by a signal has a null exit code and counts as 1; one that cannot start
    // rejects into the catch below.
    code = await new Promise((resolve, reject) => {
      testRun.on('error', reject);
      testRun.on('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
    });
    // An interrupted run must not pass, even if the tests exited with 0.
    if (interrupted && code === 0) code = 130;
  } catch (error) {
    console.error(`Browser tests could not run: ${error instanceof Error ? error.message : error}`);
    code = 1;
  } finally {
    // The order matters: the service stops writing, the log is flushed, its tail is read, and only
    // then is the folder holding it deleted.
    await stopServer(server);
    await new Promise((resolve) => log.end(resolve));
    if (code !== 0) printLogTail(logFile);
    rmSync(dataDir, { recursive: true, force: true });
  }
  return code;
}

process.exitCode = await main();

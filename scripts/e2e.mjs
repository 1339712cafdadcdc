// Browser tests: builds the web app when needed and runs e2e/*.test.ts, each file against a real
// share service of its own (a free loopback port, a throw-away SQLite database), so that what one
// journey writes never shows in another's lists. A few files run at a time; each file's output is
// printed whole when it ends.
//
// A file may ask for service settings in a comment line of its own:
//   // e2e-service-env: COMMISSION_HOLDING_DAYS=0 JOB_INTERVAL_SECONDS=1
// and for a helper service started before it (a stand-in for an outside service), whose address
// (the helper prints "listening <address>" when ready) goes to the service and the test as NAME,
// with further NAME=value pairs for the helper itself:
//   // e2e-sidecar: VIDEO_PROVIDER_URL=server/test/fakeVideoProviderMain.ts FAKE_VIDEO_JOB_MS=20000
//
// Usage: node scripts/e2e.mjs [e2e/some.test.ts ...]   (no arguments: every e2e/*.test.ts)
import { spawn } from 'node:child_process';
import { accessSync, constants, createWriteStream, mkdtempSync } from 'node:fs';
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { appDir, buildWebIfNeeded, repoRoot, serverDir } from './lib.mjs';

const HOST = '127.0.0.1';
const HEALTH_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;
/** Test files run at the same time (each with a browser and a service). */
const PARALLEL = Math.max(1, Math.min(4, Number(process.env.E2E_PARALLEL) || 3));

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

/** Settings a test file asks for its service ("// e2e-service-env: NAME=value ..."). */
export function serviceEnvOf(source) {
  const env = {};
  for (const match of source.matchAll(/^\/\/ e2e-service-env:(.*)$/gm)) {
    for (const pair of match[1].trim().split(/\s+/).filter(Boolean)) {
      const eq = pair.indexOf('=');
      if (eq <= 0) throw new Error(`e2e-service-env: "${pair}" is not NAME=value`);
      env[pair.slice(0, eq)] = pair.slice(eq + 1);
    }
  }
  return env;
}

/** The helper a test file asks for ("// e2e-sidecar: NAME=script NAME=value ..."), if any. */
export function sidecarOf(source) {
  const match = /^\/\/ e2e-sidecar:(.*)$/m.exec(source);
  if (!match) return null;
  const [first = '', ...rest] = match[1].trim().split(/\s+/).filter(Boolean);
  const eq = first.indexOf('=');
  if (eq <= 0) throw new Error(`e2e-sidecar: "${first}" is not NAME=script`);
  const env = {};
  for (const pair of rest) {
    const at = pair.indexOf('=');
    if (at <= 0) throw new Error(`e2e-sidecar: "${pair}" is not NAME=value`);
    env[pair.slice(0, at)] = pair.slice(at + 1);
  }
  return { name: first.slice(0, eq), script: path.resolve(repoRoot, first.slice(eq + 1)), env };
}

/** Starts the helper and resolves with its address once it prints "listening <address>". */
function startSidecar(sidecar, log) {
  const child = spawn(process.execPath, ['--import', 'tsx', sidecar.script], {
    cwd: serverDir,
    env: { ...process.env, ...sidecar.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stderr.pipe(log, { end: false });
  const address = new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(
      () => reject(new Error('the helper did not start')),
      HEALTH_TIMEOUT_MS,
    );
    child.stdout.on('data', (chunk) => {
      seen += chunk.toString('utf8');
      const found = /^listening (\S+)$/m.exec(seen);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the helper exited early (${code})`));
    });
  });
  return { child, address };
}

/** Starts a service for one test file, runs the file against it, and cleans up. */
async function runFile(file, chromium, state) {
  const name = path.relative(repoRoot, file);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'yingxia-e2e-'));
  const logFile = path.join(dataDir, 'server.log');
  const output = [];
  const port = await freePort();
  const baseUrl = `http://${HOST}:${port}`;
  // The browser tests always run on a throw-away SQLite database.
  const env = { ...process.env };
  delete env.DATABASE_URL;

  const log = createWriteStream(logFile);
  let server = null;
  let helper = null;
  let code = 1;
  try {
    const source = readFileSync(file, 'utf8');
    const asked = serviceEnvOf(source);
    const sidecar = sidecarOf(source);
    if (sidecar) {
      helper = startSidecar(sidecar, log);
      asked[sidecar.name] = await helper.address;
    }
    server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...env,
        ...asked,
        PORT: String(port),
        HOST,
        DATA_DIR: dataDir,
        WEB_ROOT: path.join(appDir, 'dist'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    server.stdout.pipe(log);
    server.stderr.pipe(log);
    await waitForHealth(baseUrl, server, () => state.interrupted);
    output.push(`# ${name}: share service (pid ${server.pid}) at ${baseUrl}, data in ${dataDir}\n`);
    const run = spawn(process.execPath, ['--import', 'tsx', '--test', file], {
      cwd: repoRoot,
      // E2E_DATA_DIR lets a test reach the service's database through the operator commands.
      env: {
        ...process.env,
        ...asked,
        E2E_BASE_URL: baseUrl,
        E2E_DATA_DIR: dataDir,
        CHROMIUM_PATH: chromium,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    state.runs.add(run);
    run.stdout.on('data', (chunk) => output.push(chunk));
    run.stderr.on('data', (chunk) => output.push(chunk));
    code = await new Promise((resolve, reject) => {
      run.on('error', reject);
      run.on('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
    });
    state.runs.delete(run);
  } catch (error) {
    output.push(`${name} could not run: ${error instanceof Error ? error.message : error}\n`);
    code = 1;
  } finally {
    if (server) await stopServer(server);
    if (helper) await stopServer(helper.child);
    await new Promise((resolve) => log.end(resolve));
    process.stdout.write(output.map(String).join(''));
    if (code !== 0) printLogTail(logFile);
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`# ${name}: ${code === 0 ? 'passed' : `FAILED (exit code ${code})`}`);
  return code;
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

  const buildCode = await buildWebIfNeeded();
  if (buildCode !== 0) {
    console.error(`The web build failed (exit code ${buildCode}).`);
    return buildCode;
  }
  console.log(`Browser: ${chromium}; ${files.length} test files, ${PARALLEL} at a time.`);

  // On SIGINT/SIGTERM: stop the running files, start no more, and still clean up.
  const state = { interrupted: false, runs: new Set() };
  const onSignal = (signal) => {
    state.interrupted = true;
    for (const run of state.runs) if (run.exitCode === null) run.kill(signal);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  const queue = [...files];
  const failed = [];
  const worker = async () => {
    for (let file = queue.shift(); file && !state.interrupted; file = queue.shift()) {
      if ((await runFile(file, chromium, state)) !== 0) failed.push(path.relative(repoRoot, file));
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, files.length) }, worker));
  if (state.interrupted) return 130;
  if (failed.length > 0) {
    console.error(`\nBrowser tests failed in: ${failed.join(', ')}`);
    return 1;
  }
  console.log(`\nAll ${files.length} browser test files passed.`);
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main();
}

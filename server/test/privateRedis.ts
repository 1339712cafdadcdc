// A throw-away Redis server of one test's own, on a free port of 127.0.0.1, keeping nothing on
// disk; the test may stop and start it again on the same port. Ended after the test.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import type { TestContext } from 'node:test';
import { Redis } from 'ioredis';
import { defer } from './helpers.ts';
import { freePort } from './privatePostgres.ts';

export interface PrivateRedis {
  url: string;
  port: number;
  /** A client of the test's own, closed after it. */
  client(): Redis;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Freezes the server (it keeps its connections but answers nothing) or wakes it. */
  pause(): void;
  resume(): void;
}

/**
 * The Redis tests are skipped only where asked for outside CI (`SKIP_REDIS_TESTS=1`); anywhere
 * else a missing redis-server fails them, as CI installs it.
 */
export const redisTests = {
  skip:
    process.env.SKIP_REDIS_TESTS === '1' && process.env.CI !== 'true'
      ? 'SKIP_REDIS_TESTS=1'
      : false,
};

const missing =
  'redis-server not found on PATH; install it (apt-get install redis-server) or set SKIP_REDIS_TESTS=1 to skip these tests outside CI';

/** Waits until the server says it accepts connections, or fails with what it printed. */
function started(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const seen = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (output.includes('Ready to accept connections')) {
        child.stdout?.off('data', seen);
        child.off('exit', gone);
        resolve();
      }
    };
    const gone = (code: number | null) =>
      reject(new Error(`redis-server ended (${code}) before it was ready:\n${output}`));
    child.stdout?.on('data', seen);
    child.once('exit', gone);
    child.once('error', reject);
  });
}

/** With `password`, the server asks every client for it. */
export async function privateRedis(t: TestContext, password?: string): Promise<PrivateRedis> {
  if (spawnSync('redis-server', ['--version']).error) throw new Error(missing);
  let port = 0;
  let child: ChildProcess | undefined;
  const start = async () => {
    const next = spawn(
      'redis-server',
      [
        ...['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
        ...(password === undefined ? [] : ['--requirepass', password]),
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    child = next;
    await started(next);
    // Its output is no longer needed, but must keep flowing.
    next.stdout?.resume();
    next.stderr?.resume();
  };
  const stop = async () => {
    const running = child;
    child = undefined;
    if (running === undefined || running.exitCode !== null) return;
    const exited = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGKILL');
    await exited;
  };
  defer(t, stop);
  // A port found free may be taken before the server binds it; then another is tried.
  for (let tries = 0; ; tries += 1) {
    port = await freePort();
    try {
      await start();
      break;
    } catch (error) {
      await stop();
      if (tries >= 4) throw error;
    }
  }
  const url = `redis://${password === undefined ? '' : `:${password}@`}127.0.0.1:${port}`;
  const signal = (name: NodeJS.Signals) => {
    assert.ok(child?.kill(name), `redis-server took ${name}`);
  };
  return {
    url,
    port,
    client() {
      const client = new Redis(url, { maxRetriesPerRequest: 1 });
      // While the test has the server stopped, its commands fail; the events say nothing more.
      client.on('error', () => undefined);
      defer(t, () => client.quit().catch(() => client.disconnect()));
      return client;
    },
    start,
    stop,
    pause: () => signal('SIGSTOP'),
    resume: () => signal('SIGCONT'),
  };
}

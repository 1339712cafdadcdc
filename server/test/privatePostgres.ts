// A throw-away PostgreSQL server of one test's own, which the test may stop and start at will:
// a fresh cluster (initdb) in a temporary folder, on a free port of 127.0.0.1, removed after the
// test. Never a cluster someone else uses.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import { defer } from './helpers.ts';

/** The folder of the PostgreSQL server programs (15 preferred), or undefined without them. */
export function postgresBinaries(): string | undefined {
  const root = '/usr/lib/postgresql';
  const candidates = [
    process.env.PG_BIN_DIR,
    path.join(root, '15', 'bin'),
    ...(existsSync(root)
      ? readdirSync(root)
          .sort()
          .reverse()
          .map((version) => path.join(root, version, 'bin'))
      : []),
  ];
  return candidates.find(
    (dir): dir is string =>
      dir !== undefined &&
      existsSync(path.join(dir, 'initdb')) &&
      existsSync(path.join(dir, 'pg_ctl')),
  );
}

export const noPostgresBinaries =
  'PostgreSQL server programs (initdb, pg_ctl) not found in /usr/lib/postgresql/*/bin; install postgresql-15 to run this test';

export interface PrivatePostgres {
  /** `postgres://postgres:<password>@127.0.0.1:<port>/<database>` */
  url(options?: { database?: string; password?: string; user?: string }): string;
  port: number;
  password: string;
  start(): Promise<void>;
  stop(mode: 'fast' | 'immediate'): Promise<void>;
  /** The server's own log, for failure messages. */
  logPath: string;
}

/** A port of 127.0.0.1 that nothing listens on just now. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (!address || typeof address !== 'object') throw new Error('no port');
  return address.port;
}

/** Uid and gid of the user `postgres`, which the server programs must run as when we are root. */
function postgresUser(): { uid: number; gid: number } {
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry: string) => entry.startsWith('postgres:'));
  const fields = line?.split(':');
  if (!fields) throw new Error('running as root needs the user "postgres" for the server');
  return { uid: Number(fields[2]), gid: Number(fields[3]) };
}

/**
 * Creates and starts the server; stopped (immediately) and removed after the test. Skip the test
 * with `noPostgresBinaries` when `postgresBinaries()` finds none.
 */
export async function privatePostgres(t: TestContext, bin: string): Promise<PrivatePostgres> {
  const asRoot = userInfo().uid === 0;
  const dir = mkdtempSync(path.join(tmpdir(), 'share-pg-'));
  const dataDir = path.join(dir, 'data');
  const logPath = path.join(dir, 'server.log');
  const passwordFile = path.join(dir, 'password');
  const password = randomBytes(12).toString('hex');
  writeFileSync(passwordFile, password);
  if (asRoot) {
    const { uid, gid } = postgresUser();
    chownSync(dir, uid, gid);
    chownSync(passwordFile, uid, gid);
  }

  const run = (program: string, args: string[], timeoutMs = 60_000) =>
    new Promise<string>((resolve, reject) => {
      const [file, fileArgs] = asRoot
        ? ['runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args]]
        : [path.join(bin, program), args];
      // From "/", so that the postgres user never needs to enter the current folder.
      execFile(file, fileArgs, { cwd: '/', timeout: timeoutMs }, (error, stdout, stderr) =>
        error
          ? reject(new Error(`${program} failed: ${error.message}\n${stderr}`))
          : resolve(stdout),
      );
    });

  let running = false;
  let port = 0;
  defer(t, async () => {
    if (running)
      await run('pg_ctl', ['stop', '-D', dataDir, '-m', 'immediate', '-w']).catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  });

  await run('initdb', [
    '-D',
    dataDir,
    '-U',
    'postgres',
    '--auth=scram-sha-256',
    `--pwfile=${passwordFile}`,
    '--no-sync',
    '--encoding=UTF8',
    '--locale=C',
  ]);

  const start = async () => {
    await run('pg_ctl', [
      'start',
      '-D',
      dataDir,
      '-l',
      logPath,
      '-w',
      '-t',
      '60',
      '-o',
      `-p ${port} -c listen_addresses=127.0.0.1 -c unix_socket_directories=${dir} -c fsync=on`,
    ]);
    running = true;
  };
  // Another program may take the free port between looking and starting: try another one.
  for (let attempt = 1; ; attempt += 1) {
    port = await freePort();
    try {
      await start();
      break;
    } catch (error) {
      if (attempt >= 3) throw error;
    }
  }

  return {
    port,
    password,
    logPath,
    url: ({ database = 'postgres', password: given = password, user = 'postgres' } = {}) =>
      `postgres://${user}:${encodeURIComponent(given)}@127.0.0.1:${port}/${database}`,
    start,
    stop: async (mode) => {
      await run('pg_ctl', ['stop', '-D', dataDir, '-m', mode, '-w', '-t', '60']);
      running = false;
    },
  };
}

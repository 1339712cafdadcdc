// A database or data folder that cannot be used ends the start with one line that names the
// setting to change, never a stack trace, and never shows a password.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { userInfo } from 'node:os';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import { defer, tempDir } from './helpers.ts';
import { postgresBinaries, privatePostgres, type PrivatePostgres } from './privatePostgres.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const secret = 'Sup3rSecretPw';

interface Ended {
  status: number | null;
  stdout: string;
  stderr: string;
}

/** `src/main.ts` with these settings, until it ends (at most 30 s). */
function startService(
  t: TestContext,
  env: Record<string, string>,
  user?: { uid: number; gid: number },
): Promise<Ended> {
  const { DATABASE_URL: _db, TEST_DATABASE_URL: _test, LOG_FILE: _log, ...inherited } = process.env;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...inherited, HOST: '127.0.0.1', PORT: '0', DATA_DIR: tempDir(t), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(user ?? {}),
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
  defer(t, () => {
    clearTimeout(timer);
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  return new Promise((resolve) =>
    child.once('close', (status) => {
      clearTimeout(timer);
      resolve({ status, stdout, stderr });
    }),
  );
}

async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  assert.ok(address && typeof address === 'object');
  return address.port;
}

/**
 * Another user than root for the child, since root may write to any folder: "nobody", when it
 * can read this checkout (and its packages); undefined when not root or when there is none.
 */
function unprivilegedUser(): { uid: number; gid: number } | undefined {
  if (userInfo().uid !== 0) return undefined;
  const fields = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((line) => line.startsWith('nobody:'))
    ?.split(':');
  if (!fields) return undefined;
  const user = { uid: Number(fields[2]), gid: Number(fields[3]) };
  const probe = spawnSync(
    process.execPath,
    ['-e', "require('node:fs').readFileSync('src/main.ts'); require.resolve('tsx')"],
    { cwd: serverDir, ...user, stdio: 'ignore', timeout: 10_000 },
  );
  return probe.status === 0 ? user : undefined;
}

interface Case {
  name: string;
  /** Settings, made when the case runs. */
  env: (
    t: TestContext,
    postgres: () => Promise<PrivatePostgres>,
  ) => Promise<Record<string, string>>;
  line: RegExp;
  user?: { uid: number; gid: number };
  skip?: string;
}

const bin = postgresBinaries();
const noBinaries = bin ? undefined : 'no PostgreSQL server programs in /usr/lib/postgresql/*/bin';
const asUser = unprivilegedUser();

const cases: Case[] = [
  {
    name: 'DATABASE_URL that is no address',
    env: async () => ({ DATABASE_URL: 'notaurl' }),
    line: /DATABASE_URL is not a PostgreSQL address; write it as postgres:\/\//,
  },
  {
    name: 'DATABASE_URL of another database system',
    env: async () => ({ DATABASE_URL: `mysql://app:${secret}@127.0.0.1:3306/share` }),
    line: /DATABASE_URL is a mysql:\/\/ address, but only PostgreSQL is supported/,
  },
  {
    name: 'no server at the address',
    env: async () => ({
      DATABASE_URL: `postgres://app:${secret}@127.0.0.1:${await closedPort()}/share`,
    }),
    line: /No PostgreSQL server accepts connections at 127\.0\.0\.1:\d+ \(DATABASE_URL\)/,
  },
  {
    name: 'an unknown database host',
    env: async () => ({ DATABASE_URL: `postgres://app:${secret}@no-such-host.invalid/share` }),
    // Without a name server at hand, the look-up may only time out.
    line: /database host of DATABASE_URL \(no-such-host\.invalid:5432\) is not known|no-such-host\.invalid:5432 \(DATABASE_URL\) closed the connection or did not answer in time/,
  },
  {
    name: 'a wrong password',
    env: async (_t, postgres) => ({ DATABASE_URL: (await postgres()).url({ password: secret }) }),
    line: /PostgreSQL at 127\.0\.0\.1:\d+ refused the password of user "postgres" \(DATABASE_URL\)/,
    skip: noBinaries,
  },
  {
    name: 'no password where one is asked for',
    env: async (_t, postgres) => ({
      DATABASE_URL: (await postgres()).url().replace(/:[^:@/]*@/, '@'),
    }),
    line: /asks user "postgres" for a password that DATABASE_URL does not give/,
    skip: noBinaries,
  },
  {
    name: 'a database that does not exist',
    env: async (_t, postgres) => ({
      DATABASE_URL: (await postgres()).url({ database: 'no_such_db' }),
    }),
    line: /The database "no_such_db" does not exist .*\(DATABASE_URL\): create it \(createdb no_such_db\)/,
    skip: noBinaries,
  },
  {
    name: 'a DATA_DIR that is a file, with PostgreSQL',
    env: async (t) => {
      const file = path.join(tempDir(t), 'not-a-folder');
      writeFileSync(file, '');
      return { DATA_DIR: file, DATABASE_URL: `postgres://app:${secret}@127.0.0.1:1/share` };
    },
    line: /^Could not start the share service: DATA_DIR .*not-a-folder cannot be created: EEXIST/,
  },
  {
    name: 'a DATA_DIR the service may not write to',
    env: async (t) => {
      const parent = tempDir(t);
      chmodSync(parent, 0o755);
      const dir = path.join(parent, 'read-only');
      mkdirSync(dir, { mode: 0o555 });
      if (asUser) chownSync(dir, asUser.uid, asUser.gid);
      return { DATA_DIR: dir };
    },
    line: /^Could not start the share service: DATA_DIR .*read-only is not writable by this user \(EACCES\).*DATA_DIR/,
    user: asUser,
    skip:
      userInfo().uid === 0 && !asUser
        ? 'running as root, and no user "nobody" that can read this checkout'
        : undefined,
  },
];

describe('database and data folder problems at the start', () => {
  test('each ends the start with one line naming the setting', async (t) => {
    // One throw-away server for the cases that need a real one, made when the first needs it.
    let server: PrivatePostgres | undefined;
    const postgres = async () => (server ??= await privatePostgres(t, bin!));
    for (const entry of cases) {
      await t.test(entry.name, { skip: entry.skip ?? false }, async (sub) => {
        const env = await entry.env(sub, postgres);
        const ended = await startService(sub, env, entry.user);
        assert.equal(ended.status, 1, ended.stderr);
        const lines = ended.stderr.trimEnd().split('\n');
        assert.equal(lines.length, 1, ended.stderr);
        assert.match(lines[0]!, entry.line);
        assert.match(lines[0]!, /^Could not start the share service: /);
        assert.doesNotMatch(ended.stderr, new RegExp(secret));
        if (server) assert.doesNotMatch(ended.stderr, new RegExp(server.password));
        assert.equal(ended.stdout, '');
      });
    }
  });
});

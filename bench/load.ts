// How the service scales over instances on one PostgreSQL database: starts the most instances
// asked for (each `node --import tsx src/main.ts` on its own port, the same DATABASE_URL, one
// shared data folder for files, its own log file, logging as by default), registers and logs in
// a pool of members, and drives a mix of what members do (feed, categories, opening resources,
// searches short, long and deep, following, publishing with a picture, paying in the payment
// sandbox, video generation through a stand-in provider, logins) through the first N instances,
// for each N, in interleaved rounds. Prints requests/s and p50/p99 per kind, errors, the CPU of
// each instance and of PostgreSQL's backends, and the scaling ratios.
//
// LOAD_DATABASE_URL: a PostgreSQL database of its own; it is migrated, seeded up to
// LOAD_RESOURCES generated resources and written to (members, resources, orders, tasks).
// Without it the run measures one instance on SQLite in the data folder (SQLite is one process
// only), for the embedded database's figures beside PostgreSQL's.
// Other settings (defaults in brackets): LOAD_INSTANCES [1,2,4], LOAD_ROUNDS [3],
// LOAD_SECONDS [15] per measurement, LOAD_CLIENTS [64] members at a time, LOAD_MEMBERS [400],
// LOAD_RESOURCES [10000], LOAD_WORKERS [4] client threads, LOAD_PORT [8300] (instance i
// listens on LOAD_PORT + i), LOAD_DATA_DIR [a temporary folder], LOAD_MIX [the mix of
// bench/load-members.mjs] as weights by kind, e.g. "searchLong=1" for searches alone, or
// "cover=1" for pictures served from /files/ (a kind outside the default mix).
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { openDb, type Db } from '../server/src/db/index.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { seedIfEmpty } from '../server/src/db/seed.ts';
import { credit } from '../server/src/services/ledger.ts';
import { seedBulkResources } from '../server/src/services/seedBulk.ts';
import { startFakeProvider } from '../server/test/fakeVideoProvider.ts';
import { pngOf } from '../server/test/pictureFixture.ts';

const serverDir = path.resolve(import.meta.dirname, '..', 'server');

const numberSetting = (name: string, fallback: number): number => {
  const text = process.env[name]?.trim();
  const value = text ? Number(text) : fallback;
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a whole number`);
  return value;
};

interface Member {
  id: number;
  phone: string;
  password: string;
  address: string;
  token: string;
  generatedAt?: number;
}

interface World {
  categoryIds: number[];
  authorIds: number[];
  firstResourceId: number;
  resourceSpan: number;
  goodId: number;
  /** Paths of resources' pictures under `/files/`: built-in covers and members' uploads. */
  coverPaths: string[];
  modelCode: string;
  pngBase64: string;
}

interface Tally {
  latencies: number[];
  errors: number;
}

interface WorkerResult {
  kinds: Record<string, Tally>;
  failures: string[];
  startedAt: number;
  endedAt: number;
  tokens: Member[];
}

interface Measurement {
  instances: number;
  round: number;
  seconds: number;
  kinds: Record<string, Tally>;
  failures: string[];
  /** Per instance, share of one core (1 = one core busy all the time). */
  instanceCpu: number[];
  /** Per instance, the share of one core its main thread took. */
  mainThreadCpu: number[];
  /** PostgreSQL's backends of this database, in cores. */
  databaseCpu: number;
  /** The whole machine, in cores (every process, the other benchmarks on it too). */
  machineCpu: number;
  /** This process with its client threads and the stand-in video service, in cores. */
  clientCpu: number;
}

const ticksPerSecond = 100;
const cores = availableParallelism();

/** CPU time a process has used so far, in seconds (0 once it is gone). */
function cpuSeconds(pid: number, where = String(pid)): number {
  try {
    const stat = readFileSync(`/proc/${where}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
  } catch {
    return 0;
  }
}

/** CPU time of a process's main thread so far, in seconds: the thread that runs its JavaScript. */
const mainThreadSeconds = (pid: number): number => cpuSeconds(pid, `${pid}/task/${pid}`);

/** Busy CPU time of the whole machine so far, in seconds. */
function machineSeconds(): number {
  const line = readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '';
  const [, user, nice, system, , , irq, softirq, steal] = line.trim().split(/\s+/).map(Number);
  const busy = [user, nice, system, irq, softirq, steal].map((value) => value ?? 0);
  return busy.reduce((a, b) => a + b, 0) / ticksPerSecond;
}

/** PostgreSQL's processes serving this database; none with SQLite (it runs in the service). */
async function backendPids(db: Db): Promise<number[]> {
  if (db.dialect !== 'postgres') return [];
  const { rows } = await sql<{ pid: number }>`
    select pid from pg_stat_activity where datname = current_database()`.execute(db.kysely);
  return rows.map((row) => row.pid);
}

const quantile = (sorted: number[], q: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

const middle = (values: number[]): number =>
  quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

const span = (values: number[], digits = 0): string =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

interface Instance {
  child: ChildProcess;
  base: string;
}

async function answering(instance: Instance): Promise<void> {
  const until = Date.now() + 90_000;
  while (Date.now() < until) {
    if (instance.child.exitCode !== null) {
      throw new Error(`the instance at ${instance.base} ended with ${instance.child.exitCode}`);
    }
    const up = await fetch(`${instance.base}/health`).then(
      (response) => response.ok,
      () => false,
    );
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`the instance at ${instance.base} did not start`);
}

function startInstance(port: number, env: Record<string, string>): Instance {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const end = () => child.kill('SIGKILL');
  process.once('exit', end);
  child.once('exit', () => process.off('exit', end));
  return { child, base: `http://127.0.0.1:${port}` };
}

async function stopInstance({ child }: Instance): Promise<void> {
  if (child.exitCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await ended;
}

async function postJson(base: string, path: string, body: unknown, address: string) {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code: number; msg: string; data?: Record<string, unknown> };
}

/** Logs in every member of the pool, registering those that are new, a few at a time. */
async function memberPool(base: string, count: number): Promise<Member[]> {
  const members: Member[] = [];
  const app = '/api-service/share/app/';
  let next = 0;
  const one = async (i: number): Promise<Member> => {
    const phone = `177${String(i).padStart(8, '0')}`;
    const password = `load-${i}-pass`;
    const address = `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
    const login = () =>
      postJson(base, `${app}login/loginByPwd`, { username: phone, password }, address);
    let answer = await login();
    if (answer.code !== 0) {
      const registered = await postJson(base, `${app}register`, { phone, password }, address);
      if (registered.code !== 0) throw new Error(`registering ${phone}: ${registered.msg}`);
      answer = await login();
    }
    if (answer.code !== 0) throw new Error(`logging in ${phone}: ${answer.msg}`);
    const user = answer.data?.user as { id: number | string };
    return { id: Number(user.id), phone, password, address, token: String(answer.data?.token) };
  };
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < count) {
        const i = next++;
        members[i] = await one(i);
      }
    }),
  );
  return members;
}

async function worldOf(db: Db, dataDir: string): Promise<World> {
  const k = db.kysely;
  const categories = await k
    .selectFrom('categories')
    .select('id')
    .where('parent_id', 'is not', null)
    .execute();
  const authors = await k
    .selectFrom('resources')
    .select('author_id')
    .distinct()
    .limit(50)
    .execute();
  const range = await k
    .selectFrom('resources')
    .select((e) => [e.fn.min('id').as('first'), e.fn.max('id').as('last')])
    .executeTakeFirstOrThrow();
  const good = await k
    .selectFrom('goods')
    .select('id')
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow();
  const pictures = async (prefix: string) =>
    (
      await k
        .selectFrom('resources')
        .select('img')
        .distinct()
        .where('img', 'like', `${prefix}%`)
        .limit(20)
        .execute()
    ).map((row) => row.img.split(',')[0] as string);
  const coverPaths = [
    ...(await pictures('/files/covers/')),
    // Uploads of a run whose data folder was not kept are gone.
    ...(await pictures('/files/uploads/')).filter((file) =>
      existsSync(path.join(dataDir, file.slice(1))),
    ),
  ];
  return {
    categoryIds: categories.map((row) => row.id),
    coverPaths,
    authorIds: authors.map((row) => row.author_id),
    firstResourceId: Number(range.first),
    resourceSpan: Number(range.last) - Number(range.first) + 1,
    goodId: good.id,
    modelCode: 'yx-lite',
    pngBase64: pngOf(640, 480, 4096).toString('base64'),
  };
}

class Clients {
  private readonly workers: Worker[];
  constructor(size: number) {
    this.workers = Array.from(
      { length: size },
      () => new Worker(new URL('./load-members.mjs', import.meta.url)),
    );
  }

  /** Runs `clients` members of `members` through `targets` for `durationMs`. */
  async run(
    targets: string[],
    members: Member[],
    clients: number,
    durationMs: number,
    world: World,
  ): Promise<WorkerResult> {
    const used = this.workers.slice(0, Math.min(this.workers.length, clients));
    const results = await Promise.all(
      used.map(async (worker, index) => {
        // `once` rejects when the worker reports an error before its answer.
        const answer = once(worker, 'message');
        worker.postMessage({
          targets,
          members: members.filter((_, i) => i % used.length === index),
          clients: Math.floor(clients / used.length) + (index < clients % used.length ? 1 : 0),
          durationMs,
          world,
          mix: process.env.LOAD_MIX?.trim() || undefined,
        });
        return ((await answer) as [WorkerResult])[0];
      }),
    );
    // Logins of the run gave members new tokens; later runs use those.
    const byId = new Map(results.flatMap((result) => result.tokens).map((m) => [m.id, m]));
    for (const member of members) member.token = byId.get(member.id)?.token ?? member.token;
    const kinds: Record<string, Tally> = {};
    for (const result of results) {
      for (const [kind, tally] of Object.entries(result.kinds)) {
        const into = (kinds[kind] ??= { latencies: [], errors: 0 });
        into.latencies.push(...tally.latencies);
        into.errors += tally.errors;
      }
    }
    return {
      kinds,
      failures: results.flatMap((result) => result.failures),
      startedAt: Math.min(...results.map((result) => result.startedAt)),
      endedAt: Math.max(...results.map((result) => result.endedAt)),
      tokens: members,
    };
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }
}

const countOf = (kinds: Record<string, Tally>): number =>
  Object.values(kinds).reduce((sum, tally) => sum + tally.latencies.length, 0);
const errorsOf = (kinds: Record<string, Tally>): number =>
  Object.values(kinds).reduce((sum, tally) => sum + tally.errors, 0);

function printMeasurement(m: Measurement): void {
  const total = countOf(m.kinds);
  console.log(
    `N=${m.instances} round ${m.round}: ${(total / m.seconds).toFixed(0)} req/s, ` +
      `${errorsOf(m.kinds)} errors; CPU (cores) instances ` +
      `${m.instanceCpu.map((c) => c.toFixed(2)).join(' ')} (main threads ` +
      `${m.mainThreadCpu.map((c) => c.toFixed(2)).join(' ')}), PostgreSQL ${m.databaseCpu.toFixed(2)}, ` +
      `clients ${m.clientCpu.toFixed(2)}, machine ${m.machineCpu.toFixed(1)} of ${cores}`,
  );
  for (const failure of m.failures.slice(0, 5)) console.log(`  failed: ${failure}`);
}

function printSummary(measurements: Measurement[], counts: number[]): void {
  const of = (n: number) => measurements.filter((m) => m.instances === n);
  const kinds = [...new Set(measurements.flatMap((m) => Object.keys(m.kinds)))].sort();
  console.log('\nmedian over rounds (range in brackets)');
  for (const n of counts) {
    const runs = of(n);
    const rates = runs.map((m) => countOf(m.kinds) / m.seconds);
    const errors = runs.reduce((sum, m) => sum + errorsOf(m.kinds), 0);
    const perInstance = runs.map((m) => m.instanceCpu.reduce((a, b) => a + b, 0) / n);
    const mainThread = runs.map((m) => m.mainThreadCpu.reduce((a, b) => a + b, 0) / n);
    console.log(
      `\nN=${n}: ${middle(rates).toFixed(0)} req/s (${span(rates)}), ${errors} errors; ` +
        `CPU per instance ${middle(perInstance).toFixed(2)} cores (${span(perInstance, 2)}; ` +
        `main thread ${middle(mainThread).toFixed(2)}, ${span(mainThread, 2)}), ` +
        `PostgreSQL ${middle(runs.map((m) => m.databaseCpu)).toFixed(2)} cores ` +
        `(${span(
          runs.map((m) => m.databaseCpu),
          2,
        )}), clients ${middle(runs.map((m) => m.clientCpu)).toFixed(2)}, ` +
        `machine ${middle(runs.map((m) => m.machineCpu)).toFixed(1)} of ${cores} cores ` +
        `(${span(
          runs.map((m) => m.machineCpu),
          1,
        )})`,
    );
    console.log(
      `  ${'kind'.padEnd(12)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} errors`,
    );
    for (const kind of kinds) {
      const rate = middle(runs.map((m) => (m.kinds[kind]?.latencies.length ?? 0) / m.seconds));
      const sorted = (q: number) =>
        middle(
          runs.map((m) =>
            quantile(
              [...(m.kinds[kind]?.latencies ?? [])].sort((a, b) => a - b),
              q,
            ),
          ),
        );
      const failed = runs.reduce((sum, m) => sum + (m.kinds[kind]?.errors ?? 0), 0);
      console.log(
        `  ${kind.padEnd(12)} ${rate.toFixed(1).padStart(8)} ${sorted(0.5).toFixed(1).padStart(8)} ` +
          `${sorted(0.99).toFixed(1).padStart(8)} ${failed}`,
      );
    }
  }
  const [base, ...more] = counts;
  if (base === undefined) return;
  console.log('');
  for (const n of more) {
    // Ratios of the same round: its measurements were taken side by side.
    const ratios = of(n).flatMap((m) => {
      const single = of(base).find((b) => b.round === m.round);
      return single
        ? [countOf(m.kinds) / m.seconds / (countOf(single.kinds) / single.seconds)]
        : [];
    });
    console.log(
      `scaling N=${n} vs N=${base}: ${middle(ratios).toFixed(2)}× (rounds ${span(ratios, 2)})`,
    );
  }
}

async function runLoad(): Promise<void> {
  const databaseUrl = process.env.LOAD_DATABASE_URL?.trim();
  const counts = (process.env.LOAD_INSTANCES ?? (databaseUrl ? '1,2,4' : '1'))
    .split(',')
    .map(Number);
  if (!counts.every((n) => Number.isInteger(n) && n > 0)) {
    throw new Error('LOAD_INSTANCES must list whole numbers');
  }
  if (!databaseUrl && counts.some((n) => n > 1)) {
    throw new Error('several instances need LOAD_DATABASE_URL: SQLite is one process only');
  }
  const rounds = numberSetting('LOAD_ROUNDS', 3);
  const seconds = numberSetting('LOAD_SECONDS', 15);
  const clients = numberSetting('LOAD_CLIENTS', 64);
  const memberCount = Math.max(clients, numberSetting('LOAD_MEMBERS', 400));
  const resources = numberSetting('LOAD_RESOURCES', 10_000);
  const port = numberSetting('LOAD_PORT', 8300);
  const kept = process.env.LOAD_DATA_DIR?.trim();
  const dataDir = kept ? path.resolve(kept) : mkdtempSync(path.join(tmpdir(), 'yx-load-'));
  mkdirSync(path.join(dataDir, 'logs'), { recursive: true });

  const db = openDb(
    databaseUrl ? { databaseUrl } : { sqliteFile: path.join(dataDir, 'share.sqlite') },
  );
  const provider = await startFakeProvider({ jobMs: 1500 });
  const clientsPool = new Clients(numberSetting('LOAD_WORKERS', 4));
  const instances: Instance[] = [];
  try {
    await migrateToLatest(db);
    await seedIfEmpty(db);
    const have = await db.kysely
      .selectFrom('resources')
      .select((e) => e.fn.countAll<string>().as('n'))
      .executeTakeFirstOrThrow();
    if (Number(have.n) < resources) {
      const began = performance.now();
      await seedBulkResources(db, resources - Number(have.n));
      console.log(
        `${resources - Number(have.n)} resources seeded in ${((performance.now() - began) / 1000).toFixed(0)} s`,
      );
    }
    const world = await worldOf(db, dataDir);

    const env = {
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      DATA_DIR: dataDir,
      LOG_LEVEL: '',
      TRUST_PROXY: '127.0.0.1',
      VIDEO_PROVIDER_URL: provider.url,
      VIDEO_PROVIDER_KEY: provider.options.key,
      VIDEO_PROVIDER_MODELS: JSON.stringify({
        [world.modelCode]: { model: 'clip-fast', size: '960x540' },
      }),
      // The stand-in provider is quick; the limits meant for a paid outside service would
      // only make tasks wait.
      VIDEO_PROVIDER_CONCURRENCY: '16',
      VIDEO_PROVIDER_JOBS_PER_MINUTE: '6000',
      VIDEO_PROVIDER_POLL_MIN_MS: '300',
      VIDEO_PROVIDER_POLL_MAX_MS: '1000',
      VIDEO_WORKER_CONCURRENCY: '8',
    };
    const most = Math.max(...counts);
    for (let i = 0; i < most; i += 1) {
      instances.push(
        startInstance(port + i, {
          ...env,
          LOG_FILE: path.join(dataDir, 'logs', `instance-${i}.log`),
        }),
      );
      // The first one brings the database up to date and makes the sandbox's keys in the
      // shared folder; the others start once it answers.
      if (i === 0) await answering(instances[0]!);
    }
    await Promise.all(instances.map(answering));
    const targets = instances.map((instance) => instance.base);

    const poolBegan = performance.now();
    const members = await memberPool(targets[0]!, memberCount);
    console.log(
      `${members.length} members logged in in ${((performance.now() - poolBegan) / 1000).toFixed(0)} s`,
    );
    for (const member of members) {
      const row = await db.kysely
        .selectFrom('members')
        .select('water_number')
        .where('id', '=', member.id)
        .executeTakeFirstOrThrow();
      if (row.water_number < 10_000) await credit(db, member.id, 'water', 100_000, 'load run');
    }

    // Tasks left waiting by an earlier run count against their members' limit of waiting tasks.
    const waiting = await db.kysely
      .selectFrom('video_tasks')
      .select((e) => e.fn.countAll<string>().as('n'))
      .where('status', 'in', ['pending', 'processing'])
      .executeTakeFirstOrThrow();
    console.log(`${waiting.n} video tasks waiting or rendering from earlier runs`);
    console.log(`warming up ${most} instances`);
    await clientsPool.run(targets, members, clients, 5000, world);

    const measurements: Measurement[] = [];
    for (let round = 1; round <= rounds; round += 1) {
      const order = round % 2 ? counts : [...counts].reverse();
      for (const n of order) {
        const used = instances.slice(0, n);
        const pids = await backendPids(db);
        const before = {
          instances: used.map((instance) => cpuSeconds(instance.child.pid!)),
          mainThreads: used.map((instance) => mainThreadSeconds(instance.child.pid!)),
          database: new Map(pids.map((pid) => [pid, cpuSeconds(pid)])),
          machine: machineSeconds(),
          client: process.cpuUsage(),
        };
        const result = await clientsPool.run(
          used.map((instance) => instance.base),
          members,
          clients,
          seconds * 1000,
          world,
        );
        const wall = (result.endedAt - result.startedAt) / 1000;
        const after = await backendPids(db);
        let databaseCpu = 0;
        for (const pid of new Set([...pids, ...after])) {
          // A backend that ended during the run took time that is no longer shown anywhere.
          const now = cpuSeconds(pid);
          if (now > 0) databaseCpu += now - (before.database.get(pid) ?? 0);
        }
        const measurement: Measurement = {
          instances: n,
          round,
          seconds: wall,
          kinds: result.kinds,
          failures: result.failures,
          instanceCpu: used.map(
            (instance, i) => (cpuSeconds(instance.child.pid!) - before.instances[i]!) / wall,
          ),
          mainThreadCpu: used.map(
            (instance, i) =>
              (mainThreadSeconds(instance.child.pid!) - before.mainThreads[i]!) / wall,
          ),
          databaseCpu: databaseCpu / wall,
          machineCpu: (machineSeconds() - before.machine) / wall,
          clientCpu: (() => {
            const used = process.cpuUsage(before.client);
            return (used.user + used.system) / 1e6 / wall;
          })(),
        };
        printMeasurement(measurement);
        measurements.push(measurement);
      }
    }
    printSummary(
      measurements,
      [...counts].sort((a, b) => a - b),
    );
    const errors = measurements.reduce((sum, m) => sum + errorsOf(m.kinds), 0);
    if (errors > 0) process.exitCode = 1;
  } finally {
    await Promise.all(instances.map(stopInstance));
    await clientsPool.close();
    await provider.close();
    await db.close();
    if (!kept) rmSync(dataDir, { recursive: true, force: true });
  }
}

await runLoad();

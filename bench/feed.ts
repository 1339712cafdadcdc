// The service's own figures: the resource lists and searches on resources made by the seed
// command, at one or more data sizes, side by side with bare Fastify routes (logging off and on).
// The service and the bare routes run as separate processes, started as they are started in
// production (logging on as by default); the clients run in worker threads of this process.
// Targets are measured in interleaved rounds, so ratios hold even when the machine's speed drifts.
// Every latency figure is measured twice: each request right after a publication through the
// service (no cache warmer than after a real write), and in the steady state without one.
//
// SQLite by default; with BENCH_DATABASE_URL the same figures on PostgreSQL, one database per
// size. Each size is seeded once into a kept folder (BENCH_DATA_DIR/<size>) or database
// (<db>_<size>), and measured on a copy of it, so the publications of a run never make the next
// run's data larger. The options are read by `feedBenchOptions` below and listed in README.md.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { openDb, type Db } from '../server/src/db/index.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { seedIfEmpty } from '../server/src/db/seed.ts';
import {
  bulkCommonKeyword,
  bulkMissingKeyword,
  bulkRareKeyword,
  bulkResource,
} from '../server/src/services/seedBulk.ts';
import { issueToken } from '../server/src/plugins/auth.ts';
import { insertResource } from '../server/src/services/publishing.ts';
import {
  atLeast,
  atMost,
  below,
  figureLine,
  growthTable,
  median,
  parseSizes,
  quantile,
  sizeLabel,
  Verdicts,
  type Goal,
  type GrowthRow,
} from './figures.ts';

const repoRoot = path.resolve(import.meta.dirname, '..');
const serverDir = path.join(repoRoot, 'server');

export interface FeedBenchOptions {
  /** Data sizes measured, in resources, smallest first. */
  sizes: number[];
  /** Interleaved rounds of every latency figure. */
  rounds: number;
  /**
   * Interleaved rounds of the throughput figures: more than of latency, as one short load on a
   * shared machine moves by a quarter or more from round to round.
   */
  throughputRounds: number;
  /** Length of one throughput measurement. */
  throughputMs: number;
  connections: number;
  /** Requests per latency figure, mode and round. */
  latencySamples: number;
  /** Longest time one latency figure may take in one round and mode; it then stops early. */
  blockMs: number;
  /** Writes for the SQLite synchronous figure, per setting. */
  syncWrites: number;
}

export const defaultFeedBench: FeedBenchOptions = {
  sizes: [10_000, 100_000],
  rounds: 5,
  throughputRounds: 9,
  throughputMs: 2000,
  connections: 10,
  latencySamples: 80,
  blockMs: 4000,
  syncWrites: 400,
};

const whole = (name: string, text: string | undefined, fallback: number, least = 1): number => {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < least) {
    throw new Error(`${name} must be a whole number of at least ${least}`);
  }
  return value;
};

/** The options as the environment sets them (see README.md), with the defaults above. */
export function feedBenchOptions(env: NodeJS.ProcessEnv = process.env): FeedBenchOptions {
  const d = defaultFeedBench;
  return {
    sizes: env.BENCH_SIZES?.trim() ? parseSizes(env.BENCH_SIZES) : d.sizes,
    rounds: whole('BENCH_ROUNDS', env.BENCH_ROUNDS, d.rounds),
    throughputRounds: whole(
      'BENCH_THROUGHPUT_ROUNDS',
      env.BENCH_THROUGHPUT_ROUNDS,
      d.throughputRounds,
    ),
    throughputMs: whole('BENCH_THROUGHPUT_MS', env.BENCH_THROUGHPUT_MS, d.throughputMs, 100),
    connections: d.connections,
    latencySamples: whole('BENCH_SAMPLES', env.BENCH_SAMPLES, d.latencySamples),
    blockMs: whole('BENCH_BLOCK_MS', env.BENCH_BLOCK_MS, d.blockMs, 100),
    syncWrites: d.syncWrites,
  };
}

interface LoadJob {
  urls: string[];
  headers?: Record<string, string>;
  connections: number;
  durationMs: number;
}

interface LoadResult {
  latencies: number[];
  startedAt: number;
  endedAt: number;
  error?: string;
}

interface Run {
  perSecond: number;
  latencies: number[];
}

/** Load workers; the connections of a job are shared out among them. */
class LoadPool {
  private readonly workers: Worker[];

  constructor(size: number) {
    this.workers = Array.from(
      { length: size },
      () => new Worker(new URL('./http-load.mjs', import.meta.url)),
    );
  }

  async run(job: LoadJob): Promise<Run> {
    const workers = this.workers.slice(
      0,
      Math.max(1, Math.min(this.workers.length, job.connections)),
    );
    const results = await Promise.all(
      workers.map(
        (worker, index) =>
          new Promise<LoadResult>((resolve, reject) => {
            worker.once('message', (result: LoadResult) => {
              worker.off('error', reject);
              resolve(result);
            });
            worker.once('error', reject);
            const share =
              Math.floor(job.connections / workers.length) +
              (index < job.connections % workers.length ? 1 : 0);
            worker.postMessage({ ...job, connections: share });
          }),
      ),
    );
    const failed = results.find((result) => result.error);
    if (failed) throw new Error(failed.error);
    const latencies = results.flatMap((result) => result.latencies);
    const seconds = Math.max(...results.map((result) => result.endedAt - result.startedAt)) / 1000;
    return { perSecond: latencies.length / seconds, latencies };
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }
}

interface Started {
  child: ChildProcess;
  base: string;
}

async function waitForHealth(base: string, child: ChildProcess): Promise<void> {
  const until = Date.now() + 120_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`The service ended with ${child.exitCode}`);
    try {
      const response = await fetch(`${base}/health`);
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The service at ${base} did not start`);
}

/**
 * Ends `child` when this process exits before it (the run's time guard exits at once), so no
 * service or seed command is left running after the bench.
 */
function endsWithBench<T extends ChildProcess>(child: T): T {
  const end = () => child.kill('SIGKILL');
  process.once('exit', end);
  child.once('exit', () => process.off('exit', end));
  return child;
}

/** The service as `npm start` runs it, on its own port, with the default log settings. */
async function startService(port: number, env: Record<string, string>): Promise<Started> {
  const child = endsWithBench(
    spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, LOG_LEVEL: '', LOG_FILE: '', ...env, PORT: String(port) },
      stdio: ['ignore', 'ignore', 'inherit'],
    }),
  );
  const base = `http://127.0.0.1:${port}`;
  await waitForHealth(base, child);
  return { child, base };
}

/** The bare route, with Fastify's logger on (as by default) or off. */
async function startBare(logging: boolean): Promise<Started> {
  const child = endsWithBench(
    fork(path.join(import.meta.dirname, 'bare-server.mjs'), [logging ? 'logging' : 'quiet'], {
      cwd: repoRoot,
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    }),
  );
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message) => resolve((message as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`The bare route ended with ${code}`)));
  });
  return { child, base: `http://127.0.0.1:${port}` };
}

async function stop({ child }: Started): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await ended;
}

/** Publishes one resource through the service's publish endpoint, as a member's post would. */
class Writer {
  private serial = 0;
  constructor(
    private readonly base: string,
    private readonly token: string,
    private readonly categoryId: number,
  ) {}

  /** Publishes through `base` (a service on the same database), by default the main one. */
  async write(base = this.base): Promise<void> {
    this.serial += 1;
    const input = bulkResource(10_000_000 + this.serial, this.categoryId);
    const form = new FormData();
    form.set('title', input.title);
    form.set('content', input.content);
    form.set('resourceDesc', input.resourceDesc);
    form.set('categoryId', String(input.categoryId));
    const response = await fetch(`${base}${publish}`, {
      method: 'POST',
      headers: { authorization: this.token },
      body: form,
    });
    const body = await response.text();
    if (!body.startsWith('{"code":0')) throw new Error(`publishing failed: ${body.slice(0, 120)}`);
  }
}

const publish = '/api-service/share/api/shareResource/insert.do';
const list = '/api-service/share/api/shareResource/pageList.do';
const listLogin = '/api-service/share/api/shareResource/pageListLogin.do';
const search = (keyword: string, page = 1) =>
  `${list}?pageNumber=${page}&keyword=${encodeURIComponent(keyword)}`;
/** A keyword of one character found in every generated resource. */
const oneCharacter = bulkCommonKeyword.slice(-1);

/** A fixed shuffle: the order of the slow searches does not follow their filters. */
const hash = (text: string) => [...text].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 7);

const ms = (value: number) => `${value.toFixed(2)} ms`;
const seconds = (since: number) => `${((performance.now() - since) / 1000).toFixed(0)} s`;

/** Fills the database up to `count` generated resources with the seed command. */
async function seed(env: Record<string, string>, count: number, have: number): Promise<void> {
  if (have >= count) return;
  const began = performance.now();
  const child = endsWithBench(
    spawn(
      process.execPath,
      ['--import', 'tsx', 'scripts/seed.ts', '--resources', String(count - have)],
      { cwd: serverDir, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] },
    ),
  );
  const code = await new Promise((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`The seed command ended with ${String(code)}`);
  console.log(`  ${count - have} resources seeded in ${seconds(began)}`);
}

/**
 * "SQLite synchronous=FULL cost": publishes through the service's write code on one connection
 * with synchronous=NORMAL and with FULL, one transaction each, and prints both rates.
 */
export async function measureSqliteSynchronousCost(
  sqliteFile: string,
  writes: number,
  authorId: number,
  categoryId: number,
): Promise<void> {
  const db = openDb({ sqliteFile });
  try {
    const rates: Record<string, number> = {};
    for (const mode of ['NORMAL', 'FULL', 'NORMAL', 'FULL']) {
      db.sqlite?.pragma(`synchronous = ${mode}`);
      const began = performance.now();
      for (let i = 0; i < writes; i += 1) {
        await insertResource(db, authorId, bulkResource(2_000_000 + i, categoryId), undefined);
      }
      const rate = writes / ((performance.now() - began) / 1000);
      rates[mode] = Math.max(rates[mode] ?? 0, rate);
    }
    const normal = rates.NORMAL ?? 0;
    const full = rates.FULL ?? 0;
    console.log(
      `  SQLite synchronous=FULL cost (publish, writes/s): NORMAL ${normal.toFixed(0)}, FULL ${full.toFixed(0)}: FULL costs ${((1 - full / normal) * 100).toFixed(0)} %`,
    );
  } finally {
    await db.close();
  }
}

/** The parts of the feed bench to measure: all of them unless BENCH_ONLY names some. */
function benchParts(): (part: string) => boolean {
  const only = process.env.BENCH_ONLY?.split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  return (part) => !only?.length || only.includes(part);
}

const countResources = async (db: Db) =>
  Number(
    (
      await db.kysely
        .selectFrom('resources')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** Where one size's seeded data is kept, and the copy a run measures on. */
interface Place {
  /** The environment of the seed command and the services. */
  env: Record<string, string>;
  target: { sqliteFile: string } | { databaseUrl: string };
  sqliteFile?: string;
}

/** The seeded data of each size and the copies measured, on SQLite or PostgreSQL. */
interface Store {
  engine: string;
  seeded(size: number): Promise<Place>;
  copy(size: number): Promise<Place>;
  drop(size: number): Promise<void>;
  close(): Promise<void>;
}

function sqliteStore(): Store {
  const kept = process.env.BENCH_DATA_DIR;
  const parent = kept ? path.resolve(kept) : mkdtempSync(path.join(tmpdir(), 'service-bench-'));
  mkdirSync(parent, { recursive: true });
  const place = (dir: string): Place => {
    mkdirSync(dir, { recursive: true });
    const sqliteFile = path.join(dir, 'share.sqlite');
    return { env: { DATA_DIR: dir, DATABASE_URL: '' }, target: { sqliteFile }, sqliteFile };
  };
  const seededDir = (size: number) => path.join(parent, sizeLabel(size).toLowerCase());
  const runDir = (size: number) => `${seededDir(size)}-run`;
  return {
    engine: 'SQLite',
    seeded: async (size) => place(seededDir(size)),
    async copy(size) {
      rmSync(runDir(size), { recursive: true, force: true });
      cpSync(seededDir(size), runDir(size), { recursive: true });
      return place(runDir(size));
    },
    async drop(size) {
      rmSync(runDir(size), { recursive: true, force: true });
    },
    async close() {
      if (!kept) rmSync(parent, { recursive: true, force: true });
    },
  };
}

const quoteName = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * PostgreSQL: one database per size, `<db>_<size>` beside BENCH_DATABASE_URL's database (made
 * when missing, which needs a role that may create databases), or the addresses of
 * BENCH_DATABASE_URLS, one per size in order. A run measures on a copy made from it as a template.
 */
function postgresStore(adminUrl: string, sizes: readonly number[]): Store {
  const listed = process.env.BENCH_DATABASE_URLS?.split(',')
    .map((url) => url.trim())
    .filter((url) => url !== '');
  if (listed?.length && listed.length !== sizes.length) {
    throw new Error('BENCH_DATABASE_URLS needs one address per size of BENCH_SIZES');
  }
  const urlOf = (size: number) => {
    const given = listed?.[sizes.indexOf(size)];
    if (given) return new URL(given);
    const url = new URL(adminUrl);
    url.pathname = `/${decodeURIComponent(url.pathname.slice(1))}_${sizeLabel(size).toLowerCase()}`;
    return url;
  };
  const nameOf = (url: URL) => decodeURIComponent(url.pathname.slice(1));
  const runUrl = (size: number) => {
    const url = urlOf(size);
    url.pathname = `/${nameOf(url)}_run`;
    return url;
  };
  const admin = new pg.Client({ connectionString: adminUrl });
  let connected: Promise<unknown> | undefined;
  const query = async (text: string) => {
    connected ??= admin.connect();
    await connected;
    return admin.query(text);
  };
  // The services' folder for their log and files; the data is in the database.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'service-bench-'));
  const place = (url: URL): Place => ({
    env: { DATABASE_URL: url.href, DATA_DIR: dataDir },
    target: { databaseUrl: url.href },
  });
  return {
    engine: 'PostgreSQL',
    async seeded(size) {
      const url = urlOf(size);
      const found = await query(
        `SELECT 1 FROM pg_database WHERE datname = '${nameOf(url).replaceAll("'", "''")}'`,
      );
      if (found.rowCount === 0) await query(`CREATE DATABASE ${quoteName(nameOf(url))}`);
      return place(url);
    },
    async copy(size) {
      await query(`DROP DATABASE IF EXISTS ${quoteName(nameOf(runUrl(size)))} WITH (FORCE)`);
      await query(
        `CREATE DATABASE ${quoteName(nameOf(runUrl(size)))} TEMPLATE ${quoteName(nameOf(urlOf(size)))}`,
      );
      return place(runUrl(size));
    },
    async drop(size) {
      await query(`DROP DATABASE IF EXISTS ${quoteName(nameOf(runUrl(size)))} WITH (FORCE)`);
    },
    async close() {
      if (connected) await admin.end();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

type Mode = 'after' | 'steady';
const modes: Mode[] = ['after', 'steady'];
const modeText: Record<Mode, string> = {
  after: 'after a publication',
  steady: 'steady',
};

interface LatencyFigure {
  key: string;
  label: string;
  /** The path asked for; `lastPage` is the feed's last page when the measurement begins. */
  path: (lastPage: number) => string;
  login?: boolean;
}

interface LatencyResult {
  /** Every sample of every round, ascending. */
  samples: number[];
  /** p99 of each round. */
  roundP99: number[];
  /** Rounds cut short by the time limit of a measurement. */
  cut: number;
}

interface SizeResult {
  size: number;
  /** Resources in the measured database when the measurement began. */
  resources: number;
  perSecond: Map<string, number>;
  /** Medians of the rounds' ratios to the bare route with logging off. */
  toBare: Map<string, number>;
  latency: Map<string, LatencyResult>;
}

const latencyKey = (figure: LatencyFigure, mode: Mode) => `${figure.key}/${mode}`;
const latencyGoal = below(15, ' ms');

/** Measures every part at one size and prints its figures. */
async function measureSize(
  store: Store,
  size: number,
  options: FeedBenchOptions,
  verdicts: Verdicts,
  last: boolean,
): Promise<SizeResult> {
  const measures = benchParts();
  const timing: string[] = [];
  const scope = `${store.engine} ${sizeLabel(size)}: `;
  console.log(`\nservice (${store.engine}, ${size} resources):`);

  let began = performance.now();
  const seeded = await store.seeded(size);
  {
    const db = openDb(seeded.target);
    try {
      await migrateToLatest(db);
      await seedIfEmpty(db);
      await seed(seeded.env, size, await countResources(db));
    } finally {
      await db.close();
    }
  }
  timing.push(`seeding ${seconds(began)}`);
  began = performance.now();
  const place = await store.copy(size);
  timing.push(`copying ${seconds(began)}`);

  const db = openDb(place.target);
  const services: Started[] = [];
  const pool = new LoadPool(2);
  const perSecond = new Map<string, number>();
  const toBare = new Map<string, number>();
  const latency = new Map<string, LatencyResult>();
  let resources = 0;
  try {
    resources = await countResources(db);
    const author = await db.kysely
      .selectFrom('resources')
      .select(['author_id', 'category_id'])
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    const token = await issueToken(db, author.author_id, 4 * 3_600_000);

    const basePort = Number(process.env.BENCH_PORT ?? 8141);
    const service = await startService(basePort, place.env);
    // Logging's cost is measured between two services that serve the feed and nothing else, one
    // with logging off: the main one also serves the logged-in feed, the slow searches and the
    // latency requests, and carries their garbage and caches into its feed rounds.
    const quiet = await startService(basePort + 1, { ...place.env, LOG_LEVEL: 'silent' });
    const logged = await startService(basePort + 2, place.env);
    const bareQuiet = await startBare(false);
    const bareLogged = await startBare(true);
    services.push(service, quiet, logged, bareQuiet, bareLogged);
    const writer = new Writer(service.base, token, author.category_id ?? 0);
    console.log(
      `  ${resources} resources in the measured copy; ${options.connections} connections, ${options.throughputRounds} throughput rounds of ${options.throughputMs} ms, ${options.rounds} latency rounds of ${options.latencySamples} requests per figure and mode`,
    );

    // Throughput: bare routes and feeds, interleaved.
    const load = (base: string, headers?: Record<string, string>): (() => LoadJob) => {
      const url = headers ? `${base}${listLogin}?pageNumber=1` : `${base}${list}?pageNumber=1`;
      return () => ({
        urls: [url],
        ...(headers ? { headers } : {}),
        connections: options.connections,
        durationMs: options.throughputMs,
      });
    };
    const bareJob = (base: string) => () => ({
      urls: [`${base}/bare`],
      connections: options.connections,
      durationMs: options.throughputMs,
    });
    // [name, part of BENCH_ONLY, job]
    const allTargets: [string, string, () => LoadJob][] = [
      ['bareQuiet', 'bare', bareJob(bareQuiet.base)],
      ['bareLogged', 'bare', bareJob(bareLogged.base)],
      ['feed', 'feed', load(service.base)],
      ['logged', 'quiet', load(logged.base)],
      ['quiet', 'quiet', load(quiet.base)],
      ['login', 'login', load(service.base, { authorization: token })],
      ['beside', 'beside', load(service.base)],
      ['deep', 'deep', load(service.base)],
    ];
    const targets = allTargets.filter(([, part]) => measures(part));
    // The slow search beside the feed: the keyword found in every row within one category and
    // one author, a different combination (and page size) each time, so that no count is kept
    // and every request counts many matches.
    const categories = await db.kysely
      .selectFrom('categories')
      .select('id')
      .where('parent_id', 'is not', null)
      .execute();
    const authors = await db.kysely
      .selectFrom('resources')
      .select('author_id')
      .distinct()
      .execute();
    const slowUrls = categories.flatMap(({ id: category }) =>
      authors.flatMap(({ author_id: authorId }) =>
        Array.from(
          { length: 20 },
          (_, pageSize) =>
            `${service.base}${search(bulkCommonKeyword)}&categoryId=${category}&authorId=${authorId}&pageSize=${pageSize + 1}`,
        ),
      ),
    );
    slowUrls.sort((a, b) => (hash(a) > hash(b) ? 1 : -1));
    // The deep reader beside the feed: one client paging the keyword of every row from page 400
    // to 600 in turn.
    const deepUrls = Array.from(
      { length: 201 },
      (_, i) => `${service.base}${search(bulkCommonKeyword, 400 + i)}`,
    );
    const besides: Record<string, string[]> = { beside: slowUrls, deep: deepUrls };

    began = performance.now();
    for (const [, , job] of targets) await pool.run({ ...job(), durationMs: 300 });
    const runs = new Map<string, Run[]>();
    for (let round = 0; round < options.throughputRounds; round += 1) {
      // Every other round runs the targets in reverse order, so that each pair compared (bare and
      // feed, feed and logging off) is measured next to each other and a machine that slows down
      // or speeds up during the run tilts neither side.
      const order = round % 2 === 0 ? targets : [...targets].reverse();
      for (const [name, , job] of order) {
        // Through the service measured next: a service learns of another's writes only at its
        // next look at the database (within 250 ms), and until then serves its kept pages.
        const through = { quiet: quiet.base, logged: logged.base }[name];
        await writer.write(through);
        let run: Run;
        const beside = besides[name];
        if (beside) {
          const slowPool = new LoadPool(1);
          try {
            // Each round goes on where the previous one stopped.
            const from = (round * 400) % beside.length;
            const [feed] = await Promise.all([
              pool.run(job()),
              slowPool.run({
                urls: [...beside.slice(from), ...beside.slice(0, from)],
                connections: 1,
                durationMs: options.throughputMs,
              }),
            ]);
            run = feed;
          } finally {
            await slowPool.close();
          }
        } else {
          run = await pool.run(job());
        }
        runs.set(name, [...(runs.get(name) ?? []), run]);
      }
    }
    if (targets.length > 0) timing.push(`throughput ${seconds(began)}`);
    const rate = (name: string) => (runs.get(name) ?? []).map((run) => run.perSecond);
    const ratios = (name: string, base: string) =>
      rate(base).length === 0 ? [] : rate(name).map((value, i) => value / (rate(base)[i] ?? 1));
    const p99 = (name: string) =>
      median(
        (runs.get(name) ?? []).map((run) =>
          quantile(
            [...run.latencies].sort((a, b) => a - b),
            0.99,
          ),
        ),
      );
    const throughput = (label: string, name: string) => {
      if (rate(name).length === 0) return;
      perSecond.set(name, median(rate(name)));
      console.log(
        `  ${figureLine(verdicts, scope, label, 0, `${median(rate(name)).toFixed(0).padStart(6)} req/s (median), p99 ${ms(p99(name))}`, undefined)}`,
      );
    };
    throughput('bare Fastify route, logging off', 'bareQuiet');
    throughput('bare Fastify route, logging on', 'bareLogged');
    throughput('anonymous feed page 1', 'feed');
    throughput('logged-in feed page 1 (pageListLogin.do)', 'login');
    throughput('anonymous feed page 1, feed-only service', 'logged');
    throughput('anonymous feed page 1, feed-only, logging off', 'quiet');
    throughput('feed page 1 beside one slow search', 'beside');
    throughput(`feed page 1 beside a client paging "${bulkCommonKeyword}" deep`, 'deep');
    // A share (`share`) is printed and judged in per cent.
    const ratio = (label: string, values: number[], goal: Goal | undefined, share = false) => {
      if (values.length === 0 || values.some((value) => !Number.isFinite(value))) return;
      const scaled = share ? values.map((value) => value * 100) : values;
      const shown = (value: number) => (share ? `${value.toFixed(1)} %` : value.toFixed(3));
      console.log(
        `  ${figureLine(verdicts, scope, label, median(scaled), `${shown(median(scaled))} (rounds ${shown(Math.min(...scaled))} to ${shown(Math.max(...scaled))})`, goal)}`,
      );
    };
    for (const name of ['feed', 'login']) {
      const values = ratios(name, 'bareQuiet');
      if (values.length > 0) toBare.set(name, median(values));
    }
    ratio('anonymous feed page 1 / bare, logging off', ratios('feed', 'bareQuiet'), atLeast(0.6));
    ratio('logged-in feed page 1 / bare, logging off', ratios('login', 'bareQuiet'), atLeast(0.5));
    ratio('anonymous feed page 1 / bare, logging on', ratios('feed', 'bareLogged'), undefined);
    ratio('logged-in feed page 1 / bare, logging on', ratios('login', 'bareLogged'), undefined);
    const lost = (name: string) => ratios(name, 'feed').map((r) => 1 - r);
    ratio('feed throughput lost beside one slow search', lost('beside'), below(10, ' %'), true);
    ratio(
      `feed throughput lost beside "${bulkCommonKeyword}" pages 400-600`,
      lost('deep'),
      below(10, ' %'),
      true,
    );
    ratio(
      "request logging's cost (share of feed throughput)",
      ratios('logged', 'quiet').map((r) => 1 - r),
      atMost(10, ' %'),
      true,
    );

    // Latency: one connection; each figure after a publication and without one.
    const category = author.category_id ?? 0;
    const figures: LatencyFigure[] = [
      { key: 'feed1', label: 'feed page 1', path: () => `${list}?pageNumber=1` },
      { key: 'feed5000', label: 'feed page 5,000', path: () => `${list}?pageNumber=5000` },
      {
        key: 'feedLast',
        label: 'feed, last page',
        path: (lastPage) => `${list}?pageNumber=${lastPage}`,
      },
      {
        key: 'common1',
        label: `"${bulkCommonKeyword}" (every row) page 1`,
        path: () => search(bulkCommonKeyword),
      },
      {
        key: 'common500',
        label: `"${bulkCommonKeyword}" (every row) page 500`,
        path: () => search(bulkCommonKeyword, 500),
      },
      {
        key: 'one1',
        label: `"${oneCharacter}" (1 character, every row) page 1`,
        path: () => search(oneCharacter),
      },
      {
        key: 'one500',
        label: `"${oneCharacter}" (1 character, every row) page 500`,
        path: () => search(oneCharacter, 500),
      },
      { key: 'two', label: '"小镇" (2 characters, 1 %) page 1', path: () => search('小镇') },
      {
        key: 'rare',
        label: `"${bulkRareKeyword}" (4 characters, 1 %) page 1`,
        path: () => search(bulkRareKeyword),
      },
      {
        key: 'missing',
        label: `"${bulkMissingKeyword}" (no match) page 1`,
        path: () => search(bulkMissingKeyword),
      },
      {
        key: 'category',
        label: `"${bulkCommonKeyword}" in one category page 1`,
        path: () => `${search(bulkCommonKeyword)}&categoryId=${category}`,
      },
      {
        key: 'author',
        label: `"${bulkCommonKeyword}" of one author page 1`,
        path: () => `${search(bulkCommonKeyword)}&authorId=${author.author_id}`,
      },
      {
        key: 'login',
        label: 'logged-in feed page 1 (pageListLogin.do)',
        path: () => `${listLogin}?pageNumber=1`,
        login: true,
      },
    ];
    const ask = async (figure: LatencyFigure, url: string): Promise<number> => {
      const sent = performance.now();
      const response = await fetch(
        `${service.base}${url}`,
        figure.login ? { headers: { authorization: token } } : {},
      );
      const body = await response.text();
      const taken = performance.now() - sent;
      if (!body.startsWith('{"code":0')) throw new Error(`${url}: ${body.slice(0, 120)}`);
      return taken;
    };
    const lastPage = async () => {
      const response = await fetch(`${service.base}${list}?pageNumber=1`);
      const { total, data } = (await response.json()) as { total: number; data: unknown[] };
      return Math.max(1, Math.ceil(total / Math.max(1, data.length)));
    };
    began = performance.now();
    for (let round = 0; measures('latency') && round < options.rounds; round += 1) {
      const order = round % 2 === 0 ? figures : [...figures].reverse();
      for (const figure of order) {
        for (const mode of round % 2 === 0 ? modes : [...modes].reverse()) {
          const url = figure.path(await lastPage());
          const taken: number[] = [];
          const until = performance.now() + options.blockMs;
          // The steady state: the first answer after the previous figure's writes is not counted.
          if (mode === 'steady') await ask(figure, url);
          while (taken.length < options.latencySamples && performance.now() < until) {
            if (mode === 'after') await writer.write();
            taken.push(await ask(figure, url));
          }
          taken.sort((a, b) => a - b);
          const key = latencyKey(figure, mode);
          const kept = latency.get(key) ?? { samples: [], roundP99: [], cut: 0 };
          kept.samples.push(...taken);
          kept.roundP99.push(quantile(taken, 0.99));
          if (taken.length < options.latencySamples) kept.cut += 1;
          latency.set(key, kept);
        }
      }
    }
    if (measures('latency')) timing.push(`latency ${seconds(began)}`);
    for (const figure of figures) {
      for (const mode of modes) {
        const result = latency.get(latencyKey(figure, mode));
        if (!result) continue;
        result.samples.sort((a, b) => a - b);
        const p99value = quantile(result.samples, 0.99);
        const cut = result.cut > 0 ? `, ${result.cut} rounds cut` : '';
        console.log(
          `  ${figureLine(
            verdicts,
            scope,
            `${figure.label}, ${modeText[mode]}`,
            p99value,
            `p50 ${ms(quantile(result.samples, 0.5))}, p99 ${ms(p99value)} (${result.samples.length} req.; rounds' p99 ${Math.min(...result.roundP99).toFixed(1)}-${ms(Math.max(...result.roundP99))}${cut})`,
            latencyGoal,
          ).replace('goal ', 'goal p99 ')}`,
        );
      }
    }
    if (place.sqliteFile && last && measures('sync')) {
      for (const started of services.splice(0)) await stop(started);
      began = performance.now();
      await measureSqliteSynchronousCost(
        place.sqliteFile,
        options.syncWrites,
        author.author_id,
        author.category_id ?? 0,
      );
      timing.push(`durable commits ${seconds(began)}`);
    }
  } finally {
    await pool.close();
    for (const started of services) await stop(started);
    await db.close();
    await store.drop(size);
  }
  console.log(`  time: ${timing.join(', ')}`);
  return { size, resources, perSecond, toBare, latency };
}

/** The latency figures of every size (p50 and p99) and the throughputs, a column per size. */
function printGrowth(results: SizeResult[], engine: string, verdicts: Verdicts): void {
  const sizes = results.map((result) => result.size);
  const keys = [...new Set(results.flatMap((result) => [...result.latency.keys()]))];
  const rows: GrowthRow[] = [];
  for (const key of keys) {
    const [figure, mode] = key.split('/') as [string, Mode];
    for (const [q, name] of [
      [0.5, 'p50'],
      [0.99, 'p99'],
    ] as const) {
      rows.push({
        label: `${latencyLabels.get(figure) ?? figure}, ${modeText[mode]}, ${name} ms`,
        values: results.map((result) => {
          const samples = result.latency.get(key)?.samples;
          return samples?.length ? quantile(samples, q) : undefined;
        }),
        digits: 2,
      });
    }
  }
  for (const [name, label] of [
    ['bareQuiet', 'bare Fastify route, logging off, req/s'],
    ['feed', 'anonymous feed page 1, req/s'],
    ['login', 'logged-in feed page 1, req/s'],
  ] as const) {
    rows.push({
      label,
      values: results.map((result) => result.perSecond.get(name)),
      higherIsBetter: true,
      digits: 0,
    });
  }
  // Sizes are measured minutes apart, so their req/s drift with the machine; the ratios to the
  // bare route, measured in the same rounds, do not.
  for (const [name, label] of [
    ['feed', 'anonymous feed page 1 / bare, logging off'],
    ['login', 'logged-in feed page 1 / bare, logging off'],
  ] as const) {
    rows.push({
      label,
      values: results.map((result) => result.toBare.get(name)),
      higherIsBetter: true,
      digits: 3,
    });
  }
  const measured = rows.filter((row) => row.values.some((value) => value !== undefined));
  if (measured.length === 0) return;
  console.log(
    `\ngrowth (${engine}; sizes in resources seeded; the last column is how many times slower the largest size is than the smallest: latency largest/smallest, throughput smallest/largest):`,
  );
  for (const line of growthTable(verdicts, `${engine}: `, sizes, measured, atMost(2))) {
    console.log(`  ${line}`);
  }
}

/** Short names of the latency figures, for the growth table. */
const latencyLabels = new Map<string, string>([
  ['feed1', 'feed page 1'],
  ['feed5000', 'feed page 5,000'],
  ['feedLast', 'feed, last page'],
  ['common1', `"${bulkCommonKeyword}" page 1`],
  ['common500', `"${bulkCommonKeyword}" page 500`],
  ['one1', `"${oneCharacter}" page 1`],
  ['one500', `"${oneCharacter}" page 500`],
  ['two', '"小镇" page 1'],
  ['rare', `"${bulkRareKeyword}" page 1`],
  ['missing', `"${bulkMissingKeyword}" page 1`],
  ['category', `"${bulkCommonKeyword}" in a category`],
  ['author', `"${bulkCommonKeyword}" of an author`],
  ['login', 'logged-in feed page 1'],
]);

/** Measures every size in turn and prints the figures; the verdicts go into `verdicts`. */
export async function runFeedBench(
  options: FeedBenchOptions = feedBenchOptions(),
  verdicts = new Verdicts(),
): Promise<Verdicts> {
  const databaseUrl = process.env.BENCH_DATABASE_URL;
  const sizes = [...options.sizes].sort((a, b) => a - b);
  const store = databaseUrl ? postgresStore(databaseUrl, sizes) : sqliteStore();
  const results: SizeResult[] = [];
  try {
    for (const [i, size] of sizes.entries()) {
      results.push(await measureSize(store, size, options, verdicts, i === sizes.length - 1));
    }
    printGrowth(results, store.engine, verdicts);
  } finally {
    await store.close();
  }
  return verdicts;
}

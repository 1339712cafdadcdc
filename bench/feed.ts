// The service's own figures: the resource lists and searches on 100,000 resources made by the
// seed command, side by side with a bare Fastify route. The service and the bare route run as
// separate processes, started as they are started in production (logging on as by default);
// the clients run in worker threads of this process. Targets are measured in interleaved rounds,
// so ratios hold even when the machine's speed drifts, and a resource is published before each
// measurement so that no cache is warmer than after a real write.
//
// SQLite by default; with BENCH_DATABASE_URL the same figures on that PostgreSQL database.
// BENCH_DATA_DIR keeps the seeded data folder between runs (it is seeded up to the count once).
// BENCH_ONLY (a comma-separated list of bare, feed, login, quiet, beside, latency, sync) measures
// only those parts; the ratios are printed for the parts measured.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { openDb } from '../server/src/db/index.ts';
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

const repoRoot = path.resolve(import.meta.dirname, '..');
const serverDir = path.join(repoRoot, 'server');

export interface FeedBenchOptions {
  resources: number;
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
  /** Requests per latency figure and round, each after a write. */
  latencySamples: number;
  /** Writes for the SQLite synchronous figure, per setting. */
  syncWrites: number;
}

export const defaultFeedBench: FeedBenchOptions = {
  resources: 100_000,
  rounds: 5,
  throughputRounds: 9,
  throughputMs: 2000,
  connections: 10,
  latencySamples: 120,
  syncWrites: 400,
};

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

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

const median = (values: number[]) =>
  quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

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
  const until = Date.now() + 60_000;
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

async function startBare(): Promise<Started> {
  const child = endsWithBench(
    fork(path.join(import.meta.dirname, 'bare-server.mjs'), {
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
    const input = bulkResource(1_000_000 + this.serial, this.categoryId);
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

/** A fixed shuffle: the order of the slow searches does not follow their filters. */
const hash = (text: string) => [...text].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 7);

const ms = (value: number) => `${value.toFixed(2)} ms`;
const pad = (text: string, width = 46) => text.padEnd(width);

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
  console.log(
    `service: ${count - have} resources seeded in ${((performance.now() - began) / 1000).toFixed(0)} s`,
  );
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
      `${pad('SQLite synchronous=FULL cost (publish, writes/s)')} NORMAL ${normal.toFixed(0)}, FULL ${full.toFixed(0)}: FULL costs ${((1 - full / normal) * 100).toFixed(0)} %`,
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

export async function runFeedBench(options: FeedBenchOptions = defaultFeedBench): Promise<void> {
  const measures = benchParts();
  const databaseUrl = process.env.BENCH_DATABASE_URL;
  const kept = process.env.BENCH_DATA_DIR;
  const dataDir = kept ? path.resolve(kept) : mkdtempSync(path.join(tmpdir(), 'service-bench-'));
  mkdirSync(dataDir, { recursive: true });
  const engine = databaseUrl ? 'PostgreSQL' : 'SQLite';
  const env: Record<string, string> = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' };
  const sqliteFile = path.join(dataDir, 'share.sqlite');
  const db = openDb(databaseUrl ? { databaseUrl } : { sqliteFile });
  const services: Started[] = [];
  const pool = new LoadPool(2);
  try {
    await migrateToLatest(db);
    await seedIfEmpty(db);
    const have = await db.kysely
      .selectFrom('resources')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    await seed(env, options.resources, Number(have.n));
    const author = await db.kysely
      .selectFrom('resources')
      .select(['author_id', 'category_id'])
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    const token = await issueToken(db, author.author_id, 3_600_000);

    const basePort = Number(process.env.BENCH_PORT ?? 8141);
    const service = await startService(basePort, env);
    // Logging's cost is measured between two services that serve the feed and nothing else, one
    // with logging off: the main one also serves the logged-in feed, the slow searches and the
    // latency requests, and carries their garbage and caches into its feed rounds.
    const quiet = await startService(basePort + 1, { ...env, LOG_LEVEL: 'silent' });
    const logged = await startService(basePort + 2, env);
    const bare = await startBare();
    services.push(service, quiet, logged, bare);
    const writer = new Writer(service.base, token, author.category_id ?? 0);
    console.log(
      `service (${engine}, ${options.resources} resources; ${options.connections} connections, ${options.throughputRounds} throughput and ${options.rounds} latency rounds, after a write each):`,
    );

    // Throughput: bare route and feeds, interleaved.
    const allTargets: [string, () => LoadJob][] = [
      [
        'bare',
        () => ({
          urls: [`${bare.base}/bare`],
          connections: options.connections,
          durationMs: options.throughputMs,
        }),
      ],
      [
        'feed',
        () => ({
          urls: [`${service.base}${list}?pageNumber=1`],
          connections: options.connections,
          durationMs: options.throughputMs,
        }),
      ],
      [
        'logged',
        () => ({
          urls: [`${logged.base}${list}?pageNumber=1`],
          connections: options.connections,
          durationMs: options.throughputMs,
        }),
      ],
      [
        'quiet',
        () => ({
          urls: [`${quiet.base}${list}?pageNumber=1`],
          connections: options.connections,
          durationMs: options.throughputMs,
        }),
      ],
      [
        'login',
        () => ({
          urls: [`${service.base}${listLogin}?pageNumber=1`],
          headers: { authorization: token },
          connections: options.connections,
          durationMs: options.throughputMs,
        }),
      ],
      [
        'beside',
        () => ({
          urls: [`${service.base}${list}?pageNumber=1`],
          connections: options.connections,
          durationMs: options.throughputMs,
        }),
      ],
    ];
    // `quiet` names the pair of logging's cost.
    const targets = allTargets.filter(([name]) => measures(name === 'logged' ? 'quiet' : name));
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
      authors.flatMap(({ author_id: author }) =>
        Array.from(
          { length: 20 },
          (_, size) =>
            `${service.base}${search(bulkCommonKeyword)}&categoryId=${category}&authorId=${author}&pageSize=${size + 1}`,
        ),
      ),
    );
    slowUrls.sort((a, b) => (hash(a) > hash(b) ? 1 : -1));
    for (const [, job] of targets) await pool.run({ ...job(), durationMs: 300 });
    const runs = new Map<string, Run[]>();
    for (let round = 0; round < options.throughputRounds; round += 1) {
      // Every other round runs the targets in reverse order, so that each pair compared (bare and
      // feed, feed and logging off) is measured next to each other and a machine that slows down
      // or speeds up during the run tilts neither side.
      const order = round % 2 === 0 ? targets : [...targets].reverse();
      for (const [name, job] of order) {
        // Through the service measured next: a service learns of another's writes only at its
        // next look at the database (within 250 ms), and until then serves its kept pages.
        const through = { quiet: quiet.base, logged: logged.base }[name];
        await writer.write(through);
        let run: Run;
        if (name === 'beside') {
          const slowPool = new LoadPool(1);
          try {
            const [feed] = await Promise.all([
              pool.run(job()),
              slowPool.run({
                // Each round goes on where the previous one stopped.
                urls: [...slowUrls.slice(round * 400), ...slowUrls.slice(0, round * 400)],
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
    const measured = (name: string) => (runs.get(name) ?? []).length > 0;
    const line = (label: string, name: string) => {
      if (!measured(name)) return;
      console.log(
        `${pad(label)} ${median(rate(name)).toFixed(0).padStart(6)} req/s (median), p99 ${ms(p99(name))}`,
      );
    };
    line('bare Fastify route', 'bare');
    line('anonymous feed page 1', 'feed');
    line('logged-in feed page 1 (pageListLogin.do)', 'login');
    line('anonymous feed page 1, feed-only service', 'logged');
    line('anonymous feed page 1, feed-only, logging off', 'quiet');
    line('feed page 1 beside one slow search', 'beside');
    const ratio = (label: string, values: number[], goal: string) => {
      if (values.length === 0 || values.some((value) => !Number.isFinite(value))) return;
      console.log(
        `${pad(label)} ${median(values).toFixed(3)} (rounds ${Math.min(...values).toFixed(3)}-${Math.max(...values).toFixed(3)}; goal ${goal})`,
      );
    };
    ratio('anonymous feed page 1 / bare', ratios('feed', 'bare'), '>= 0.5');
    ratio('logged-in feed page 1 / bare', ratios('login', 'bare'), '>= 0.35');
    ratio(
      'feed throughput lost beside one slow search',
      ratios('beside', 'feed').map((r) => 1 - r),
      '< 0.10',
    );
    ratio(
      "request logging's cost (share of feed throughput)",
      ratios('logged', 'quiet').map((r) => 1 - r),
      '<= 0.10',
    );

    // Latency: one connection, every request right after a write.
    const figures: [string, string, string][] = [
      [
        `keyword of 4 characters, 1 % of rows ("${bulkRareKeyword}")`,
        search(bulkRareKeyword),
        '< 10 ms',
      ],
      [`keyword matching every row ("${bulkCommonKeyword}")`, search(bulkCommonKeyword), '< 15 ms'],
      ['2 Chinese characters ("小镇")', search('小镇'), '< 10 ms'],
      [
        `2 Chinese characters, no match ("${bulkMissingKeyword}")`,
        search(bulkMissingKeyword),
        '< 10 ms',
      ],
      ['feed page 5,000', `${list}?pageNumber=5000`, '< 15 ms'],
    ];
    const samples = new Map<string, number[][]>();
    for (let round = 0; measures('latency') && round < options.rounds; round += 1) {
      for (const [name, url] of figures) {
        const taken: number[] = [];
        for (let i = 0; i < options.latencySamples; i += 1) {
          await writer.write();
          const sent = performance.now();
          const response = await fetch(`${service.base}${url}`);
          const body = await response.text();
          taken.push(performance.now() - sent);
          if (!body.startsWith('{"code":0')) throw new Error(`${url}: ${body.slice(0, 120)}`);
        }
        samples.set(name, [...(samples.get(name) ?? []), taken.sort((a, b) => a - b)]);
      }
    }
    for (const [name, , goal] of figures) {
      const rounds = samples.get(name) ?? [];
      if (rounds.length === 0) continue;
      console.log(
        `${pad(name)} p50 ${ms(median(rounds.map((r) => quantile(r, 0.5))))}, p99 ${ms(median(rounds.map((r) => quantile(r, 0.99))))} (median of rounds; goal p99 ${goal})`,
      );
    }
    if (!databaseUrl && measures('sync')) {
      for (const started of services.splice(0)) await stop(started);
      await measureSqliteSynchronousCost(
        sqliteFile,
        options.syncWrites,
        author.author_id,
        author.category_id ?? 0,
      );
    }
  } finally {
    await pool.close();
    for (const started of services) await stop(started);
    await db.close();
    if (!kept) rmSync(dataDir, { recursive: true, force: true });
  }
}

// Throughput of the resource feed against a bare route of the same server, on a temporary
// SQLite database holding 100,000 resources. The server and its clients (worker threads, so they
// do not take the server's CPU time) run in one process and one run, and the targets are measured
// in interleaved rounds, so the ratios hold even when the machine's speed drifts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { buildApp } from '../server/src/app.ts';
import type { Config } from '../server/src/config.ts';
import { openDb, type Db } from '../server/src/db/index.ts';
import {
  coverPath,
  coverThemes,
  coversPerTheme,
  type CoverTheme,
} from '../server/src/db/demoArt.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { seedIfEmpty } from '../server/src/db/seed.ts';

export interface FeedBenchOptions {
  resources: number;
  /** Requests per measured figure and round. */
  requests: number;
  concurrency: number;
  rounds: number;
  /** A round of one figure stops early after this long. */
  figureDeadlineMs: number;
  /** Worker threads sending the requests. */
  loadWorkers: number;
}

export const defaultFeedBench: FeedBenchOptions = {
  resources: 100_000,
  requests: 3_000,
  concurrency: 16,
  rounds: 2,
  figureDeadlineMs: 15_000,
  loadWorkers: 4,
};

/** The searched word appears in about one resource in 97. */
export const benchKeyword = '山间小镇';

const subjects = [
  '海边日落',
  '雨夜街头',
  '山间小镇',
  '星空草原',
  '城市夜景',
  '森林小屋',
  '古风庭院',
];
const styles = ['电影感', '水彩插画', '赛博朋克', '日系清新', '油画质感', '极简线条'];

function subjectOf(i: number): string {
  // Every 97th row carries the keyword; the other rows never do.
  return i % 97 === 0
    ? benchKeyword
    : (subjects[i % subjects.length] as string).replace('山间', '山中');
}

/** Writes the resources in one transaction through one prepared insert. */
function seedResources(db: Db, count: number): void {
  const sqlite = db.sqlite;
  if (!sqlite) throw new Error('The feed benchmark runs on SQLite');
  const authors = sqlite.prepare('select id from members order by id').all() as { id: number }[];
  const categories = sqlite
    .prepare('select id from categories where parent_id is not null order by id')
    .all() as { id: number }[];
  const insert = sqlite.prepare(
    `insert into resources (title, content, resource_desc, author_id, category_id, img, is_banner,
       image_path, watch_count, created_at)
     values (?, ?, ?, ?, ?, ?, ?, '', ?, ?)`,
  );
  const start = Date.UTC(2020, 0, 1);
  sqlite.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const subject = subjectOf(i);
      const style = styles[i % styles.length] as string;
      insert.run(
        `${subject}${style}提示词 ${i}`,
        `${style}风格的${subject}，可直接复制使用。`,
        `主体：${subject}\n风格：${style}, 8K 超高清 & 细节丰富\n参数：--ar 3:4 --v 6`,
        (authors[i % authors.length] as { id: number }).id,
        (categories[i % categories.length] as { id: number }).id,
        coverPath(coverThemes[i % coverThemes.length] as CoverTheme, (i % coversPerTheme) + 1),
        i % 500 === 0 ? 1 : 0,
        i % 5000,
        new Date(start + i * 60_000).toISOString(),
      );
    }
  })();
}

/** A batch of requests for one load worker (see load-worker.mjs). */
interface LoadJob {
  url: string;
  requests: number;
  concurrency: number;
  /** Milliseconds since the epoch after which no new request starts. */
  deadline: number;
}

interface LoadResult {
  latencies: number[];
  startedAt: number;
  endedAt: number;
  error?: string;
}

interface Figure {
  requests: number;
  perSecond: number;
  p50: number;
  p95: number;
}

/** Load workers; each keeps its share of the concurrent requests in flight. */
class LoadPool {
  private readonly workers: Worker[];

  constructor(size: number) {
    this.workers = Array.from(
      { length: size },
      () => new Worker(new URL('./load-worker.mjs', import.meta.url), { workerData: null }),
    );
  }

  async measure(
    url: string,
    { requests, concurrency, figureDeadlineMs }: FeedBenchOptions,
  ): Promise<Figure> {
    const deadline = performance.timeOrigin + performance.now() + figureDeadlineMs;
    const share = Math.ceil(requests / this.workers.length);
    const perWorker = Math.max(1, Math.round(concurrency / this.workers.length));
    const results = await Promise.all(
      this.workers.map(
        (worker) =>
          new Promise<LoadResult>((resolve, reject) => {
            worker.once('message', resolve);
            worker.once('error', reject);
            const job: LoadJob = { url, requests: share, concurrency: perWorker, deadline };
            worker.postMessage(job);
          }),
      ),
    );
    const failed = results.find((result) => result.error);
    if (failed) throw new Error(failed.error);
    const latencies = results.flatMap((result) => result.latencies).sort((a, b) => a - b);
    const began = Math.min(...results.map((result) => result.startedAt));
    const ended = Math.max(...results.map((result) => result.endedAt));
    const at = (q: number) =>
      latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
    return {
      requests: latencies.length,
      perSecond: latencies.length / ((ended - began) / 1000),
      p50: at(0.5),
      p95: at(0.95),
    };
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }
}

const pad = (text: string) => text.padEnd(34);
const describe = (name: string, figure: Figure) =>
  `${pad(name)} ${figure.perSecond.toFixed(0).padStart(7)} req/s  (p50 ${figure.p50.toFixed(2)} ms, p95 ${figure.p95.toFixed(2)} ms, ${figure.requests} requests)`;

export async function runFeedBench(options: FeedBenchOptions = defaultFeedBench): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'feed-bench-'));
  const config: Config = {
    port: 0,
    host: '127.0.0.1',
    dataDir: dir,
    sqliteFile: path.join(dir, 'share.sqlite'),
    webRoot: path.join(dir, 'no-web-build'),
    logLevel: 'warn',
  };
  const db = openDb({ sqliteFile: config.sqliteFile });
  try {
    await migrateToLatest(db);
    await seedIfEmpty(db);
    const seeding = performance.now();
    seedResources(db, options.resources);
    const total = (db.sqlite?.prepare('select count(*) as n from resources').get() as { n: number })
      .n;
    console.log(
      `feed: ${total} resources seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s`,
    );

    const app = await buildApp({ db, config });
    app.get('/bench/bare', async () => ({ code: 0, msg: '成功', data: { ok: true } }));
    await app.listen({ host: config.host, port: 0 });
    try {
      const address = app.server.address();
      if (!address || typeof address === 'string') throw new Error('The server has no port');
      const base = `http://127.0.0.1:${address.port}`;
      const list = `${base}/api-service/share/api/shareResource/pageList.do`;
      const targets: [string, string][] = [
        ['bare route', `${base}/bench/bare`],
        ['feed, first page (default size)', `${list}?pageNumber=1`],
        [
          `feed, keyword "${benchKeyword}"`,
          `${list}?pageNumber=1&keyword=${encodeURIComponent(benchKeyword)}`,
        ],
      ];
      // Warm up each target, then measure in interleaved rounds and keep each one's best.
      const pool = new LoadPool(options.loadWorkers);
      try {
        for (const [, url] of targets) await pool.measure(url, { ...options, requests: 400 });
        const best = new Map<string, Figure>();
        for (let round = 0; round < options.rounds; round += 1) {
          for (const [name, url] of targets) {
            const figure = await pool.measure(url, options);
            const previous = best.get(name);
            if (!previous || figure.perSecond > previous.perSecond) best.set(name, figure);
          }
        }
        console.log(
          `feed: ${options.concurrency} concurrent requests, best of ${options.rounds} rounds of up to ${options.requests}`,
        );
        for (const [name] of targets) console.log(describe(name, best.get(name) as Figure));
        const bare = (best.get('bare route') as Figure).perSecond;
        for (const [name] of targets.slice(1)) {
          const ratio = (best.get(name) as Figure).perSecond / bare;
          console.log(`${pad(`ratio ${name} / bare`)} ${ratio.toFixed(3).padStart(7)}`);
        }
      } finally {
        await pool.close();
      }
    } finally {
      await app.close();
    }
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

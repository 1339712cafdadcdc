// The web app beside a bare Expo web app (bench/bare-web: one list of 20 cards, built from the
// same installed packages with the same expo CLI), both served by the share service with its
// compression and headers: the JavaScript the first page loads (gzip), the time until the first
// feed card is visible in a fresh browser context (no cache), the long tasks of start-up (and
// the blocking time they add up to), and the largest contentful paint the browser reports.
// The two apps are measured in alternating rounds, so a drift of the machine's speed hits both.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import { chromium, type Browser } from 'playwright-core';
import {
  appDir,
  buildWebIfNeeded,
  compressWebBuild,
  newestMtime,
  npx,
  repoRoot,
} from '../scripts/lib.mjs';
import { buildApp } from '../server/src/app.ts';
import { completeConfig } from '../server/src/config.ts';
import { openDb } from '../server/src/db/index.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { seedIfEmpty } from '../server/src/db/seed.ts';
import type { App } from '../server/src/types.ts';

export interface WebBenchOptions {
  /** Cold loads of each app. */
  rounds: number;
  /** How long start-up is watched for long tasks after the first card is visible. */
  settleMs: number;
  /** A load that shows no card within this long fails the benchmark. */
  cardTimeoutMs: number;
  /** Lighthouse runs of each app's home page (0 leaves Lighthouse out). */
  lighthouseRuns: number;
}

export const defaultWebBench: WebBenchOptions = {
  rounds: 7,
  settleMs: 2000,
  cardTimeoutMs: 20_000,
  lighthouseRuns: 3,
};

const bareDir = path.join(repoRoot, 'bench', 'bare-web');
const bareDist = path.join(bareDir, 'dist');

/** Exports the bare app (when its sources are newer than its build) and compresses it. */
async function buildBare(): Promise<void> {
  const index = path.join(bareDist, 'index.html');
  const sources = ['index.js', 'app.json', 'package.json'].map((f) => path.join(bareDir, f));
  if (existsSync(index) && Math.max(...sources.map(newestMtime)) < statSync(index).mtimeMs) return;
  const code = await npx(['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: bareDir,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (code !== 0) throw new Error(`exporting bench/bare-web failed (exit code ${code})`);
  compressWebBuild(bareDist);
}

function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((c): c is string => !!c && existsSync(c));
  if (!found) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return found;
}

/** A share service on a loopback port of its own, serving one web build. */
async function serve(webRoot: string, dataDir: string): Promise<{ app: App; base: string }> {
  const config = completeConfig({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    sqliteFile: path.join(dataDir, 'share.sqlite'),
    webRoot,
    logLevel: 'warn',
  });
  mkdirSync(dataDir, { recursive: true });
  const db = openDb({ sqliteFile: config.sqliteFile });
  await migrateToLatest(db);
  await seedIfEmpty(db);
  const app = await buildApp({ db, config });
  app.addHook('onClose', async () => db.close());
  await app.listen({ host: config.host, port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('The server has no port');
  return { app, base: `http://127.0.0.1:${address.port}` };
}

// Runs in the page before any of its code: watches for long tasks, and notes the frame in which
// the first feed card is laid out inside the window and not covered by anything else, and the
// frame in which the app's own first card is (the home address comes with its first screen drawn
// by the service, inert until the app takes it away; the bare page has none, so both are one).
const watchScript = `
  window.__bench = { firstCard: null, liveCard: null, largestPaint: null, longTasks: [] };
  localStorage.setItem('key_firstOpen', 'NO');
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__bench.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__bench.largestPaint = e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  } catch {}
  const seen = (card) => {
    const r = card.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + Math.min(r.height / 2, 20);
    if (!(r.width > 0 && r.height > 0 && y < innerHeight) || card.textContent.trim() === '') {
      return false;
    }
    // Inert content takes no touches, so the browser's hit test passes through it: it is made
    // hit-testable for this one look.
    const inert = card.closest('[inert]');
    if (inert) inert.inert = false;
    const top = document.elementFromPoint(x, y);
    if (inert) inert.inert = true;
    return card.contains(top);
  };
  const look = () => {
    const now = performance.now();
    const b = window.__bench;
    for (const card of document.querySelectorAll('[data-testid="feed-card"]')) {
      const drawnAhead = card.closest('#first-screen') !== null;
      // Once a card is seen, only the app's own are looked at.
      if ((drawnAhead && b.firstCard !== null) || !seen(card)) continue;
      b.firstCard ??= now;
      if (!drawnAhead) b.liveCard = now;
      break;
    }
    if (b.liveCard === null) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
`;

/** What the watching script leaves in the page. */
interface Watched {
  __bench: {
    firstCard: number | null;
    liveCard: number | null;
    /** The browser's latest largest-contentful-paint candidate. */
    largestPaint: number | null;
    longTasks: [start: number, duration: number][];
  };
}

interface Load {
  firstCardMs: number;
  /** When the app's own first card was visible (the first card, unless the service drew it). */
  liveCardMs: number;
  /** Paths of the scripts fetched before the app's own first card was visible. */
  scriptsBeforeCard: string[];
  longTasksMs: number[];
  /** The largest contentful paint as the browser reports it (null when it reports none). */
  largestPaintMs: number | null;
}

async function coldLoad(browser: Browser, base: string, options: WebBenchOptions): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript({ content: watchScript });
    const page = await context.newPage();
    await page.goto(`${base}/`);
    // Functions, not texts: the page's CSP allows no eval, and Playwright runs functions apart.
    await page.waitForFunction(
      () => (globalThis as unknown as Watched).__bench.liveCard !== null,
      undefined,
      {
        timeout: options.cardTimeoutMs,
        polling: 50,
      },
    );
    await page.waitForTimeout(options.settleMs);
    return await page.evaluate((settleMs) => {
      const b = (globalThis as unknown as Watched).__bench;
      const firstCard = b.firstCard as number;
      const liveCard = b.liveCard as number;
      const entries = (
        globalThis as unknown as {
          performance: { getEntriesByType(type: string): { name: string; startTime: number }[] };
        }
      ).performance.getEntriesByType('resource');
      return {
        firstCardMs: firstCard,
        liveCardMs: liveCard,
        scriptsBeforeCard: entries
          .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.startTime <= liveCard)
          .map((e) => new URL(e.name).pathname),
        longTasksMs: b.longTasks
          .filter(([start]) => start <= liveCard + settleMs)
          .map(([, duration]) => duration),
        largestPaintMs: b.largestPaint,
      };
    }, options.settleMs);
  } finally {
    await context.close();
  }
}

/** What one Lighthouse run of a page found. */
interface LighthouseRun {
  /** The performance score, 0 to 1. */
  score: number;
  largestPaintMs: number;
  blockingMs: number;
  layoutShift: number;
  /** The performance audits that cost points, with what they would save where Lighthouse says. */
  costs: string[];
  /** Why Lighthouse gave no score (a metric it could not measure), when it gave none. */
  failure?: string;
}

/** A free loopback port (for the browser's remote debugging, which Lighthouse drives). */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/**
 * Lighthouse's performance category on a page, as its mobile preset measures it (a phone's window,
 * simulated slow network and CPU), in a fresh headless browser of its own: the system Chromium,
 * reaching nothing but loopback addresses.
 */
async function lighthouseRun(url: string, acceptedVisitor: boolean): Promise<LighthouseRun> {
  const port = await freePort();
  const profile = mkdtempSync(path.join(tmpdir(), 'web-bench-lighthouse-'));
  const browser = spawn(
    chromiumPath(),
    [
      '--headless=new',
      // As the cold loads' browser runs (Playwright starts it without the sandbox).
      '--no-sandbox',
      `--remote-debugging-port=${port}`,
      '--remote-debugging-address=127.0.0.1',
      `--user-data-dir=${profile}`,
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      'about:blank',
    ],
    // A process group of its own, so that its helper processes end with it.
    { stdio: 'ignore', detached: true },
  );
  try {
    // The debugging port answers once the browser is up.
    const deadline = Date.now() + 20_000;
    for (;;) {
      try {
        if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) break;
      } catch {
        // not up yet
      }
      if (Date.now() > deadline) throw new Error('Chromium did not open its debugging port');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    if (acceptedVisitor) {
      // The visitor has accepted the privacy agreement, as in the cold loads: stored for the
      // page's origin from a file of its own, so the cache stays empty of the page's files.
      const connected = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      const context = connected.contexts()[0];
      const page = await (context ?? (await connected.newContext())).newPage();
      await page.goto(new URL('/robots.txt', url).href);
      await page.evaluate(() => globalThis.localStorage.setItem('key_firstOpen', 'NO'));
      await page.close();
      await connected.close();
    }
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // Kept for the accepted visitor; the cache is still empty of the page's own files.
      disableStorageReset: acceptedVisitor,
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`Lighthouse gave no report for ${url}`);
    const numeric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const perf = lhr.categories.performance;
    const costs = (perf?.auditRefs ?? [])
      .map((ref) => lhr.audits[ref.id])
      .filter((a) => a !== undefined && a.score !== null && a.score < 0.9)
      .map((a) => (a?.displayValue ? `${a.id} (${a.displayValue})` : String(a?.id)));
    const failed = Object.values(lhr.audits).find((a) => a.errorMessage);
    const failure =
      typeof perf?.score === 'number'
        ? undefined
        : (lhr.runtimeError?.code ?? `${failed?.id ?? 'score'}: ${failed?.errorMessage ?? 'none'}`);
    return {
      failure,
      score: perf?.score ?? NaN,
      largestPaintMs: numeric('largest-contentful-paint'),
      blockingMs: numeric('total-blocking-time'),
      layoutShift: numeric('cumulative-layout-shift'),
      costs,
    };
  } finally {
    if (browser.exitCode === null && browser.signalCode === null && browser.pid) {
      const ended = new Promise((resolve) => browser.once('exit', resolve));
      process.kill(-browser.pid, 'SIGTERM');
      await ended;
    }
    // Its helper processes may still be writing to the profile for a moment after it ends.
    rmSync(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  }
}

/** Gzip size of the build's scripts at these paths (the same level as the build's .gz files). */
function gzipBytes(webRoot: string, paths: string[]): number {
  let total = 0;
  for (const p of new Set(paths)) {
    total += gzipSync(readFileSync(path.join(webRoot, decodeURIComponent(p))), { level: 9 }).length;
  }
  return total;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`;
const pad = (text: string) => text.padEnd(34);

const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');

/**
 * Lighthouse on both home pages, in alternating runs; the medians of each figure, with the goals
 * (the score and the largest contentful paint are the app's; blocking time and layout shift are
 * held to Lighthouse's own "good"), and the audits that cost the app points in any run.
 */
async function printLighthouse(
  realBase: string,
  bareBase: string,
  options: WebBenchOptions,
): Promise<void> {
  const runs = { real: [] as LighthouseRun[], bare: [] as LighthouseRun[] };
  for (let round = 0; round < options.lighthouseRuns; round += 1) {
    runs.bare.push(await lighthouseRun(`${bareBase}/`, true));
    runs.real.push(await lighthouseRun(`${realBase}/`, true));
  }
  // A run without a score is counted apart; the figures are those of the runs with one.
  const scored = (which: 'real' | 'bare') => runs[which].filter((run) => run.failure === undefined);
  const median = (which: 'real' | 'bare', pick: (run: LighthouseRun) => number) =>
    quantile(scored(which).map(pick), 0.5);
  const figure = (pick: (run: LighthouseRun) => number) => [
    median('real', pick),
    median('bare', pick),
  ];
  const [score, bareScore] = figure((run) => run.score);
  const [lcp, bareLcp] = figure((run) => run.largestPaintMs);
  const [tbt, bareTbt] = figure((run) => run.blockingMs);
  const [cls, bareCls] = figure((run) => run.layoutShift);
  const range = (which: 'real' | 'bare') => {
    const scores = scored(which).map((run) => run.score);
    return `${Math.min(...scores).toFixed(2)}-${Math.max(...scores).toFixed(2)}`;
  };
  console.log(
    `lighthouse: ${options.lighthouseRuns} runs of each home page, alternating (mobile preset, simulated throttling)`,
  );
  console.log(
    `${pad('performance score')} app median ${score.toFixed(2)} (${range('real')}), ` +
      `bare median ${bareScore.toFixed(2)} (${range('bare')})  (goal >= 0.95) ${verdict(score >= 0.95)}`,
  );
  console.log(
    `${pad('largest contentful paint')} app median ${ms(lcp)}, bare median ${ms(bareLcp)}  ` +
      `(goal <= 2500 ms) ${verdict(lcp <= 2500)}`,
  );
  console.log(
    `${pad('total blocking time')} app median ${ms(tbt)}, bare median ${ms(bareTbt)}  ` +
      `(goal <= 200 ms) ${verdict(tbt <= 200)}`,
  );
  console.log(
    `${pad('cumulative layout shift')} app median ${cls.toFixed(3)}, bare median ${bareCls.toFixed(3)}  ` +
      `(goal <= 0.1) ${verdict(cls <= 0.1)}`,
  );
  for (const which of ['real', 'bare'] as const) {
    const failures = runs[which].flatMap((run) => (run.failure ? [run.failure] : []));
    if (failures.length > 0) {
      console.log(
        `${pad('runs without a score')} ${which === 'real' ? 'app' : 'bare'} ` +
          `${failures.length}: ${[...new Set(failures)].join(', ')}`,
      );
    }
  }
  const costs = [...new Set(runs.real.flatMap((run) => run.costs))];
  console.log(`${pad('audits that cost the app points')} ${costs.join(', ') || 'none'}`);
}

export async function runWebBench(options: WebBenchOptions = defaultWebBench): Promise<void> {
  if ((await buildWebIfNeeded()) !== 0) throw new Error('building the web app failed');
  await buildBare();
  const realRoot = path.join(appDir, 'dist');
  const dir = mkdtempSync(path.join(tmpdir(), 'web-bench-'));
  const real = await serve(realRoot, path.join(dir, 'real'));
  const bare = await serve(bareDist, path.join(dir, 'bare'));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      // Only loopback addresses resolve: the pages reach nothing outside this machine. Done in the
      // browser's resolver rather than by intercepting requests, which would hold every request
      // of the page (the app makes more of them than the bare page) for a round trip to this
      // process and slow its start-up by tens of milliseconds.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  });
  try {
    const loads = { real: [] as Load[], bare: [] as Load[] };
    // One unmeasured load of each first, so the service's own first answers are not counted.
    await coldLoad(browser, real.base, options);
    await coldLoad(browser, bare.base, options);
    for (let round = 0; round < options.rounds; round += 1) {
      loads.bare.push(await coldLoad(browser, bare.base, options));
      loads.real.push(await coldLoad(browser, real.base, options));
    }
    const roots = { real: realRoot, bare: bareDist };
    const figure = (which: 'real' | 'bare') => {
      const list = loads[which];
      const cards = list.map((l) => l.firstCardMs);
      const worstTasks = list.map((l) => Math.max(0, ...l.longTasksMs));
      return {
        jsBytes: Math.max(...list.map((l) => gzipBytes(roots[which], l.scriptsBeforeCard))),
        cardMedian: quantile(cards, 0.5),
        cardP99: quantile(cards, 0.99),
        liveMedian: quantile(
          list.map((l) => l.liveCardMs),
          0.5,
        ),
        largestPaintMedian: quantile(
          list.flatMap((l) => (l.largestPaintMs === null ? [] : [l.largestPaintMs])),
          0.5,
        ),
        // Blocking time as the lab figure counts it: what each long task runs beyond 50 ms.
        blockingMedian: quantile(
          list.map((l) => l.longTasksMs.reduce((sum, d) => sum + Math.max(0, d - 50), 0)),
          0.5,
        ),
        tasksOver100: Math.max(...list.map((l) => l.longTasksMs.filter((d) => d > 100).length)),
        longestTaskMedian: quantile(worstTasks, 0.5),
        longestTaskP99: quantile(worstTasks, 0.99),
      };
    };
    const r = figure('real');
    const b = figure('bare');
    console.log(`web: ${options.rounds} cold loads of each app, alternating (390x844, no cache)`);
    console.log(
      `${pad('first-page JavaScript (gzip)')} app ${kb(r.jsBytes)}, bare ${kb(b.jsBytes)}`,
    );
    console.log(
      `${pad('first card visible')} app median ${ms(r.cardMedian)} p99 ${ms(r.cardP99)}, ` +
        `bare median ${ms(b.cardMedian)} p99 ${ms(b.cardP99)}`,
    );
    console.log(
      `${pad("the app's own first card")} app median ${ms(r.liveMedian)}, bare median ${ms(b.liveMedian)}`,
    );
    console.log(
      `${pad('longest start-up task')} app median ${ms(r.longestTaskMedian)} p99 ${ms(r.longestTaskP99)}, ` +
        `bare median ${ms(b.longestTaskMedian)} p99 ${ms(b.longestTaskP99)}`,
    );
    console.log(
      `${pad('largest contentful paint')} app median ${ms(r.largestPaintMedian)}, bare median ${ms(b.largestPaintMedian)}`,
    );
    console.log(
      `${pad('blocking time (tasks over 50 ms)')} app median ${ms(r.blockingMedian)}, bare median ${ms(b.blockingMedian)}`,
    );
    console.log(
      `${pad('start-up tasks over 100 ms')} app ${r.tasksOver100} (most in one load), bare ${b.tasksOver100}  (goal: 0)`,
    );
    console.log(
      `${pad('ratio first-page JS / bare')} ${(r.jsBytes / b.jsBytes).toFixed(2).padStart(7)}  (goal <= 1.5)`,
    );
    const ownRatio = r.liveMedian / b.liveMedian;
    const ownRatios = loads.real.map((l, i) => l.liveCardMs / (loads.bare[i] as Load).liveCardMs);
    console.log(
      `${pad("ratio app's own first card / bare")} ${ownRatio.toFixed(2).padStart(7)}  ` +
        `(rounds ${Math.min(...ownRatios).toFixed(2)}-${Math.max(...ownRatios).toFixed(2)}; ` +
        `goal <= 1.2) ${verdict(ownRatio <= 1.2)}`,
    );
    console.log(
      `${pad('ratio first card / bare')} ${(r.cardMedian / b.cardMedian).toFixed(2).padStart(7)}  ` +
        `(p99 ${(r.cardP99 / b.cardP99).toFixed(2)}; goal <= 1.3)`,
    );
    await browser.close();
    if (options.lighthouseRuns > 0) await printLighthouse(real.base, bare.base, options);
  } finally {
    await browser.close();
    await real.app.close();
    await bare.app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// `node --import tsx bench/web.ts` runs this benchmark alone.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  await runWebBench();
}

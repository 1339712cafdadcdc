// The AI video tools' own work: how long the built-in analyzer takes for a 10 s 720p clip, how
// long the built-in renderer takes to make a 10 s 720p video, and how many analyses a minute the
// service gets through over HTTP on loopback with its concurrency limit.
import { readFile } from 'node:fs/promises';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { completeConfig } from '../server/src/config.ts';
import { buildApp } from '../server/src/app.ts';
import { openDb } from '../server/src/db/index.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { issueToken } from '../server/src/plugins/auth.ts';
import { LocalVideoAnalyzer } from '../server/src/providers/videoAnalysis.ts';
import { LocalVideoRenderer } from '../server/src/providers/videoRenderer.ts';
import { credit } from '../server/src/services/ledger.ts';
import { mediaTools, probeVideo, runTool } from '../server/src/providers/media.ts';
import { createMember } from '../server/src/services/members.ts';

/**
 * The run counts must be at least 1: with no timings `median` yields undefined and the `toFixed`
 * on its result throws.
 */
export interface VideoBenchOptions {
  analyzerRuns: number;
  rendererRuns: number;
  /** Analyses sent to the service for the throughput figure. */
  analyses: number;
  /** Requests in flight at once; more than the limit, so some wait their turn. */
  clients: number;
  /** The service's concurrency limit for analyses. */
  limit: number;
}

/**
 * At these values six clients share twelve analyses, and with a limit of 2 up to four requests
 * wait at a time.
 */
export const defaultVideoBench: VideoBenchOptions = {
  analyzerRuns: 3,
  rendererRuns: 2,
  analyses: 12,
  clients: 6,
  limit: 2,
};

/** 10 s at 1280x720 and 30 fps, in three shots, like a phone clip. */
async function makeClip(dir: string): Promise<string> {
  const file = path.join(dir, 'clip-720p-10s.mp4');
  // The three sources add up to the length: 4 + 3 + 3 = 10 s. `mandelbrot` has no end of its own,
  // so without `trim` the concat would never finish. All three share one size and frame rate
  // because concat joins only matching streams; `a=0` leaves the clip without sound.
  await runTool(mediaTools().ffmpeg, [
    '-nostdin',
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=s=1280x720:r=30:d=4',
    '-f',
    'lavfi',
    '-i',
    'mandelbrot=s=1280x720:r=30,trim=duration=3',
    '-f',
    'lavfi',
    '-i',
    'smptebars=s=1280x720:r=30:d=3',
    '-filter_complex',
    '[0][1][2]concat=n=3:v=1:a=0',
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-b:v',
    '4M',
    '-pix_fmt',
    'yuv420p',
    file,
  ]);
  return file;
}

/**
 * Sorts a copy, so the caller's list keeps its order. An even count takes the upper of the two
 * middle values: three runs give index 1, the middle one, while two runs also give index 1, the
 * slower one.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

const pad = (label: string) => label.padEnd(44);

/**
 * A rejection of `run` passes through, so a failed run never counts as a quick one.
 */
async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * Runs the service inside this process, so server and clients share its event loop and the figure
 * includes the clients' own work.
 */
async function throughput(clip: string, dir: string, options: VideoBenchOptions): Promise<number> {
  mkdirSync(dir, { recursive: true });
  const db = openDb({ sqliteFile: path.join(dir, 'share.sqlite') });
  await migrateToLatest(db);
  const app = await buildApp({
    db,
    config: completeConfig({
      port: 0,
      host: '127.0.0.1',
      dataDir: dir,
      sqliteFile: path.join(dir, 'share.sqlite'),
      webRoot: path.join(dir, 'no-web'),
      logLevel: 'warn',
      analysisConcurrency: options.limit,
      // One member stands for every client here: the figure is the service's, not a member's.
      analysesPerMember: options.clients,
      videoWorkerConcurrency: 0,
    }),
  });
  try {
    const member = await createMember(
      db.kysely,
      { name: 'bench', passwordHash: null, nickname: 'bench' },
      () => 'BENCH1',
    );
    // Credited in one go before any request is sent, and scaled with the job: 30 * 12 = 360 with
    // the defaults.
    await credit(db, member.id, 'water', 30 * options.analyses, 'bench');
    const token = await issueToken(db, member.id, 3_600_000);
    // Port 0 lets the system choose a free one; the address returned carries the real port, which
    // the requests need.
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    // Read once, ahead of the timing, so that disk reads do not count in each request.
    const bytes = await readFile(clip);
    let next = 0;
    const send = async () => {
      // All clients draw on the one counter. No await stands between the check and the increment,
      // so exactly `analyses` requests go out even when several clients reach the last one
      // together.
      while (next < options.analyses) {
        next += 1;
        const form = new FormData();
        form.append('userId', String(member.id));
        form.append('file', new Blob([bytes], { type: 'video/mp4' }), 'clip.mp4');
        const response = await fetch(`${address}/api-service/share/api/videoPrompt/analyze`, {
          method: 'POST',
          headers: { authorization: token },
          body: form,
        });
        const answer = (await response.json()) as { code: number; msg: string };
        // One refusal rejects the whole `Promise.all`, so no throughput is worked out from a
        // partly failed run.
        if (answer.code !== 0) throw new Error(`analysis refused: ${answer.msg}`);
      }
    };
    const elapsed = await time(() =>
      Promise.all(Array.from({ length: options.clients }, () => send())),
    );
    // Milliseconds to a rate per minute: 12 analyses in 24,000 ms give 30.
    return (options.analyses / elapsed) * 60_000;
  } finally {
    // The app works on this database, so it closes first.
    await app.close();
    await db.close();
  }
}

/**
 * The stages run strictly one after another, so they do not compete for the processor, and all
 * work from the same clip.
 */
export async function runVideoToolsBench(
  options: VideoBenchOptions = defaultVideoBench,
): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'video-bench-'));
  try {
    const clip = await makeClip(dir);
    console.log(`video tools: a 10 s 1280x720 clip; ${cpus().length} cores`);

    const analyzer = new LocalVideoAnalyzer();
    const analyses: number[] = [];
    for (let i = 0; i < options.analyzerRuns; i += 1) {
      analyses.push(
        await time(async () => {
          // Probing is inside the timed part, so the figure covers probe and analysis together.
          const probe = await probeVideo(clip);
          await analyzer.analyze(
            { file: clip, probe, mimeType: 'video/mp4' },
            new AbortController().signal,
          );
        }),
      );
    }
    console.log(
      `${pad('local analyzer, 10 s 720p clip (median ms)')} ${median(analyses).toFixed(0).padStart(7)}`,
    );

    const renderer = new LocalVideoRenderer();
    const renders: number[] = [];
    for (let i = 0; i < options.rendererRuns; i += 1) {
      // Each render gets the same two output paths; awaiting one before the next keeps them from
      // writing to the same files at once.
      renders.push(
        await time(() =>
          renderer.render({
            prompt: '一只橘猫在雨夜的霓虹街头漫步，电影感镜头，慢动作推镜，8K 超高清',
            aspectRatio: '16:9',
            durationSeconds: 10,
            shortSide: 720,
            caption: '基准 · 16:9',
            videoPath: path.join(dir, 'render.mp4'),
            posterPath: path.join(dir, 'render.jpg'),
            onProgress: () => undefined,
            signal: new AbortController().signal,
          }),
        ),
      );
    }
    console.log(
      `${pad('local renderer, 10 s 720p video (median ms)')} ${median(renders).toFixed(0).padStart(7)}`,
    );

    const perMinute = await throughput(clip, path.join(dir, 'service'), options);
    console.log(
      `${pad(`analyses per minute, limit ${options.limit}, ${options.clients} clients`)} ${perMinute.toFixed(1).padStart(7)}`,
    );
  } finally {
    // Also reached when a stage fails. By then `throughput` has closed its app and database, whose
    // files lie in this folder.
    rmSync(dir, { recursive: true, force: true });
  }
}

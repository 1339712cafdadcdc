// Entry point of `npm run bench`: runs every benchmark in turn, each printing its figures.
import { runFeedBench } from './feed.ts';
import { runVideoToolsBench } from './videoTools.ts';
import { runWebBench } from './web.ts';

// Every benchmark ends by itself; this only stops a run that hangs.
const limitMs = 1_800_000;
const guard = setTimeout(() => {
  console.error(`benchmarks did not finish within ${limitMs / 1000} s`);
  process.exit(1);
}, limitMs);
guard.unref();

await runFeedBench();
// BENCH_ONLY names parts of the feed bench to measure alone (see bench/feed.ts).
if (!process.env.BENCH_ONLY?.trim()) {
  await runVideoToolsBench();
  await runWebBench();
}

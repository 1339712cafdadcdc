// Entry point of `npm run bench`: runs every benchmark in turn, each printing its figures, and
// ends with the service's figures that missed their goal.
import { runFeedBench } from './feed.ts';
import { runVideoToolsBench } from './videoTools.ts';
import { runWebBench } from './web.ts';

// Every benchmark ends by itself; this only stops a run that hangs. Seeding a million resources
// takes a good part of an hour, so the default allows for it.
const limitMs = Number(process.env.BENCH_LIMIT_MINUTES || 180) * 60_000;
const guard = setTimeout(() => {
  console.error(`benchmarks did not finish within ${limitMs / 60_000} minutes`);
  process.exit(1);
}, limitMs);
guard.unref();

const verdicts = await runFeedBench();
// BENCH_ONLY names parts of the feed bench to measure alone (see bench/feed.ts).
if (!process.env.BENCH_ONLY?.trim()) {
  await runVideoToolsBench();
  await runWebBench();
}
console.log(`\nsummary of the service's figures: ${verdicts.summary().join('\n')}`);

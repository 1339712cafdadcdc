// A load generator run in a worker thread, so the clients do not take the server's CPU time.
// Plain JavaScript: worker threads do not inherit the TypeScript loader of the main thread.
// Each message is a job { url, requests, concurrency, deadline }; the answer is
// { latencies, startedAt, endedAt, error? } with times in milliseconds since the epoch.
import { performance } from 'node:perf_hooks';
import { parentPort } from 'node:worker_threads';

const now = () => performance.timeOrigin + performance.now();

async function run({ url, requests, concurrency, deadline }) {
  const latencies = [];
  let issued = 0;
  const client = async () => {
    while (issued < requests && now() < deadline) {
      issued += 1;
      const sent = performance.now();
      const response = await fetch(url);
      const text = await response.text();
      if (response.status !== 200 || !text.startsWith('{"code":0')) {
        throw new Error(`${url} answered ${response.status}: ${text.slice(0, 120)}`);
      }
      latencies.push(performance.now() - sent);
    }
  };
  const startedAt = now();
  try {
    await Promise.all(Array.from({ length: concurrency }, client));
  } catch (error) {
    return { latencies, startedAt, endedAt: now(), error: String(error) };
  }
  return { latencies, startedAt, endedAt: now() };
}

parentPort?.on('message', (job) => {
  void run(job).then((result) => parentPort?.postMessage(result));
});

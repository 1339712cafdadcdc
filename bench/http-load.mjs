// A load generator run in a worker thread, so the clients do not take the service's CPU time.
// Plain JavaScript: worker threads do not inherit the TypeScript loader of the main thread.
// Each message is a job { urls, headers, connections, durationMs }: `connections` keep-alive
// connections send requests back to back for `durationMs`, each taking the next of `urls` in turn.
// The answer is { latencies, startedAt, endedAt, error? } (milliseconds).
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort } from 'node:worker_threads';

function get(agent, url, headers) {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { agent, headers }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode, body: Buffer.concat(chunks) }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

async function run({ urls, headers = {}, connections, durationMs }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies = [];
  let next = 0;
  const startedAt = performance.now();
  const until = startedAt + durationMs;
  const client = async () => {
    while (performance.now() < until) {
      const url = urls[next % urls.length];
      next += 1;
      const sent = performance.now();
      const { status, body } = await get(agent, url, headers);
      if (
        status !== 200 ||
        body[0] !== 0x7b ||
        !body.subarray(0, 9).equals(Buffer.from('{"code":0'))
      ) {
        throw new Error(`${url} answered ${status}: ${body.subarray(0, 120).toString()}`);
      }
      latencies.push(performance.now() - sent);
    }
  };
  try {
    await Promise.all(Array.from({ length: connections }, client));
  } catch (error) {
    return { latencies, startedAt, endedAt: performance.now(), error: String(error) };
  } finally {
    agent.destroy();
  }
  return { latencies, startedAt, endedAt: performance.now() };
}

parentPort?.on('message', (job) => {
  void run(job).then((result) => parentPort?.postMessage(result));
});

// A stand-in for an outside text-to-video service of the "videos" form, on 127.0.0.1, for tests
// only. Jobs advance with time; what a job does follows its prompt:
//   a prompt containing "违规" is refused by its moderation (`refusalMessage`),
//   one containing "失败" fails at the service.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { makeStreamableClip } from './videoFixtures.ts';

export interface FakeProviderOptions {
  key: string;
  /** How long a job takes from its creation to "completed". */
  jobMs: number;
  /** How long the finished video can be downloaded after the job completed. */
  contentTtlMs: number;
  /** The next this many calls (of any kind) are answered 429 with `retryAfter`. */
  throttleNext: number;
  /** `Retry-After` of a 429: seconds, or an HTTP date when `retryAfterDate` is set. */
  retryAfterSeconds: number;
  retryAfterDate: boolean;
  refusalMessage: string;
}

interface FakeJob {
  id: string;
  model: string;
  prompt: string;
  size: string;
  seconds: string;
  createdAt: number;
  /** When it came to an end (completed or failed), once it has. */
  endedAt?: number;
}

export interface FakeProvider {
  url: string;
  options: FakeProviderOptions;
  jobs: Map<string, FakeJob>;
  /** Every call as "METHOD path", in order. */
  calls: string[];
  /** Jobs created and not ended at the same time, at most. */
  maxOpen: number;
  /** Calls answered 429, and when each was made (ms), with the time the next call came. */
  throttled: { at: number; retryAfterMs: number }[];
  /** Times (ms) of the calls made, in order. */
  callTimes: number[];
  close(): Promise<void>;
}

const defaults: FakeProviderOptions = {
  key: 'fake-provider-key',
  jobMs: 600,
  contentTtlMs: 60_000,
  throttleNext: 0,
  retryAfterSeconds: 1,
  retryAfterDate: false,
  refusalMessage: 'Your request was blocked by our moderation system.',
};

let clip: Promise<Buffer> | undefined;

/** A short H.264 clip of a moving test pattern (320 × 240, 6 s), made once per process. */
export function fakeVideo(): Promise<Buffer> {
  clip ??= (async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'fake-provider-'));
    try {
      return await makeStreamableClip(dir, { seconds: 6 });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  })();
  return clip;
}

function send(res: ServerResponse, status: number, body: unknown, headers = {}): void {
  res.writeHead(status, { 'content-type': 'application/json', ...headers });
  res.end(JSON.stringify(body));
}

async function bodyOf(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    return undefined;
  }
}

export async function startFakeProvider(
  given: Partial<FakeProviderOptions> = {},
): Promise<FakeProvider> {
  const options = { ...defaults, ...given };
  const video = await fakeVideo();
  const jobs = new Map<string, FakeJob>();
  const fake: Omit<FakeProvider, 'url' | 'close'> = {
    options,
    jobs,
    calls: [],
    maxOpen: 0,
    throttled: [],
    callTimes: [],
  };

  const outcome = (job: FakeJob): 'refused' | 'failed' | 'done' =>
    job.prompt.includes('违规') ? 'refused' : job.prompt.includes('失败') ? 'failed' : 'done';

  /** The job as the service reports it now. */
  const stateOf = (job: FakeJob, now = Date.now()) => {
    const elapsed = now - job.createdAt;
    const base = { id: job.id, object: 'video', model: job.model, size: job.size };
    if (outcome(job) === 'refused') {
      job.endedAt ??= now;
      return {
        ...base,
        status: 'failed',
        progress: 0,
        error: { code: 'moderation_blocked', message: options.refusalMessage },
      };
    }
    if (elapsed < options.jobMs) {
      const progress = Math.floor((elapsed / options.jobMs) * 100);
      return { ...base, status: progress < 5 ? 'queued' : 'in_progress', progress };
    }
    job.endedAt ??= job.createdAt + options.jobMs;
    if (outcome(job) === 'failed') {
      return {
        ...base,
        status: 'failed',
        progress: 100,
        error: { code: 'internal_error', message: 'Video generation failed.' },
      };
    }
    return { ...base, status: 'completed', progress: 100 };
  };

  const open = () => {
    const now = Date.now();
    return [...jobs.values()].filter(
      (job) => stateOf(job, now).status !== 'completed' && stateOf(job, now).status !== 'failed',
    ).length;
  };

  const server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      fake.calls.push(`${req.method} ${url.pathname}`);
      fake.callTimes.push(Date.now());
      if (req.headers.authorization !== `Bearer ${options.key}`) {
        send(res, 401, { error: { code: 'invalid_api_key', message: 'Incorrect API key.' } });
        return;
      }
      if (options.throttleNext > 0) {
        options.throttleNext -= 1;
        const ms = options.retryAfterSeconds * 1000;
        fake.throttled.push({ at: Date.now(), retryAfterMs: ms });
        const header = options.retryAfterDate
          ? new Date(Date.now() + ms).toUTCString()
          : String(options.retryAfterSeconds);
        send(
          res,
          429,
          { error: { code: 'rate_limit_exceeded', message: 'Slow down.' } },
          {
            'retry-after': header,
          },
        );
        return;
      }
      // Served under /v1, as such services often are.
      const parts = url.pathname.split('/').filter(Boolean).slice(1);
      if (req.method === 'POST' && parts.length === 1 && parts[0] === 'videos') {
        const body = (await bodyOf(req)) as Partial<FakeJob> | undefined;
        if (!body || typeof body.prompt !== 'string' || typeof body.model !== 'string') {
          send(res, 400, {
            error: { code: 'invalid_request', message: 'prompt and model needed' },
          });
          return;
        }
        const job: FakeJob = {
          id: `video_${randomBytes(6).toString('hex')}`,
          model: body.model,
          prompt: body.prompt,
          size: String(body.size),
          seconds: String(body.seconds),
          createdAt: Date.now(),
        };
        jobs.set(job.id, job);
        fake.maxOpen = Math.max(fake.maxOpen, open());
        send(res, 200, stateOf(job));
        return;
      }
      const job = parts[0] === 'videos' && parts[1] ? jobs.get(parts[1]) : undefined;
      if (req.method !== 'GET' || !job) {
        send(res, 404, { error: { code: 'not_found', message: 'No such video.' } });
        return;
      }
      const state = stateOf(job);
      if (parts.length === 2) {
        send(res, 200, state);
        return;
      }
      if (parts.length === 3 && parts[2] === 'content') {
        const gone =
          state.status !== 'completed' || Date.now() - (job.endedAt ?? 0) > options.contentTtlMs;
        if (gone) {
          send(res, 404, { error: { code: 'not_found', message: 'Content expired.' } });
          return;
        }
        res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': video.length });
        res.end(video);
        return;
      }
      send(res, 404, { error: { code: 'not_found', message: 'No such route.' } });
    })().catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    ...fake,
    get maxOpen() {
      return fake.maxOpen;
    },
    url: `http://127.0.0.1:${port}/v1`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

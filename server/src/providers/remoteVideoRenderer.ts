import { createWriteStream } from 'node:fs';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { probeVideo, type MediaLimits } from './media.ts';
import type { ProviderStatus, ReportsStatus } from './providerStatus.ts';
import { writePoster, type RenderJob, type VideoRenderer } from './videoRenderer.ts';

/*
 * An outside text-to-video service of the widely offered "videos" form: a job is created with
 * `POST {base}/videos`, its state read at `GET {base}/videos/{id}`, and the finished MP4 fetched
 * from `GET {base}/videos/{id}/content`. The job id is stored on the task before anything else
 * happens, so a restart polls the same job. The service's download address does not last: the
 * video is fetched as soon as the job is done and members only ever get our own copy.
 */

export interface RemoteRendererSettings {
  /** Base address, e.g. "https://video.example.com/v1" (no trailing slash needed). */
  url: string;
  key: string;
  /** The service's model and output size for each of our model codes. */
  models: Record<string, { model: string; size: string }>;
  pollMinMs: number;
  pollMaxMs: number;
  /** From the job's hand-over to the finished download. */
  timeoutMs: number;
  /** Largest video accepted from the service, in bytes. */
  maxBytes: number;
  media: MediaLimits;
}

/** The service refused the prompt (its moderation); `memberText` is for the member, in Chinese. */
export class ProviderRefusal extends Error {
  constructor(readonly memberText: string) {
    super('the video service refused the prompt');
    this.name = 'ProviderRefusal';
  }
}

/** The job did not finish within the time allowed. */
export class ProviderTimeout extends Error {
  constructor() {
    super('the video service did not finish the job in time');
    this.name = 'ProviderTimeout';
  }
}

/** A call the service answered with an error, or that did not reach it. */
export class ProviderCallError extends Error {
  constructor(
    message: string,
    readonly httpStatus?: number,
  ) {
    super(message);
    this.name = 'ProviderCallError';
  }
}

export const refusedText = '提示词未通过视频服务的内容审核，水滴已退还';

const hasChinese = /[\u3400-\u9fff]/;

/** The member's text for a refusal: the service's own words when they are Chinese, else ours. */
export function refusalText(providerMessage: unknown): string {
  if (typeof providerMessage === 'string') {
    const text = providerMessage.replace(/\s+/g, ' ').trim().slice(0, 200);
    if (hasChinese.test(text)) return `${text}（水滴已退还）`;
  }
  return refusedText;
}

const refusalCodes = /moderation|content_policy|content_filter|safety|policy_violation/i;

interface ProviderError {
  code?: unknown;
  message?: unknown;
}

function isRefusal(error: ProviderError | undefined): boolean {
  return typeof error?.code === 'string' && refusalCodes.test(error.code);
}

/**
 * `Retry-After` as milliseconds: a number of seconds or an HTTP date; undefined when absent or
 * unreadable.
 */
export function retryAfterMs(header: string | null, now = Date.now()): number | undefined {
  if (header === null) return undefined;
  const text = header.trim();
  if (/^\d+(\.\d+)?$/.test(text)) return Math.round(Number(text) * 1000);
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

interface JobState {
  id: string;
  status: string;
  progress?: unknown;
  error?: ProviderError;
}

/** Calls that failed within this long count as recent failures. */
const failureWindowMs = 15 * 60_000;

/** The outside renderer's name, as task rows and the health report give it. */
export const remoteRendererName = 'remote-videos';

export class RemoteVideoRenderer implements VideoRenderer, ReportsStatus {
  readonly name = remoteRendererName;
  private readonly base: string;
  private reachable: boolean | null = null;
  private lastCallAt: string | undefined;
  private lastError: string | undefined;
  private failures: number[] = [];

  constructor(private readonly settings: RemoteRendererSettings) {
    this.base = settings.url.replace(/\/+$/, '');
  }

  status(): ProviderStatus {
    const since = Date.now() - failureWindowMs;
    this.failures = this.failures.filter((at) => at >= since);
    return {
      name: this.name,
      kind: 'renderer',
      reachable: this.reachable,
      recentFailures: this.failures.length,
      // Known only to the database: the caller counts the jobs handed over and not finished.
      waiting: 0,
      ...(this.lastCallAt ? { lastCallAt: this.lastCallAt } : {}),
      ...(this.lastError ? { lastError: this.lastError } : {}),
    };
  }

  async render(job: RenderJob): Promise<void> {
    const { settings } = this;
    const outside = job.outside;
    if (!outside) throw new Error('the outside renderer needs the task’s job record');
    const mapped = job.modelCode === undefined ? undefined : settings.models[job.modelCode];
    if (!mapped) throw new Error(`no outside model is set for "${job.modelCode ?? ''}"`);

    let id = outside.jobId;
    let deadline: number;
    if (id === null) {
      // Waiting for a slot does not count against the job's time.
      while (!(await outside.reserve()))
        await sleep(settings.pollMinMs, undefined, { signal: job.signal });
      deadline = Date.now() + settings.timeoutMs;
      const created = await this.call<JobState>('POST', '/videos', job.signal, deadline, {
        model: mapped.model,
        prompt: job.prompt,
        size: mapped.size,
        seconds: String(job.durationSeconds),
      });
      if (typeof created.id !== 'string' || created.id === '') {
        throw this.failed(new ProviderCallError('the service gave no job id'));
      }
      id = created.id;
      await outside.accepted(id);
      if (created.status === 'failed') this.jobFailed(created);
    } else {
      const since = outside.submittedAt ? Date.parse(outside.submittedAt) : Date.now();
      deadline = since + settings.timeoutMs;
    }

    const jobPath = `/videos/${encodeURIComponent(id)}`;
    let wait = settings.pollMinMs;
    for (;;) {
      const state = await this.call<JobState>('GET', jobPath, job.signal, deadline);
      if (state.status === 'completed') break;
      if (state.status === 'failed') this.jobFailed(state);
      const progress = Number(state.progress);
      if (Number.isFinite(progress))
        job.onProgress(Math.max(0, Math.min(99, Math.floor(progress))));
      await this.pause(wait, deadline, job.signal);
      wait = Math.min(wait * 2, settings.pollMaxMs);
    }
    await this.download(`${jobPath}/content`, job.videoPath, job.signal, deadline);
    const probe = await probeVideo(job.videoPath, settings.media, job.signal);
    // Without a poster the record shows a placeholder; the video itself is what counts.
    await writePoster(job.videoPath, job.posterPath, probe.durationSeconds, job.signal).catch(
      () => undefined,
    );
  }

  private jobFailed(state: JobState): never {
    if (isRefusal(state.error)) throw new ProviderRefusal(refusalText(state.error?.message));
    throw this.failed(new ProviderCallError(`job ${state.id} failed: ${errorCode(state.error)}`));
  }

  private async pause(ms: number, deadline: number, signal: AbortSignal): Promise<void> {
    const left = deadline - Date.now();
    if (left <= 0) throw new ProviderTimeout();
    await sleep(Math.min(ms, left), undefined, { signal });
  }

  private failed(error: Error): Error {
    this.failures.push(Date.now());
    this.lastError = error.message.slice(0, 200);
    return error;
  }

  /**
   * One call, repeated while the service answers `429` (after its `Retry-After`) and, for reads,
   * while it is unreachable or answers 5xx (with back-off), all within `deadline`.
   */
  private async fetchWithRetry(
    method: 'GET' | 'POST',
    path: string,
    signal: AbortSignal,
    deadline: number,
    body?: unknown,
  ): Promise<Response> {
    let wait = this.settings.pollMinMs;
    for (;;) {
      if (Date.now() >= deadline) throw new ProviderTimeout();
      this.lastCallAt = new Date().toISOString();
      let response: Response;
      try {
        response = await fetch(`${this.base}${path}`, {
          method,
          headers: {
            authorization: `Bearer ${this.settings.key}`,
            accept:
              method === 'GET' && path.endsWith('/content') ? 'video/mp4' : 'application/json',
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          },
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: AbortSignal.any([
            signal,
            AbortSignal.timeout(Math.max(1, deadline - Date.now())),
          ]),
          redirect: 'follow',
        });
      } catch (e) {
        if (signal.aborted) throw e;
        // The job's time ran out while the call was under way.
        if (Date.now() >= deadline) throw new ProviderTimeout();
        this.reachable = false;
        this.failed(new ProviderCallError(`${method} ${path.split('/')[1]}: not reachable`));
        // A job handed over may have been accepted without our hearing it: never sent twice.
        if (method === 'POST' || Date.now() >= deadline) throw e;
        await this.pause(wait, deadline, signal);
        wait = Math.min(wait * 2, this.settings.pollMaxMs);
        continue;
      }
      this.reachable = true;
      if (response.status === 429) {
        await response.body?.cancel();
        const after = retryAfterMs(response.headers.get('retry-after')) ?? wait;
        wait = Math.min(wait * 2, this.settings.pollMaxMs);
        if (Date.now() + after >= deadline) throw new ProviderTimeout();
        await sleep(after, undefined, { signal });
        continue;
      }
      if (response.status >= 500 && method === 'GET' && !path.endsWith('/content')) {
        await response.body?.cancel();
        this.failed(new ProviderCallError(`GET videos: HTTP ${response.status}`, response.status));
        const after = retryAfterMs(response.headers.get('retry-after')) ?? wait;
        await this.pause(Math.max(after, wait), deadline, signal);
        wait = Math.min(wait * 2, this.settings.pollMaxMs);
        continue;
      }
      return response;
    }
  }

  private async call<T>(
    method: 'GET' | 'POST',
    path: string,
    signal: AbortSignal,
    deadline: number,
    body?: unknown,
  ): Promise<T> {
    const response = await this.fetchWithRetry(method, path, signal, deadline, body);
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!response.ok) {
      const error = (parsed as { error?: ProviderError } | undefined)?.error;
      if (isRefusal(error)) throw new ProviderRefusal(refusalText(error?.message));
      throw this.failed(
        new ProviderCallError(
          `${method} videos: HTTP ${response.status} ${errorCode(error)}`,
          response.status,
        ),
      );
    }
    if (typeof parsed !== 'object' || parsed === null) {
      throw this.failed(new ProviderCallError(`${method} videos: not a JSON object`));
    }
    return parsed as T;
  }

  /** Streams the finished video to `file`, refusing it once it passes the size limit. */
  private async download(
    path: string,
    file: string,
    signal: AbortSignal,
    deadline: number,
  ): Promise<void> {
    const response = await this.fetchWithRetry('GET', path, signal, deadline);
    if (!response.ok || !response.body) {
      await response.body?.cancel();
      throw this.failed(
        new ProviderCallError(`download: HTTP ${response.status}`, response.status),
      );
    }
    const limit = this.settings.maxBytes;
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > limit) {
      await response.body.cancel();
      throw this.failed(new ProviderCallError(`download: ${declared} bytes is over the limit`));
    }
    let seen = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        seen += chunk.length;
        if (seen > limit) done(new ProviderCallError(`download: over ${limit} bytes`));
        else done(null, chunk);
      },
    });
    try {
      await pipeline(
        Readable.fromWeb(response.body as import('node:stream/web').ReadableStream),
        counter,
        createWriteStream(file),
        { signal },
      );
    } catch (e) {
      if (signal.aborted) throw e;
      throw this.failed(
        e instanceof ProviderCallError ? e : new ProviderCallError('download broke off'),
      );
    }
  }
}

function errorCode(error: ProviderError | undefined): string {
  return typeof error?.code === 'string' ? error.code.slice(0, 60) : '';
}

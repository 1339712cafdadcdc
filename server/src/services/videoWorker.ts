import { createReadStream } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { isDatabaseUnreachable } from '../db/availability.ts';
import type { Db } from '../db/index.ts';
import type { VideoTaskRow } from '../db/schema.ts';
import { ProviderRefusal, ProviderTimeout } from '../providers/remoteVideoRenderer.ts';
import type { AspectRatio, OutsideJob, VideoRenderer } from '../providers/videoRenderer.ts';
import { recordProviderJob, reserveProviderSlot, type ProviderLimits } from './providerJobs.ts';
import { fileAddress, type FileStorage } from './storage.ts';
import {
  claimNext,
  completeTask,
  failAbandoned,
  failTask,
  modelNames,
  newClaimToken,
  releaseTask,
  renewClaim,
} from './videoTasks.ts';

export interface WorkerOptions {
  /** Tasks rendered at once. */
  concurrency: number;
  leaseMs: number;
  pollMs: number;
  /** Scratch folder for renders in progress. */
  workDir: string;
  /** Limits of an outside video service, when the renderer is one. */
  providerLimits?: ProviderLimits;
}

export const renderFailedText = '视频生成失败，水滴已退还';
export const renderTimeoutText = '视频生成超时，水滴已退还';

/** What the member reads about a failed task. */
function failureText(error: unknown): string {
  if (error instanceof ProviderRefusal) return error.memberText;
  if (error instanceof ProviderTimeout) return renderTimeoutText;
  return renderFailedText;
}

/**
 * Takes generation tasks from the queue in the database and renders them, at most
 * `concurrency` at a time. While it works on a task it renews its claim; `stop()` ends the
 * renders under way and hands their tasks back to the queue, so the next start picks them up.
 */
export class VideoWorker {
  private timer: NodeJS.Timeout | undefined;
  private stopping = false;
  private ticking: Promise<void> | undefined;
  private databaseAway = false;
  private readonly running = new Map<number, { abort: AbortController; done: Promise<void> }>();

  constructor(
    private readonly db: Db,
    private readonly storage: FileStorage,
    private readonly renderer: () => VideoRenderer,
    private readonly options: WorkerOptions,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Tasks being rendered now. */
  get busy(): number {
    return this.running.size;
  }

  start(): void {
    if (this.options.concurrency <= 0 || this.timer || this.stopping) return;
    this.timer = setInterval(() => this.nudge(), this.options.pollMs);
    this.nudge();
  }

  /** Looks for work now (a task was just created). */
  nudge(): void {
    if (this.stopping || !this.timer || this.ticking) return;
    this.ticking = this.tick()
      .then(() => {
        this.databaseAway = false;
      })
      .catch((e) => {
        if (!isDatabaseUnreachable(e)) {
          this.log.error({ err: e }, 'video worker: looking for work failed');
        } else if (!this.databaseAway) {
          // Once per outage: the worker looks again at every poll and finds the database back.
          this.databaseAway = true;
          this.log.warn('video worker: database unavailable, looking for work again later');
        }
      })
      .finally(() => {
        this.ticking = undefined;
      });
  }

  async stop(): Promise<void> {
    this.stopping = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    // Wait for the search first: it may be in the middle of a claim and still add a job. Once it
    // has ended no new job can appear, so the loop below reaches them all.
    await this.ticking;
    for (const job of this.running.values()) job.abort.abort();
    await Promise.all([...this.running.values()].map((job) => job.done));
  }

  private async tick(): Promise<void> {
    await failAbandoned(this.db);
    while (!this.stopping && this.running.size < this.options.concurrency) {
      const token = newClaimToken();
      const task = await claimNext(this.db, token, this.options.leaseMs);
      if (!task) return;
      const abort = new AbortController();
      const done = this.run(task, token, abort).finally(() => this.running.delete(task.id));
      this.running.set(task.id, { abort, done });
    }
  }

  private async run(task: VideoTaskRow, token: string, abort: AbortController): Promise<void> {
    const { db, options } = this;
    let progress = 0;
    let saved = 0;
    let lost = false;
    const renew = async () => {
      saved = progress;
      if (!(await renewClaim(db, task.id, token, progress, options.leaseMs))) {
        lost = true;
        abort.abort();
      }
    };
    let renewing: Promise<void> = Promise.resolve();
    const keepAlive = setInterval(
      () => {
        renewing = renewing.then(renew).catch(() => undefined);
      },
      Math.max(200, Math.floor(options.leaseMs / 3)),
    );
    await mkdir(options.workDir, { recursive: true });
    const work = await mkdtemp(path.join(options.workDir, `task-${task.id}-`));
    const stored: string[] = [];
    try {
      const names = await modelNames(db);
      const videoPath = path.join(work, 'video.mp4');
      const posterPath = path.join(work, 'poster.jpg');
      if (abort.signal.aborted) throw new Error('stopped before the render began');
      const renderer = this.renderer();
      const limits = options.providerLimits ?? { concurrency: 1, perMinute: 1 };
      const outside: OutsideJob = {
        jobId: task.provider === renderer.name ? task.provider_job_id : null,
        submittedAt: task.provider === renderer.name ? task.provider_submitted_at : null,
        reserve: () => reserveProviderSlot(db, task.id, token, renderer.name, limits),
        accepted: async (jobId) => {
          if (!(await recordProviderJob(db, task.id, token, jobId))) {
            throw new Error('claim lost before the job id was stored');
          }
        },
      };
      await renderer.render({
        modelCode: task.model_code,
        outside,
        prompt: task.prompt,
        aspectRatio: task.aspect_ratio as AspectRatio,
        durationSeconds: task.duration_seconds,
        shortSide: task.short_side,
        caption: `${names.get(task.model_code) ?? task.model_code} · ${task.aspect_ratio}`,
        videoPath,
        posterPath,
        signal: abort.signal,
        onProgress: (percent) => {
          progress = percent;
          // Progress is written in steps of 5 or more; the keep-alive covers the time between.
          if (percent - saved >= 5) renewing = renewing.then(renew).catch(() => undefined);
        },
      });
      clearInterval(keepAlive);
      await renewing;
      if (lost || abort.signal.aborted) throw new Error('claim lost or stopped');
      const videoKey = await this.storage.save('videos', 'mp4', createReadStream(videoPath));
      stored.push(videoKey);
      const posterKey = await this.storage
        .save('videos', 'jpg', createReadStream(posterPath))
        .catch(() => undefined);
      if (posterKey) stored.push(posterKey);
      const done = await completeTask(db, task.id, token, {
        video: fileAddress(videoKey),
        poster: posterKey ? fileAddress(posterKey) : null,
      });
      if (!done) throw new Error('claim lost before completion');
      stored.length = 0;
      this.log.info({ taskId: task.id }, 'video task completed');
    } catch (e) {
      clearInterval(keepAlive);
      await renewing;
      for (const key of stored) await this.storage.remove(key).catch(() => undefined);
      if (this.stopping && !lost) {
        await releaseTask(db, task.id, token).catch(() => undefined);
      } else if (!lost) {
        this.log.warn({ err: e, taskId: task.id }, 'video task failed');
        await failTask(db, task.id, token, failureText(e)).catch((err: unknown) =>
          this.log.error({ err, taskId: task.id }, 'video task: recording the failure failed'),
        );
      }
    } finally {
      clearInterval(keepAlive);
      await rm(work, { recursive: true, force: true });
    }
  }
}

import { readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { type Config } from '../config.ts';
import { startAnalysisRefunds } from '../jobs.ts';
import type { MediaLimits } from '../providers/media.ts';
import {
  LocalVideoAnalyzer,
  RemoteVideoAnalyzer,
  type VideoAnalyzer,
} from '../providers/videoAnalysis.ts';
import { RemoteVideoRenderer } from '../providers/remoteVideoRenderer.ts';
import { LocalVideoRenderer, type VideoRenderer } from '../providers/videoRenderer.ts';
import { Gate, MemberSlots, type AnalysisParts } from '../services/videoAnalyses.ts';
import { VideoWorker, type WorkerOptions } from '../services/videoWorker.ts';

/**
 * The providers, limits and worker behind the AI video tools; tests may swap a provider before
 * the first request.
 */
export interface VideoTools extends AnalysisParts {
  renderer: VideoRenderer;
  worker: VideoWorker;
  /** Scratch folder for videos being analysed. */
  uploadDir: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    videoTools: VideoTools;
  }
}

function mediaLimitsOf(config: Config): MediaLimits {
  return {
    maxPixels: config.videoMaxPixels,
    timeoutMs: config.mediaToolTimeoutMs,
    memoryBytes: config.mediaToolMemoryMb * 1024 * 1024,
  };
}

/** The outside analyzer when all its settings are given, else the local one. */
function analyzerOf(config: Config, limits: MediaLimits): VideoAnalyzer {
  const { videoAnalyzerUrl: url, videoAnalyzerKey: key, videoAnalyzerModel: model } = config;
  if (url && key && model) {
    return new RemoteVideoAnalyzer(
      {
        url,
        key,
        model,
        timeoutMs: config.videoAnalyzerTimeoutMs,
        form: config.videoAnalyzerForm,
      },
      limits,
    );
  }
  return new LocalVideoAnalyzer(limits);
}

/** Largest video taken from an outside video service. */
const providerVideoMaxBytes = 512 * 1024 * 1024;

/** The outside video service when its address, key and models are given, else the local one. */
function rendererOf(config: Config, limits: MediaLimits): VideoRenderer {
  const { videoProviderUrl: url, videoProviderKey: key, videoProviderModels: models } = config;
  if (url && key && models) {
    return new RemoteVideoRenderer({
      url,
      key,
      models,
      pollMinMs: config.videoProviderPollMinMs,
      pollMaxMs: Math.max(config.videoProviderPollMinMs, config.videoProviderPollMaxMs),
      timeoutMs: config.videoProviderTimeoutMs,
      maxBytes: providerVideoMaxBytes,
      media: limits,
    });
  }
  return new LocalVideoRenderer(config.videoFontFile);
}

/** Scratch files older than an hour were left by a hard stop; nothing still uses them. */
async function removeLeftovers(folders: string[]): Promise<void> {
  const before = Date.now() - 60 * 60_000;
  for (const folder of folders) {
    const entries = await readdir(folder).catch(() => [] as string[]);
    for (const entry of entries) {
      const target = path.join(folder, entry);
      const info = await stat(target).catch(() => undefined);
      if (info && info.mtimeMs < before) await rm(target, { recursive: true, force: true });
    }
  }
}

/**
 * Builds the video tools' parts from the settings and runs, while the service runs, the render
 * worker and the sweep that refunds analyses a stop cut off.
 */
const videoTools: FastifyPluginAsync = async (app) => {
  const { db, config } = app;
  const scratch = path.join(config.dataDir, 'tmp');
  const media = mediaLimitsOf(config);
  const analysisMaxMs = Math.max(config.videoAnalyzerTimeoutMs, 150_000) + 5 * 60_000;
  const workerOptions: WorkerOptions = {
    concurrency: config.videoWorkerConcurrency,
    leaseMs: config.videoTaskLeaseMs,
    pollMs: config.videoWorkerPollMs,
    workDir: path.join(scratch, 'renders'),
    providerLimits: {
      concurrency: config.videoProviderConcurrency,
      perMinute: config.videoProviderJobsPerMinute,
    },
  };
  const tools: VideoTools = {
    analyzer: analyzerOf(config, media),
    renderer: rendererOf(config, media),
    analysisGate: new Gate(config.analysisConcurrency, 20),
    memberSlots: new MemberSlots(config.analysesPerMember, app.limits, analysisMaxMs),
    analysis: {
      waterCost: config.videoPromptWaterCost,
      // A running analysis not settled after this long was cut off (a stop): well past the
      // longest an analysis may run.
      maxMs: analysisMaxMs,
      media,
    },
    uploadDir: path.join(scratch, 'analysis'),
    worker: new VideoWorker(db, app.storage, () => tools.renderer, workerOptions, app.log),
  };
  app.decorate('videoTools', tools);

  let stopRefunds = async (): Promise<void> => undefined;
  app.addHook('onReady', async () => {
    await removeLeftovers([tools.uploadDir, workerOptions.workDir]);
    tools.worker.start();
    // The sweep keeps the worker's company and pace: an instance that renders nothing leaves it
    // to the ones that do.
    if (workerOptions.concurrency > 0) {
      stopRefunds = startAnalysisRefunds(db, workerOptions.pollMs, app.log);
    }
  });
  app.addHook('onClose', async () => {
    await Promise.all([tools.worker.stop(), stopRefunds()]);
  });
};

export default fp(videoTools, { name: 'video-tool-parts' });

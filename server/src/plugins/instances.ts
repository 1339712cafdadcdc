import { randomUUID } from 'node:crypto';
import os from 'node:os';
import type { Db } from '../db/index.ts';
import { limitStoreFor, type LimitStore } from '../services/limitStore.ts';
import { redisLimits } from '../services/redisLimitStore.ts';
import type { App } from '../types.ts';

/** One running instance as its heartbeat row tells. */
export interface InstanceInfo {
  id: string;
  host: string;
  pid: number;
  started: string;
  lastSeen: string;
  /** The local folder it keeps files in, or "s3". */
  files: string;
}

/** What `GET /health` says about the instances on the database. */
export interface InstancesReport {
  instances: InstanceInfo[];
  warning?: string;
}

export const localFilesWarning =
  'files are kept in a local folder while other instances share the database: set S3_BUCKET, or give every instance the same shared folder';

export interface InstanceLog {
  warn(fields: object, message: string): void;
}

/**
 * This instance's heartbeat row: written at start and every `heartbeatMs`, removed at close.
 * Rows not refreshed for `staleMs` belong to instances that stopped and count no more.
 */
export class InstanceRegistry {
  readonly id = randomUUID();
  private readonly started = Date.now();
  private others: InstanceInfo[] = [];
  private warned = false;
  private seen: InstanceInfo[] = [];

  constructor(
    private readonly db: Db,
    /** The local files folder, or "s3". */
    readonly files: string,
    private readonly staleMs: number,
    private readonly log: InstanceLog,
  ) {}

  /** The warning, while this instance keeps files locally and another live one exists. */
  get warning(): string | undefined {
    return this.files !== 's3' && this.others.length > 0 ? localFilesWarning : undefined;
  }

  /**
   * The live instances and the warning, once another instance is live; nothing while this one
   * runs alone, so a single instance answers as it always did.
   */
  report(): InstancesReport | undefined {
    if (this.others.length === 0) return undefined;
    const { warning } = this;
    return { instances: this.seen, ...(warning ? { warning } : {}) };
  }

  /** Refreshes this instance's row and reads the live ones; logs the warning when it starts. */
  async beat(now = Date.now()): Promise<void> {
    const row = {
      id: this.id,
      host: os.hostname(),
      pid: process.pid,
      started_at: this.started,
      last_seen: now,
      files: this.files,
    };
    await this.db.kysely
      .insertInto('service_instances')
      .values(row)
      .onConflict((conflict) => conflict.column('id').doUpdateSet({ last_seen: now }))
      .execute();
    const rows = await this.db.kysely
      .selectFrom('service_instances')
      .selectAll()
      .where('last_seen', '>', now - this.staleMs)
      .orderBy('started_at')
      .orderBy('id')
      .execute();
    this.seen = rows.map((live) => ({
      id: live.id,
      host: live.host,
      pid: Number(live.pid),
      started: new Date(Number(live.started_at)).toISOString(),
      lastSeen: new Date(Number(live.last_seen)).toISOString(),
      files: live.files,
    }));
    this.others = this.seen.filter((live) => live.id !== this.id);
    const { warning } = this;
    if (warning && !this.warned) {
      this.log.warn({ files: this.files, instances: this.seen.length }, warning);
    }
    this.warned = warning !== undefined;
  }

  /** Removes this instance's row and those long stale. */
  async leave(now = Date.now()): Promise<void> {
    await this.db.kysely
      .deleteFrom('service_instances')
      .where((eb) => eb.or([eb('id', '=', this.id), eb('last_seen', '<', now - 10 * this.staleMs)]))
      .execute();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** This instance's heartbeat and what it knows of the others. */
    instances: InstanceRegistry;
  }
}

/** How often lapsed limit counts are removed. */
const sweepMs = 60_000;

/**
 * The parts that let several instances run on one database: the limit store (shared in
 * PostgreSQL) and the heartbeat. Both run from the start until the app closes; a failed round
 * (the database is away) is logged and tried again at the next.
 */
export function registerInstances(app: App, files: string): void {
  const { config, db } = app;
  const local: LimitStore = limitStoreFor(db);
  // With Redis the limits are counted there; the store of the database stands in while it is away.
  const redis = config.redisUrl
    ? redisLimits(config.redisUrl, local, app.log, backupName(db))
    : undefined;
  const limits: LimitStore = redis ?? local;
  app.decorate('limits', limits);
  const registry = new InstanceRegistry(db, files, config.instanceStaleMs, app.log);
  app.decorate('instances', registry);
  const timers: NodeJS.Timeout[] = [];
  const quietly = (what: string, step: () => Promise<unknown>) => () => {
    step().catch((error: unknown) => {
      app.log.warn({ reason: error instanceof Error ? error.message : String(error) }, what);
    });
  };
  const beat = quietly('instance heartbeat failed', () => registry.beat());
  const sweep = quietly('limit sweep failed', () => limits.sweep(Date.now()));
  app.addHook('onReady', async () => {
    await redis?.connect();
    beat();
    if (config.instanceHeartbeatMs > 0) {
      timers.push(setInterval(beat, config.instanceHeartbeatMs));
    }
    timers.push(setInterval(sweep, sweepMs));
    for (const timer of timers) timer.unref();
  });
  app.addHook('onClose', async () => {
    for (const timer of timers) clearInterval(timer);
    await registry.leave().catch(() => undefined);
    await redis?.close();
  });
}

/** Where the limits are counted while Redis is away, as the log says it. */
function backupName(db: Db): string {
  return db.dialect === 'postgres' ? 'the database' : 'this process';
}

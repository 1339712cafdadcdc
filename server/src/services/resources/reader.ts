import { Worker } from 'node:worker_threads';

/** A compiled query with its bound values. */
export interface BoundQuery {
  sql: string;
  parameters: unknown[];
}

export interface ReadJob {
  /** Runs first; its `total` decides whether the rows are read. */
  count?: BoundQuery;
  rows?: BoundQuery;
  /** Rows are not read when the page starts at or past the count. */
  offset: number;
  /**
   * Instead: every `every`-th id of `ids` (in list order), as rows of `rows` (given the ids as
   * a JSON array) with `n`, their number from the start.
   */
  anchors?: { ids: BoundQuery; every: number; rows: string };
}

export interface ReadResult<R> {
  total?: number;
  /** The whole row of the count, with any columns read beside the total. */
  counted?: Record<string, unknown>;
  rows: R[];
}

interface Waiting {
  resolve(result: ReadResult<unknown>): void;
  reject(error: Error): void;
}

/**
 * Worker threads with read-only connections to one SQLite file, for list reads that take more
 * than a moment (counting many matches, skipping far into a list), so that they never hold up
 * the main thread. They see committed data only, as any other connection would. The threads
 * do not keep the process alive.
 */
export class ListReader {
  private readonly workers: Worker[] = [];
  private readonly waiting = new Map<number, Waiting>();
  private serial = 0;
  private broken?: Error;

  constructor(
    private readonly file: string,
    private readonly size = 2,
  ) {}

  private worker(): Worker {
    if (this.workers.length < this.size) {
      const worker = new Worker(new URL('./reader.worker.mjs', import.meta.url), {
        workerData: { file: this.file },
        // Plain JavaScript: no loader of the main thread is needed (or wanted) there.
        execArgv: [],
      });
      worker.on('message', (message: { id: number; error?: string } & ReadResult<unknown>) => {
        const waiting = this.waiting.get(message.id);
        if (!waiting) return;
        this.waiting.delete(message.id);
        if (this.waiting.size === 0) this.idle(true);
        if (message.error !== undefined) waiting.reject(new Error(message.error));
        else
          waiting.resolve({ total: message.total, counted: message.counted, rows: message.rows });
      });
      worker.on('error', (error) => this.fail(error));
      // After the listeners, which would otherwise hold the process open.
      worker.unref();
      this.workers.push(worker);
      return worker;
    }
    return this.workers[this.serial % this.workers.length] as Worker;
  }

  /** Idle threads do not keep the process alive; busy ones do, until their answers are in. */
  private idle(idle: boolean): void {
    for (const worker of this.workers) {
      if (idle) worker.unref();
      else worker.ref();
    }
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
    this.idle(true);
  }

  read<R>(job: ReadJob): Promise<ReadResult<R>> {
    if (this.broken) return Promise.reject(this.broken);
    this.serial += 1;
    const id = this.serial;
    const worker = this.worker();
    if (this.waiting.size === 0) this.idle(false);
    return new Promise<ReadResult<R>>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as Waiting['resolve'], reject });
      worker.postMessage({ id, ...job });
    });
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.splice(0).map((worker) => worker.terminate()));
  }
}

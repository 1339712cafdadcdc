import type {
  CompiledQuery,
  DatabaseConnection,
  Dialect,
  Driver,
  QueryResult,
  TransactionSettings,
} from 'kysely';

/**
 * How many times this process may have changed the database through one connection pool: bumped
 * after every statement that can change rows and after every commit and rollback. A value read
 * from the database and kept together with this count is still what the database holds as long
 * as the count is the same, except for what other processes wrote meanwhile.
 */
export class LocalWrites {
  count = 0;

  note(): void {
    this.count += 1;
  }
}

/**
 * How long a value read from the database may be used again while this process wrote nothing.
 * Writes by other processes (an operator command, a second instance on PostgreSQL) show within
 * this time; the process's own writes show at once.
 */
export const keptReadMs = 250;

/** When a value was read: the write count before the read started, and the time. */
export interface ReadMark {
  writes: number;
  at: number;
}

/** The mark to keep with a value about to be read; undefined when writes are not counted. */
export function readMark(writes: LocalWrites | undefined, now = Date.now()): ReadMark | undefined {
  return writes === undefined ? undefined : { writes: writes.count, at: now };
}

/** Whether a value read at `mark` may still be used. */
export function stillCurrent(
  writes: LocalWrites | undefined,
  mark: ReadMark | undefined,
  now = Date.now(),
): boolean {
  return (
    writes !== undefined &&
    mark !== undefined &&
    mark.writes === writes.count &&
    now >= mark.at &&
    now - mark.at < keptReadMs
  );
}

const plainSelect = /^\s*select\b/i;

/** Whether a statement that ran may have changed rows (a plain SELECT cannot). */
function mayHaveWritten(query: CompiledQuery, result: QueryResult<unknown> | undefined): boolean {
  if (result?.numAffectedRows !== undefined) return true;
  const kind = query.query.kind;
  if (kind === 'SelectQueryNode') return false;
  return !(kind === 'RawNode' && plainSelect.test(query.sql));
}

/** A driver that counts its writes in `writes` and otherwise does what `inner` does. */
class CountingDriver implements Driver {
  private readonly wrapped = new WeakMap<DatabaseConnection, DatabaseConnection>();
  private readonly inner = new WeakMap<DatabaseConnection, DatabaseConnection>();

  constructor(
    private readonly driver: Driver,
    private readonly writes: LocalWrites,
  ) {
    if (driver.savepoint) {
      this.savepoint = (connection, name, compile) =>
        driver.savepoint!(this.unwrap(connection), name, compile);
    }
    if (driver.rollbackToSavepoint) {
      this.rollbackToSavepoint = async (connection, name, compile) => {
        try {
          await driver.rollbackToSavepoint!(this.unwrap(connection), name, compile);
        } finally {
          writes.note();
        }
      };
    }
    if (driver.releaseSavepoint) {
      this.releaseSavepoint = (connection, name, compile) =>
        driver.releaseSavepoint!(this.unwrap(connection), name, compile);
    }
  }

  savepoint?: Driver['savepoint'];
  rollbackToSavepoint?: Driver['rollbackToSavepoint'];
  releaseSavepoint?: Driver['releaseSavepoint'];

  init(): Promise<void> {
    return this.driver.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.driver.acquireConnection();
    let counting = this.wrapped.get(connection);
    if (!counting) {
      const writes = this.writes;
      counting = {
        async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
          let result: QueryResult<R> | undefined;
          try {
            result = await connection.executeQuery<R>(query);
            return result;
          } finally {
            if (mayHaveWritten(query, result)) writes.note();
          }
        },
        streamQuery<R>(query: CompiledQuery, chunkSize?: number) {
          if (mayHaveWritten(query, undefined)) writes.note();
          return connection.streamQuery<R>(query, chunkSize);
        },
      };
      this.wrapped.set(connection, counting);
      this.inner.set(counting, connection);
    }
    return counting;
  }

  private unwrap(connection: DatabaseConnection): DatabaseConnection {
    return this.inner.get(connection) ?? connection;
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.driver.beginTransaction(this.unwrap(connection), settings);
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await this.driver.commitTransaction(this.unwrap(connection));
    } finally {
      this.writes.note();
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await this.driver.rollbackTransaction(this.unwrap(connection));
    } finally {
      this.writes.note();
    }
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.driver.releaseConnection(this.unwrap(connection));
  }

  destroy(): Promise<void> {
    return this.driver.destroy();
  }
}

/** `dialect` with every write through it counted in `writes`. */
export function countingWrites(dialect: Dialect, writes: LocalWrites): Dialect {
  return {
    createDriver: () => new CountingDriver(dialect.createDriver(), writes),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
  };
}

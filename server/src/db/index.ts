import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { DatabaseAvailability } from './availability.ts';
import { countingWrites, LocalWrites } from './changes.ts';
import type { Schema } from './schema.ts';

export type DialectName = 'sqlite' | 'postgres';

/** An open database: the query builder, which engine it talks to, and how to close it. */
export interface Db {
  readonly kysely: Kysely<Schema>;
  readonly dialect: DialectName;
  /** The SQLite handle under `kysely`, for hot read paths that keep prepared statements. */
  readonly sqlite?: BetterSqlite3.Database;
  /** The writes made through `kysely`, for values kept in memory between reads. */
  readonly writes?: LocalWrites;
  /** Whether a PostgreSQL server is reachable (an embedded database always is). */
  readonly availability: DatabaseAvailability;
  close(): Promise<void>;
}

/**
 * How SQLite waits for the disk at a commit. FULL (the default) makes every acknowledged write
 * survive a power loss; NORMAL is faster but can lose the last commits (kept for measuring).
 */
export type SqliteSynchronous = 'FULL' | 'NORMAL';

export type DbTarget =
  | { sqliteFile: string; synchronous?: SqliteSynchronous }
  | {
      databaseUrl: string;
      /** Schema to work in instead of the role's default search path. */
      searchPath?: string;
    };

/** Reads int8 values (COUNT, SUM, bigint ids) as JavaScript numbers instead of text. */
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

const identifier = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Creates the database file readable by this user only, before SQLite opens it; SQLite gives
 * its journal files (-wal, -shm) the mode of the database file.
 */
function createPrivately(file: string): void {
  if (file === ':memory:' || file === '') return;
  closeSync(openSync(file, 'a', 0o600));
  // A database made by an older version may still be readable by others: not any more.
  for (const suffix of ['', '-wal', '-shm']) {
    if (existsSync(file + suffix)) chmodSync(file + suffix, 0o600);
  }
}

/** How long opening a PostgreSQL connection may take. */
export const pgConnectTimeoutMs = 5_000;

/**
 * Follows whether the pool reaches its server. A connection that breaks off (the server stopped
 * or restarted) reports an `error` on its client, idle in the pool or lent out; without a
 * listener for it the process would end. The pool drops such a connection when it comes back
 * and opens a new one for the next request, so the service reconnects on its own.
 *
 * Only opening connections tells whether the server is there: a broken connection may be noticed
 * long after the server came back, and says nothing about it.
 */
function watchPool(pool: pg.Pool): DatabaseAvailability {
  const availability = new DatabaseAvailability();
  // The request that used a broken connection fails and is answered; nothing else to do here.
  const broken = () => undefined;
  pool.on('error', broken);
  pool.on('connect', (client) => {
    client.on('error', broken);
    availability.reached();
  });
  const connect = pool.connect.bind(pool) as (...args: unknown[]) => Promise<pg.PoolClient>;
  // A failure to connect (the server refuses, or is starting) is seen here.
  pool.connect = ((...args: unknown[]) => {
    if (args.length > 0) return connect(...args);
    return connect().catch((error: unknown) => {
      // Waiting too long for a connection of a pool that has all of them lent out is a busy
      // service, not a server that is away.
      const saturated = pool.totalCount >= (pool.options.max ?? 10) && pool.idleCount === 0;
      if (!(saturated && error instanceof Error && /^timeout exceeded/.test(error.message))) {
        availability.lost(error);
      }
      throw error;
    });
  }) as typeof pool.connect;
  return availability;
}

export function openDb(target: DbTarget): Db {
  if ('sqliteFile' in target) {
    createPrivately(target.sqliteFile);
    const database = new BetterSqlite3(target.sqliteFile);
    database.pragma('journal_mode = WAL');
    database.pragma(`synchronous = ${target.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
    database.pragma('foreign_keys = ON');
    const writes = new LocalWrites();
    const kysely = new Kysely<Schema>({
      dialect: countingWrites(new SqliteDialect({ database }), writes),
    });
    return {
      kysely,
      dialect: 'sqlite',
      sqlite: database,
      writes,
      availability: new DatabaseAvailability(),
      close: () => kysely.destroy(),
    };
  }

  if (target.searchPath !== undefined && !identifier.test(target.searchPath)) {
    throw new Error('searchPath must be a plain schema name');
  }
  const pool = new pg.Pool({
    connectionString: target.databaseUrl,
    types: pgTypes,
    ...(target.searchPath ? { options: `-c search_path=${target.searchPath}` } : {}),
    // A server that does not answer (a host gone from the network) fails a request within
    // seconds instead of the system's connect time-out of minutes.
    connectionTimeoutMillis: pgConnectTimeoutMs,
    keepAlive: true,
  });
  const availability = watchPool(pool);
  const writes = new LocalWrites();
  const kysely = new Kysely<Schema>({
    dialect: countingWrites(new PostgresDialect({ pool }), writes),
  });
  return { kysely, dialect: 'postgres', writes, availability, close: () => kysely.destroy() };
}

/** The current time in the stored text form. */
export function nowIso(): string {
  return new Date().toISOString();
}

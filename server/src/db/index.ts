import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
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
    return { kysely, dialect: 'sqlite', sqlite: database, writes, close: () => kysely.destroy() };
  }

  if (target.searchPath !== undefined && !identifier.test(target.searchPath)) {
    throw new Error('searchPath must be a plain schema name');
  }
  const pool = new pg.Pool({
    connectionString: target.databaseUrl,
    types: pgTypes,
    ...(target.searchPath ? { options: `-c search_path=${target.searchPath}` } : {}),
  });
  const writes = new LocalWrites();
  const kysely = new Kysely<Schema>({
    dialect: countingWrites(new PostgresDialect({ pool }), writes),
  });
  return { kysely, dialect: 'postgres', writes, close: () => kysely.destroy() };
}

/** The current time in the stored text form. */
export function nowIso(): string {
  return new Date().toISOString();
}

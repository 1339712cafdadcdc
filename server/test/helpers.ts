import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import { Writable } from 'node:stream';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { completeConfig, type Config } from '../src/config.ts';
import { openDb, type Db } from '../src/db/index.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { seedIfEmpty } from '../src/db/seed.ts';
import type { App } from '../src/types.ts';

export interface BuildOptions {
  /** Fill the database with the starter data. */
  seed?: boolean;
  config?: Partial<Config>;
  logger?: boolean | Record<string, unknown>;
}

export interface Built {
  app: App;
  db: Db;
  config: Config;
}

type Cleanup = () => unknown;
const cleanups = new WeakMap<TestContext, Cleanup[]>();

/** Runs `fn` after the test, later-registered first, so things close before what they use. */
export function defer(t: TestContext, fn: Cleanup): void {
  let stack = cleanups.get(t);
  if (!stack) {
    const fns: Cleanup[] = [];
    cleanups.set(t, fns);
    t.after(async () => {
      for (const cleanup of fns.reverse()) await cleanup();
    });
    stack = fns;
  }
  stack.push(fn);
}

/** A scratch folder removed after the test. */
export function tempDir(t: TestContext): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'share-test-'));
  defer(t, () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

const schemaLock = 7_301_001;

// Test files run in parallel on PostgreSQL, each in a schema of its own. Kysely's migrator looks
// at the tables of every schema, which fails with `schema "t_..." does not exist` if another test
// drops its schema meanwhile; so every migration holds a shared lock, and dropping a schema waits
// for an exclusive one.
const lockClients = new WeakMap<Db, pg.Client>();
const schemas = new WeakMap<Db, string>();

/**
 * Runs `fn`, which migrates a database made by `freshDb` some other way (a service process
 * started on it), under the same lock as `migrate`.
 */
export async function holdingMigrationLock<T>(db: Db, fn: () => Promise<T>): Promise<T> {
  const client = lockClients.get(db);
  if (!client) return fn();
  await client.query('select pg_advisory_lock_shared($1)', [schemaLock]);
  try {
    return await fn();
  } finally {
    await client.query('select pg_advisory_unlock_shared($1)', [schemaLock]);
  }
}

/**
 * The address a service process reaches a database made by `freshDb` at: on PostgreSQL the
 * test database with the test's own schema; undefined for SQLite.
 */
export function databaseUrlOf(db: Db): string | undefined {
  const url = process.env.TEST_DATABASE_URL;
  const schema = schemas.get(db);
  if (!url || !schema) return undefined;
  const address = new URL(url);
  address.searchParams.set('options', `-c search_path=${schema}`);
  return address.toString();
}

/**
 * Migrates a database made by `freshDb`. Tests that migrate again must come through here rather
 * than call `migrateToLatest` themselves, or they race with other files dropping their schemas.
 */
export async function migrate(db: Db, list?: Parameters<typeof migrateToLatest>[1]): Promise<void> {
  const client = lockClients.get(db);
  if (!client) {
    await migrateToLatest(db, list);
    return;
  }
  await client.query('select pg_advisory_lock_shared($1)', [schemaLock]);
  try {
    await migrateToLatest(db, list);
  } finally {
    await client.query('select pg_advisory_unlock_shared($1)', [schemaLock]);
  }
}

/**
 * A fresh, migrated database for one test: SQLite in a temporary folder, or, when
 * TEST_DATABASE_URL is set, a schema of its own in that PostgreSQL database.
 */
export async function freshDb(t: TestContext): Promise<Db> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    const db = openDb({ sqliteFile: path.join(tempDir(t), 'share.sqlite') });
    defer(t, () => db.close());
    await migrate(db);
    return db;
  }

  const schema = `t_${randomBytes(8).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  defer(t, async () => {
    await admin.query('select pg_advisory_lock($1)', [schemaLock]);
    await admin.query(`drop schema ${schema} cascade`);
    await admin.query('select pg_advisory_unlock($1)', [schemaLock]);
    await admin.end();
  });
  const db = openDb({ databaseUrl: url, searchPath: schema });
  defer(t, () => db.close());
  lockClients.set(db, admin);
  schemas.set(db, schema);
  await migrate(db);
  return db;
}

export function testConfig(dataDir: string, overrides: Partial<Config> = {}): Config {
  return completeConfig({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    sqliteFile: path.join(dataDir, 'share.sqlite'),
    webRoot: path.join(dataDir, 'no-web-build'),
    logLevel: 'info',
    ...overrides,
  });
}

/** The service on a fresh database, closed after the test. Add test-only routes before injecting. */
export async function build(t: TestContext, options: BuildOptions = {}): Promise<Built> {
  const db = await freshDb(t);
  if (options.seed) await seedIfEmpty(db);
  const config = testConfig(tempDir(t), options.config);
  const app = await buildApp({ db, config, logger: options.logger });
  defer(t, () => app.close());
  return { app, db, config };
}

/** A log destination that keeps everything written to it. */
export function logCapture(): { stream: Writable; text: () => string } {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      chunks.push(chunk.toString('utf8'));
      done();
    },
  });
  return { stream, text: () => chunks.join('') };
}

export const api = (path: string): string => `/api-service/share/api/${path}`;

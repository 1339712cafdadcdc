import { execFile } from 'node:child_process';
import path from 'node:path';
import type { TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Db } from '../src/db/index.ts';
import { databaseUrlOf, holdingMigrationLock, tempDir } from './helpers.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

export interface OpsRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Settings of the test runner that must not leak into the command's own environment. */
const ownSettings = ['DATABASE_URL', 'TEST_DATABASE_URL', 'DATA_DIR', 'COMMISSION_HOLDING_DAYS'];

/**
 * Runs `npm run ops -- <args>` as its own process (`node --import tsx scripts/ops.ts`) on the
 * database of `db`: the SQLite file's folder as DATA_DIR, or the test's PostgreSQL schema.
 * `db` undefined: an empty data folder of its own.
 */
export async function runOpsProcess(
  t: TestContext,
  db: Db | undefined,
  args: string[],
  env: Record<string, string> = {},
): Promise<OpsRun> {
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !ownSettings.includes(name)),
  );
  const sqliteFile = db?.sqlite?.name;
  const databaseUrl = db === undefined ? undefined : databaseUrlOf(db);
  const dataDir = sqliteFile ? path.dirname(sqliteFile) : tempDir(t);
  const run = () =>
    new Promise<OpsRun>((resolve) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', 'scripts/ops.ts', ...args],
        {
          cwd: serverDir,
          env: { ...inherited, DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '', ...env },
          timeout: 60_000,
        },
        (error, stdout, stderr) => {
          const code = error ? (typeof error.code === 'number' ? error.code : null) : 0;
          resolve({ code, stdout, stderr });
        },
      );
    });
  return db === undefined ? run() : holdingMigrationLock(db, run);
}

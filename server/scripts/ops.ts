// Operator commands against the service's database: `npm run ops -- <command> [arguments]`.
import { mkdirSync } from 'node:fs';
import { loadConfig } from '../src/config.ts';
import { openDb } from '../src/db/index.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { OpsError, runOps } from '../src/ops/index.ts';

const config = loadConfig();
if (!config.databaseUrl) mkdirSync(config.dataDir, { recursive: true });
const db = openDb(
  config.databaseUrl ? { databaseUrl: config.databaseUrl } : { sqliteFile: config.sqliteFile },
);
try {
  // Runs before any command, so each one finds the current schema.
  await migrateToLatest(db);
  // Skips the node binary and script path; without arguments the name is undefined.
  const [name, ...args] = process.argv.slice(2);
  await runOps(name, { db, config, args, print: (line) => console.log(line) });
} catch (e) {
  if (!(e instanceof OpsError)) throw e;
  console.error(e.message);
  // Setting the code instead of calling process.exit lets the finally block close the database
  // first.
  process.exitCode = 1;
} finally {
  await db.close();
}

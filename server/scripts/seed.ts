// Fills the service's database with generated resources: `npm run seed -- --resources 100000`.
// Uses DATA_DIR (or DATABASE_URL) like the service; the starter content is added first if the
// database is new.
import { mkdirSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { loadConfig } from '../src/config.ts';
import { openDb } from '../src/db/index.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { seedIfEmpty } from '../src/db/seed.ts';
import { seedBulkResources } from '../src/services/seedBulk.ts';

const { values } = parseArgs({ options: { resources: { type: 'string', default: '1000' } } });
const count = Number(values.resources);
if (!Number.isInteger(count) || count < 0) {
  console.error('--resources must be a whole number of resources to add');
  process.exit(1);
}
const config = loadConfig();
if (!config.databaseUrl) mkdirSync(config.dataDir, { recursive: true });
const db = openDb(
  config.databaseUrl ? { databaseUrl: config.databaseUrl } : { sqliteFile: config.sqliteFile },
);
try {
  await migrateToLatest(db);
  await seedIfEmpty(db);
  const began = performance.now();
  await seedBulkResources(db, count, {
    progress: (written) => process.stdout.write(`\r${written} / ${count} resources`),
  });
  const seconds = ((performance.now() - began) / 1000).toFixed(1);
  console.log(`\n${count} resources added in ${seconds} s`);
} finally {
  await db.close();
}

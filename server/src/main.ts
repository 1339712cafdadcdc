import { mkdirSync } from 'node:fs';
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { openDb } from './db/index.ts';
import { migrateToLatest } from './db/migrate.ts';
import { seedIfEmpty } from './db/seed.ts';
import { startShopJobs } from './jobs.ts';
import { prepareAlipay } from './providers/alipay.ts';

const config = loadConfig();
if (!config.databaseUrl) mkdirSync(config.dataDir, { recursive: true });

const db = openDb(
  config.databaseUrl ? { databaseUrl: config.databaseUrl } : { sqliteFile: config.sqliteFile },
);
await migrateToLatest(db);
await seedIfEmpty(db);

const app = await buildApp({ db, config, logger: { level: config.logLevel } });
await prepareAlipay(config, app.log);
const stopJobs = startShopJobs(db, config, app.log);
await app.listen({ port: config.port, host: config.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
console.log(`萤匣 share service listening at http://${config.host}:${port}`);

let stopping = false;
async function stop(signal: NodeJS.Signals): Promise<void> {
  if (stopping) return;
  stopping = true;
  stopJobs();
  app.log.info({ signal }, 'shutting down');
  try {
    await app.close();
  } finally {
    await db.close();
  }
}
process.once('SIGINT', stop);
process.once('SIGTERM', stop);

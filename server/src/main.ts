import { accessSync, constants, mkdirSync } from 'node:fs';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import type { Db } from './db/index.ts';
import { startAccountJobs, startShopJobs, startUploadJobs } from './jobs.ts';
import { openServiceLog, type ServiceLog } from './logging.ts';
import { prepareAlipay, sandboxWarning } from './providers/alipay.ts';
import { openDatabase, startupProblem } from './startup.ts';
import type { App } from './types.ts';

interface Running {
  app: App;
  db: Db;
  log: ServiceLog;
  config: Config;
  /** Whether the local payment sandbox takes the payments. */
  sandbox: boolean;
}

function makeDataDir(dataDir: string): void {
  const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new ConfigError(`DATA_DIR ${dataDir} cannot be created: ${reasonOf(error)}`);
  }
  // An existing folder the service may not write to would be blamed on the log file next.
  try {
    accessSync(dataDir, constants.W_OK | constants.X_OK);
  } catch (error) {
    throw new ConfigError(
      `DATA_DIR ${dataDir} is not writable by this user (${errorCodeOf(error)}): give the user write access or choose another folder with DATA_DIR`,
    );
  }
}

function errorCodeOf(error: unknown): string {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' ? code : String(error);
}

/** Opens everything and listens; undefined (with a one-line reason printed) when it cannot. */
async function start(): Promise<Running | undefined> {
  let config: Config | undefined;
  let log: ServiceLog | undefined;
  let db: Db | undefined;
  let app: App | undefined;
  let listening = false;
  // Everything the service creates (data folder, database, logs, files) is its user's alone.
  process.umask(0o077);
  try {
    config = loadConfig();
    makeDataDir(config.dataDir);
    log = openServiceLog(config);
    db = await openDatabase(config);
    app = await buildApp({ db, config, logger: log.options });
    // Uploads a hard stop cut off while they were written.
    const leftovers = await app.storage.removeLeftovers();
    if (leftovers > 0) app.log.info({ leftovers }, 'removed partial files');
    const { sandbox } = await prepareAlipay(config, app.log);
    listening = true;
    await app.listen({ port: config.port, host: config.host });
    return { app, db, log, config, sandbox };
  } catch (error) {
    await app?.close();
    await db?.close();
    await log?.close();
    const problem = startupProblem(error, listening ? config : undefined);
    if (problem === undefined) throw error;
    console.error(problem);
    process.exitCode = 1;
    // A driver may keep a socket of a refused connection open (PostgreSQL asking for a password
    // that was not given): the process ends anyway once everything above was closed.
    setTimeout(() => process.exit(1), 500).unref();
    return undefined;
  }
}

const running = await start();
if (running) {
  const { app, db, log, config } = running;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const logNote = log.file ? ` (service log: ${log.file})` : '';
  console.log(`萤匣 share service listening at http://${config.host}:${port}${logNote}`);
  if (running.sandbox) console.warn(sandboxWarning);
  const stopShopJobs = startShopJobs(db, config, app.log);
  const stopAccountJobs = startAccountJobs(db, config, app.log, app.storage);
  const stopUploadJobs = startUploadJobs(db, config, app.log, app.storage);
  const stopJobs = () => {
    stopShopJobs();
    stopAccountJobs();
    stopUploadJobs();
  };

  let stopping = false;
  const stop = async (signal: NodeJS.Signals): Promise<void> => {
    if (stopping) return;
    stopping = true;
    stopJobs();
    app.log.info({ signal }, 'shutting down');
    try {
      await app.close();
    } finally {
      await db.close();
      await log.close();
    }
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

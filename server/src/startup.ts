import { userInfo } from 'node:os';
import { ConfigError, type Config } from './config.ts';
import { openDb, type Db } from './db/index.ts';
import { migrateToLatest } from './db/migrate.ts';
import { seedIfEmpty } from './db/seed.ts';

export interface ListenTarget {
  host: string;
  port: number;
}

function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * One line that tells the operator why the service could not start and what to change, for
 * the failures a setting can fix; undefined for anything else, which deserves its stack trace.
 */
export function startupProblem(error: unknown, target?: ListenTarget): string | undefined {
  if (error instanceof ConfigError) return `Could not start the share service: ${error.message}`;
  if (!target) return undefined;
  const where = `${target.host}:${target.port}`;
  switch (errorCode(error)) {
    case 'EADDRINUSE':
      return `Port ${target.port} is already in use (${where}): stop the program using it or choose another port with PORT, e.g. PORT=${target.port === 65535 ? 8081 : target.port + 1} npm start`;
    case 'EACCES':
      return `Not allowed to listen on port ${target.port} (${where}): choose a port above 1023 with PORT, e.g. PORT=8080 npm start`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return `Cannot listen on address ${target.host}: set HOST to an address of this machine, e.g. HOST=127.0.0.1 or HOST=0.0.0.0`;
    default:
      return undefined;
  }
}

/** Where DATABASE_URL points, for messages: never its password. */
function databaseTarget(databaseUrl: string): { where: string; user: string; database: string } {
  const url = new URL(databaseUrl);
  const decode = (text: string) => {
    try {
      return decodeURIComponent(text);
    } catch {
      return text;
    }
  };
  const host = url.searchParams.get('host') ?? (decode(url.hostname) || 'localhost');
  const port = url.searchParams.get('port') ?? (url.port || '5432');
  const user = decode(url.username) || process.env.PGUSER || userInfo().username;
  const database = decode(url.pathname.slice(1)) || user;
  return { where: `${host}:${port}`, user, database };
}

/**
 * One line for a database that cannot be used at the start, naming DATABASE_URL and what to
 * change; undefined for anything else, which deserves its stack trace.
 */
export function databaseProblem(error: unknown, databaseUrl: string): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { where, user, database } = databaseTarget(databaseUrl);
  const code = errorCode(error) ?? errorCode((error as { errors?: unknown[] }).errors?.[0]);
  const message = error instanceof Error ? error.message.split('\n')[0]! : '';
  const fix = 'correct DATABASE_URL (postgres://user:password@host:5432/database)';
  switch (code) {
    case 'ECONNREFUSED':
      return `No PostgreSQL server accepts connections at ${where} (DATABASE_URL): start it, or ${fix}`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `The database host of DATABASE_URL (${where}) is not known: ${fix}`;
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return `The PostgreSQL server at ${where} (DATABASE_URL) cannot be reached (${code}): check the network, or ${fix}`;
    case '28P01':
      return `PostgreSQL at ${where} refused the password of user "${user}" (DATABASE_URL): ${fix}`;
    case '28000':
      return `PostgreSQL at ${where} refused user "${user}" (DATABASE_URL): ${message}; ${fix}`;
    case '3D000':
      return `The database "${database}" does not exist on the PostgreSQL server at ${where} (DATABASE_URL): create it (createdb ${database}), or ${fix}`;
    case '42501':
      return `User "${user}" may not create the service's tables in database "${database}" at ${where} (DATABASE_URL): ${message}; grant the user CREATE on its schema, or ${fix}`;
    case '57P03':
    case '53300':
      return `The PostgreSQL server at ${where} (DATABASE_URL) takes no connections now: ${message}; try again shortly`;
  }
  if (/client password must be a string|password authentication|no password/i.test(message)) {
    return `PostgreSQL at ${where} asks user "${user}" for a password that DATABASE_URL does not give: ${fix}`;
  }
  if (/timeout exceeded when trying to connect|^Connection terminated/.test(message)) {
    return `The PostgreSQL server at ${where} (DATABASE_URL) closed the connection or did not answer in time: check that it runs and is reachable, or ${fix}`;
  }
  if (/does not support SSL|SSL/.test(message) && code === undefined) {
    return `Connecting to PostgreSQL at ${where} (DATABASE_URL) failed: ${message}; set sslmode in DATABASE_URL to what the server offers`;
  }
  return undefined;
}

/**
 * Opens, migrates and (when empty) seeds the configured database. A database the settings
 * cannot reach or use is a ConfigError with one line that names DATABASE_URL.
 */
export async function openDatabase(config: Config): Promise<Db> {
  const db = openDb(
    config.databaseUrl ? { databaseUrl: config.databaseUrl } : { sqliteFile: config.sqliteFile },
  );
  try {
    await migrateToLatest(db);
    await seedIfEmpty(db);
    return db;
  } catch (error) {
    await db.close().catch(() => undefined);
    const line = config.databaseUrl ? databaseProblem(error, config.databaseUrl) : undefined;
    if (line !== undefined) throw new ConfigError(line);
    throw error;
  }
}

// Operator commands against the service's database: `npm run ops -- <command> [arguments]`.
// They read the service's own settings (the same environment, through `loadConfig`), so a
// command sees the database, data folder and shop settings the running service sees.
import { mkdirSync } from 'node:fs';
import { ConfigError, loadConfig, type Config } from '../src/config.ts';
import { openDb } from '../src/db/index.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { findOpsCommand, OpsError, opsUsage } from '../src/ops/index.ts';

const helpWords = new Set(['--help', '-h', 'help']);

/** Reads one line from the terminal without showing what is typed. */
function askSecret(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin;
    process.stdout.write(prompt);
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    let typed = '';
    const done = (error?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stdout.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return done();
        if (char === '\u0003') return done(new OpsError('Cancelled.'));
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    input.on('data', onData);
  });
}

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  if (name === undefined || helpWords.has(name)) {
    console.log(opsUsage());
    return 0;
  }
  const command = findOpsCommand(name);
  if (!command) {
    console.error(`Unknown command "${name}".\n${opsUsage()}`);
    return 1;
  }

  let config: Config;
  try {
    config = loadConfig();
  } catch (e) {
    if (!(e instanceof ConfigError)) throw e;
    console.error(e.message);
    return 1;
  }
  // Files made here are the service's user's alone, as when the service makes them.
  process.umask(0o077);
  if (!config.databaseUrl) mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const db = openDb(
    config.databaseUrl ? { databaseUrl: config.databaseUrl } : { sqliteFile: config.sqliteFile },
  );
  try {
    await migrateToLatest(db);
    await command.run({
      db,
      config,
      args,
      print: (line) => console.log(line),
      ...(process.stdin.isTTY ? { askSecret } : {}),
    });
    return 0;
  } catch (e) {
    if (!(e instanceof OpsError)) throw e;
    console.error(e.message);
    return 1;
  } finally {
    await db.close();
  }
}

process.exitCode = await main(process.argv.slice(2));

// Runs the share service's tests on SQLite and, when TEST_DATABASE_URL is set, again on PostgreSQL.
import { npm, serverDir } from './lib.mjs';

const { TEST_DATABASE_URL: postgresUrl, ...withoutPostgres } = process.env;

console.log('\n== Share service tests on SQLite ==');
let code = await npm(['test'], { cwd: serverDir, env: withoutPostgres });

if (code === 0 && postgresUrl) {
  console.log('\n== Share service tests on PostgreSQL (TEST_DATABASE_URL) ==');
  code = await npm(['test'], { cwd: serverDir, env: process.env });
} else if (code === 0) {
  console.log('\nTEST_DATABASE_URL is not set: the PostgreSQL run is skipped.');
}

process.exitCode = code;

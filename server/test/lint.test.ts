import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import { ESLint } from 'eslint';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

describe('lint rules', () => {
  test('routes never reach the database, except through services', async () => {
    const eslint = new ESLint({ cwd: repoRoot });
    const route = 'server/src/routes/example.ts';
    const cases: [string, string, boolean][] = [
      ['a service', "import { listResources } from '../services/resources.ts';", true],
      ['the wire schemas', "import { ResourceRow } from '@yingxia/wire/resources';", true],
      ['the database handle', "import { openDb } from '../db/index.ts';", false],
      ['the database folder', "import { nowIso } from '../db';", false],
      ['table types', "import type { MemberRow } from '../db/schema.ts';", false],
      ['the query builder', "import { sql } from 'kysely';", false],
      ['the SQLite driver', "import Database from 'better-sqlite3';", false],
      ['the PostgreSQL driver', "import pg from 'pg';", false],
      [
        'a query on app.db',
        'export const rows = (app: any) => app.db.kysely.selectFrom("x");',
        false,
      ],
    ];
    for (const [name, code, allowed] of cases) {
      const [result] = await eslint.lintText(`${code}\n`, { filePath: route });
      const database = (result?.messages ?? []).filter(
        (message) =>
          message.ruleId === 'no-restricted-imports' || message.ruleId === 'no-restricted-syntax',
      );
      assert.equal(database.length === 0, allowed, `${name}: ${JSON.stringify(database)}`);
    }
    // The same imports stay allowed in services.
    const [service] = await eslint.lintText("import { sql } from 'kysely';\n", {
      filePath: 'server/src/services/example.ts',
    });
    assert.deepEqual(
      service?.messages.filter((message) => message.ruleId === 'no-restricted-imports'),
      [],
    );
  });
});

/*
 * Runs ESLint with the repository's own configuration over short snippets, to prove that the
 * import rules between layers really refuse what they should and let the rest through. Each case
 * pairs a snippet with a pretended file path, since the path decides which rules apply. The
 * messages are then narrowed to the import and syntax restrictions, and a case passes when their
 * absence matches its expected verdict.
 */
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import { ESLint } from 'eslint';

/**
 * Two levels up from `server/test`. ESLint looks up its configuration and resolves the relative
 * file paths below from here.
 */
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

describe('lint rules', () => {
  test('routes never reach the database, except through services', async () => {
    const eslint = new ESLint({ cwd: repoRoot });
    // `lintText` takes the code as a string and uses this path only to select the configuration,
    // so the file need not exist.
    const route = 'server/src/routes/example.ts';
    // Each case holds a name, the code and whether it is allowed. The allowed ones matter as much
    // as the others: a rule that refused every import would fail on them.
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
      // Other complaints, such as an unused import, are expected in such snippets and must not
      // count as a refusal.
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
    // If ESLint gave no result at all, the left side would be undefined and not an empty list, so
    // the check cannot pass by default.
    assert.deepEqual(
      service?.messages.filter((message) => message.ruleId === 'no-restricted-imports'),
      [],
    );
  });

  test('the app imports downwards only, and takes nothing but types and paths from the wire', async () => {
    const eslint = new ESLint({ cwd: repoRoot });
    // Each case holds the importing folder, what it imports, the code and the verdict.
    // `ResourceRow` appears twice: as a type import it passes, as a value import of the schema it
    // is refused.
    const cases: [string, string, string, boolean][] = [
      ['ui', 'a feature', "import { NewHomePage } from '../features/home/HomeScreen';", false],
      ['ui', 'a feature by alias', "import { X } from '@/features/home/HomeScreen';", false],
      ['api', 'the shell', "import { TavrelApp } from '../shell/TabShell';", false],
      ['core', 'the shared look', "import { colors } from '../ui/colors';", true],
      ['features/home', 'another feature', "import { X } from '@/features/resources/x';", true],
      [
        'features/home',
        'the wire paths',
        "import { topVersion } from '@yingxia/wire/paths';",
        true,
      ],
      ['features/home', 'a wire type', "import type { ResourceRow } from '@yingxia/wire';", true],
      [
        'features/home',
        'a wire schema',
        "import { ResourceRow } from '@yingxia/wire/resources';",
        false,
      ],
    ];
    for (const [folder, what, code, allowed] of cases) {
      const [result] = await eslint.lintText(`${code}\nexport {};\n`, {
        filePath: `app/src/${folder}/example.ts`,
      });
      const refused = (result?.messages ?? []).filter((message) =>
        String(message.ruleId).endsWith('no-restricted-imports'),
      );
      assert.equal(
        refused.length === 0,
        allowed,
        `${folder} importing ${what}: ${JSON.stringify(refused)}`,
      );
    }
  });
});

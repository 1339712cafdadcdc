/*
 * Lints short pieces of code under chosen file paths and checks whether the repository's ESLint
 * setup refuses their imports. A case gives a path, some code and whether it is allowed; the path
 * decides which rules apply, so the same import can pass in one folder and fail in another. Only
 * messages of the rule under test count, together with fatal errors where `problemsOf` is used. A
 * change to the layering rules has to be matched by the cases here.
 */
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import { ESLint } from 'eslint';

/**
 * Two levels up from `server/test`. ESLint gets this as its working directory, so the relative
 * paths used as file names below resolve from the root of the repository.
 */
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

describe('lint rules', () => {
  test('routes never reach the database, except through services', async () => {
    const eslint = new ESLint({ cwd: repoRoot });
    // `lintText` takes the code from its argument, so the path serves to select the rules for
    // routes and need not name a file on disk.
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
      // Two rules share this ban: imports are caught by `no-restricted-imports`, while a query on
      // `app.db` has no import to catch and falls to `no-restricted-syntax`. Other messages, such
      // as one about an unused name, must not make an allowed case fail.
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
    // A missing result gives `undefined` here, which is not equal to an empty list, so the check
    // cannot pass without the text having been linted.
    assert.deepEqual(
      service?.messages.filter((message) => message.ruleId === 'no-restricted-imports'),
      [],
    );
  });

  test('the app imports downwards only, and takes nothing but types and paths from the wire', async () => {
    const eslint = new ESLint({ cwd: repoRoot });
    // The folder is placed under `app/src`. Some targets appear both as a relative path and
    // through the `@/` alias, because a pattern that catches one spelling need not catch the
    // other. The wire package is tried three ways: its paths and a type import pass, while a
    // schema imported as a value is refused.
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

  test('each layer below imports only the layers under it, tests aside', async () => {
    const eslint = new ESLint({ cwd: repoRoot });
    // The key is the path to lint as, and its imports are tried one at a time.
    // `app/src/core/example.ts` may not import from the `api` folder, but
    // `app/src/core/example.test.ts` may, which is the exception for tests. In the other
    // direction, `app/src/api/example.ts` may import from `core`.
    const cases: Record<string, [string, string, boolean][]> = {
      'app/src/core/example.ts': [
        ['the service client', "import { getJson } from '@/api/http';", false],
        ['a record, relatively', "import { X } from '../api/records/x';", false],
        ['a platform adapter', "import { device } from '@/platform/device';", true],
      ],
      'app/src/core/example.test.ts': [['a record', "import { X } from '@/api/records/x';", true]],
      'app/src/platform/x/index.web.ts': [
        ['core', "import { config } from '../../core/config';", false],
        ['the client', "import * as paths from '@/api/paths';", false],
        ['a feature', "import { X } from '@/features/home/x';", false],
        ['another adapter', "import { files } from '../files';", true],
        ['the wire paths', "import * as paths from '@yingxia/wire/paths';", true],
      ],
      'app/src/api/example.ts': [['core', "import { prefs } from '@/core/prefs';", true]],
      'server/src/services/example.ts': [
        ['the plugins', "import { fail } from '../plugins/envelope.ts';", false],
        ['a route', "import { X } from '../routes/shop.ts';", false],
        ['a provider', "import { X } from '../providers/alipay.ts';", true],
        ['the database', "import { nowIso } from '../db/index.ts';", true],
      ],
      'server/src/providers/example.ts': [
        ['a service', "import { X } from '../services/media.ts';", false],
        ['the plugins', "import { fail } from '../plugins/envelope.ts';", false],
        ['a route', "import { X } from '../routes/shop.ts';", false],
        ['the settings', "import { X } from '../config.ts';", true],
      ],
      'server/src/db/example.ts': [
        ['a service', "import { X } from '../services/publishing.ts';", false],
        ['the time formats', "import { chinaTime } from '../lib/times.ts';", true],
      ],
    };
    for (const [file, imports] of Object.entries(cases)) {
      for (const [what, code, allowed] of imports) {
        // One import to a run, so a refusal can be put down to that import alone and the failure
        // message names it.
        const refused = await problemsOf(
          eslint,
          file,
          `${code}\nexport {};`,
          'no-restricted-imports',
        );
        assert.equal(refused.length === 0, allowed, `${file} importing ${what}: ${refused}`);
      }
    }
  });

  test('no import closes a cycle, in the app or the service', async () => {
    // Unlike the cases above, these depend on real files: the rule follows imports from the named
    // file through what is on disk. Moving or renaming one of these modules, or changing what it
    // imports, can therefore change an expected result.
    const eslint = new ESLint({ cwd: repoRoot });
    // Each text is linted as the file named, against the other files as they are on disk.
    const cases: [string, string, string, boolean][] = [
      [
        'server/src/plugins/webCache.ts',
        'the web plugin, which imports it',
        "import { registerWeb } from './web.ts';\nexport const use = registerWeb;",
        false,
      ],
      [
        'server/src/plugins/webCache.ts',
        'types of the web plugin',
        "import type { App } from './web.ts';\nexport type Use = App;",
        true,
      ],
      [
        'server/src/plugins/example.ts',
        'the web plugin, from a file it does not import',
        "import { registerWeb } from './web.ts';\nexport const use = registerWeb;",
        true,
      ],
      [
        'app/src/core/loginCheck.ts',
        'the browser navigation, which imports it',
        "import { browserNavigation } from './navigationBrowser';\nexport const use = browserNavigation;",
        false,
      ],
      [
        'app/src/core/navigationBrowser.ts',
        'the navigation, whose web file imports it',
        "import { openPage } from './navigation';\nexport const use = openPage;",
        false,
      ],
      [
        'app/src/core/prefs.ts',
        'the user record by alias, which imports it',
        "import { isLoggedIn } from '@/api/records/UserModel';\nexport const use = isLoggedIn;",
        false,
      ],
    ];
    // Take `webCache.ts`: `web.ts` imports it, so importing `web.ts` back closes a loop and is
    // refused. The same import from `example.ts` passes, since no path leads back there, and a
    // type import passes because it leaves nothing to load at run time.
    for (const [file, what, code, allowed] of cases) {
      const cycles = await problemsOf(eslint, file, code, 'import/no-cycle');
      assert.equal(cycles.length === 0, allowed, `${file} importing ${what}: ${cycles}`);
    }
  });
});

/** What `rule` says, and any fatal error, when `code` is linted as the file `file`. */
async function problemsOf(eslint: ESLint, file: string, code: string, rule: string) {
  // One text gives one result, so the first element is all there is to read.
  const [result] = await eslint.lintText(`${code}\n`, { filePath: file });
  // A fatal message, such as a syntax error, carries no rule name and has to be let through
  // separately. Otherwise code that could not be parsed would report no problem and look like an
  // allowed import.
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === rule || message.fatal)
    .map((message) => `${message.line}: ${message.message}`);
}

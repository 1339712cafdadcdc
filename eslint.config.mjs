import { fileURLToPath } from 'node:url';
import tseslint from 'typescript-eslint';
import importPlugin from 'eslint-plugin-import';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** Icon sets are imported one by one, never through the package root. */
const iconImports = {
  name: '@expo/vector-icons',
  message: 'Import one icon set, e.g. @expo/vector-icons/Ionicons.',
};

/** Imports point downwards: below the features nothing may know a feature or the shell. */
const upwardImports = [
  {
    group: ['**/features', '**/features/**', '@/features', '@/features/**'],
    message: 'core, ui, api and platform never import a feature.',
  },
  {
    group: ['**/shell', '**/shell/**', '@/shell', '@/shell/**'],
    message: 'core, ui, api and platform never import the shell.',
  },
];

/** A folder of app/src as imports name it: through the "@/" alias or by a relative path. */
const appFolder = (name) => [`**/${name}`, `**/${name}/**`, `@/${name}`, `@/${name}/**`];

/**
 * Below the features the service client (api) stands on core, and core on the platform
 * adapters: neither imports a layer above it (nor a feature or the shell). Tests, which wire
 * layers together, may.
 */
const appLayersAbove = { core: ['api'], platform: ['core', 'api'] };

/** A folder of server/src as its files' relative imports name it. */
const serverFolder = (name) => [`**/${name}`, `**/${name}/*`, `**/${name}/**`];

/**
 * The service's layers that outside code or the database sit under: services serve the routes
 * and use providers and the database; providers only speak to their outside system; the
 * database layer knows nothing above it.
 */
const serverLayersAbove = {
  services: ['routes', 'plugins'],
  providers: ['routes', 'plugins', 'services'],
  db: ['routes', 'plugins', 'services', 'providers'],
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/dist-server/**',
      '**/data/**',
      'app/.expo/**',
      '**/*.config.js',
      'app/jest.setup.js',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.jest } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': ['error', { paths: [iconImports] }],
    },
  },
  {
    // The layers below the features; this block replaces the rule above for these files, so it
    // repeats the icon rule.
    files: ['app/src/{core,ui,api,platform}/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { paths: [iconImports], patterns: upwardImports }],
    },
  },
  ...Object.entries(appLayersAbove).map(([layer, above]) => ({
    files: [`app/src/${layer}/**/*.{ts,tsx}`],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [iconImports],
          patterns: [
            ...upwardImports,
            ...above.map((name) => ({
              group: appFolder(name),
              message: `${layer} lies below ${name} and never imports it.`,
            })),
          ],
        },
      ],
    },
  })),
  {
    // Which platform runs is known to platform/ (the file suffix picks the implementation) and to
    // the shared look in ui/; everything else asks an adapter.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', 'app/src/ui/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='Platform'][property.name=/^(OS|select)$/]",
          message: 'Ask an adapter in app/src/platform/ (e.g. platform/device) instead.',
        },
      ],
    },
  },
  {
    // The wire schemas reach the app as types only, so the bundle never carries typebox; the
    // endpoint paths are plain texts and may be imported.
    files: ['app/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@yingxia/wire(?!/(paths|limits)$)(/.*)?$',
              allowTypeImports: true,
              message:
                'Import wire schemas with `import type`; paths come from @/api/paths, text limits from @/api/limits.',
            },
          ],
        },
      ],
    },
  },
  {
    // The operator console runs in a desktop browser.
    files: ['admin/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Config plugins of the app's native modules and what app.config.ts loads at build time:
    // plain CommonJS that Expo requires without compiling.
    files: ['app/modules/**/*.js', 'app/release/*.js', 'scripts/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Routes only speak HTTP: the database and its query builders are reached through services/.
    files: ['server/src/routes/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['kysely', 'better-sqlite3', 'pg'].map((name) => ({
            name,
            message: 'Routes never touch the database: move the query into server/src/services/.',
          })),
          patterns: [
            {
              group: ['**/db', '**/db/*', '**/db/**'],
              message: 'Routes never touch the database: move the query into server/src/services/.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='kysely']",
          message: 'Routes hand `app.db` to a service instead of building queries.',
        },
      ],
    },
  },
  ...Object.entries(serverLayersAbove).map(([layer, above]) => ({
    files: [`server/src/${layer}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: above.map((name) => ({
            group: serverFolder(name),
            message: `server/src/${layer} lies below ${name} and never imports it.`,
          })),
        },
      ],
    },
  })),
  {
    // No import cycles in the app or the service. The rule reads the files each import names
    // (found by scripts/import-resolver.cjs) and follows their imports in turn; a test file is
    // left out, as nothing imports one, so it can close no cycle. Its cache of the import graph's
    // components is off: it needs the linted file on disk, which a text linted under a file name
    // (an editor's buffer, the lint tests) is not, and without it lint takes no longer here.
    files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}'],
    plugins: { import: importPlugin },
    settings: {
      'import/resolver': {
        [fileURLToPath(new URL('./scripts/import-resolver.cjs', import.meta.url))]: {},
      },
      'import/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import/extensions': ['.ts', '.tsx'],
    },
    rules: { 'import/no-cycle': ['error', { disableScc: true }] },
  },
  {
    // Service tests share one PostgreSQL database; migrations must take the schema lock that
    // test/helpers.ts holds, so tests migrate through its `migrate`.
    files: ['server/test/**/*.ts'],
    ignores: ['server/test/helpers.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/src/db/migrate.ts', '**/src/db/migrate'],
              message:
                'Migrate test databases with migrate() from ./helpers.ts (it takes the schema lock).',
            },
          ],
        },
      ],
    },
  },
);

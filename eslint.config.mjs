import tseslint from 'typescript-eslint';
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
    files: ['app/modules/**/*.js', 'app/release/*.js'],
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

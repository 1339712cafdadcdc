import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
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
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: 'Import one icon set, e.g. @expo/vector-icons/Ionicons.',
            },
          ],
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

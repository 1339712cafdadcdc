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
);

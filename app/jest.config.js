const { transform } = require('jest-expo/jest-preset');

const scripts = '\\.[jt]sx?$';
const [babelJest, babelOptions] = transform[scripts];

/** App tests: every platform adapter is replaced by its controllable fake. */
module.exports = {
  preset: 'jest-expo',
  // The preset's Babel set-up, plus lazy `import()` of pages turned into `require`.
  transform: {
    [scripts]: [
      babelJest,
      {
        ...babelOptions,
        plugins: [
          ...(babelOptions.plugins ?? []),
          require.resolve('./src/test/dynamicImportPlugin.js'),
        ],
      },
    ],
  },
  setupFiles: ['./jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/src/test/endOfTest.ts'],
  moduleNameMapper: {
    // Relative or through the "@/" alias: a platform adapter is its fake.
    '^(?:(?:\\.\\.?/)+(?:.*/)?|@/)platform/([A-Za-z]+)$': '<rootDir>/src/platform/$1/fake.ts',
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  testMatch: [
    '<rootDir>/src/**/*.test.ts?(x)',
    '<rootDir>/modules/**/*.test.ts',
    '<rootDir>/release/**/*.test.ts',
  ],
  // Screen tests render whole navigators; a loaded machine needs more than the default 5 s.
  testTimeout: 15000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg))',
  ],
};

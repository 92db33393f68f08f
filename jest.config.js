/** @type {import('jest').Config} */
// ts-jest compiles each file on its own (tsconfig.json's "isolatedModules") and checks no types:
// `npm run typecheck` does that.
const tsJest = ['ts-jest', { diagnostics: false }];

// Finds the browser that the desktop and end-to-end tests drive before any test file runs.
const browserSetup = '<rootDir>/test/support/desktop/browser_setup.ts';

module.exports = {
  // The closing line says how many tests were skipped and why.
  reporters: ['<rootDir>/test/support/desktop/skip_reporter.js'],
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      roots: ['<rootDir>/test'],
      testMatch: ['**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/test/e2e/', '<rootDir>/test/native/'],
      transform: { '^.+\\.tsx?$': tsJest },
      globalSetup: browserSetup,
    },
    {
      // Every flow of both variants through real Chromium, the desktop runtime and the demo service.
      displayName: 'e2e',
      testEnvironment: 'node',
      roots: ['<rootDir>/test/e2e'],
      testMatch: ['**/*.test.ts'],
      transform: { '^.+\\.tsx?$': tsJest },
      globalSetup: browserSetup,
    },
    {
      // React Native views and adapters, with the native modules replaced by the mocks in test/native/mocks.
      displayName: 'native',
      preset: '@react-native/jest-preset',
      setupFilesAfterEnv: ['<rootDir>/test/native/support/timeout.ts'],
      roots: ['<rootDir>/test/native'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      setupFiles: [
        // The Google sign-in library ships its mock as a setup file outside its package exports.
        '<rootDir>/node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js',
        '<rootDir>/test/native/mocks/setup.ts',
      ],
      transform: {
        '\\.svg$': '<rootDir>/test/native/support/svg_transformer.js',
        '^.+\\.(js|jsx|ts|tsx)$': 'babel-jest',
        '^.+\\.(bmp|gif|jpg|jpeg|png|webp|html)$':
          require.resolve('@react-native/jest-preset/jest/assetFileTransformer.js'),
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|react-native-[^/]+|@react-native-firebase|@react-native-google-signin|@react-native-async-storage|@notifee)/)',
      ],
    },
  ],
};

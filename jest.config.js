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
      // Contract entry files named *.native.test.ts run the shared tables in the native project.
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/test/e2e/',
        '<rootDir>/test/native/',
        '\\.native\\.test\\.tsx?$',
      ],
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
    // React Native views and adapters, with the native modules replaced by the mocks in
    // test/native/mocks. Modules resolve as Metro resolves them for the platform (".ios.tsx"
    // before ".tsx"), so each phone's tests see the code its bundle carries: the Android home
    // page's tests run as Android, everything else as iOS.
    nativeProject('native', 'ios', {
      roots: ['<rootDir>/test/native', '<rootDir>/test/contracts'],
      testMatch: ['<rootDir>/test/native/**/*.test.{ts,tsx}', '<rootDir>/test/contracts/**/*.native.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/test/native/views/android_'],
    }),
    nativeProject('native-android', 'android', { testMatch: ['**/views/android_*.test.tsx'] }),
  ],
};

/** A React Native project that resolves modules for one platform, as Metro does for its bundle. */
function nativeProject(displayName, platform, overrides) {
  return {
    displayName,
    preset: '@react-native/jest-preset',
    haste: { defaultPlatform: platform, platforms: ['android', 'ios', 'native'] },
    setupFilesAfterEnv: ['<rootDir>/test/native/support/timeout.ts'],
    roots: ['<rootDir>/test/native'],
    testMatch: ['**/*.test.ts', '**/*.test.tsx'],
    setupFiles: [
      // The Google sign-in library ships its mock as a setup file outside its package exports.
      '<rootDir>/node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js',
      '<rootDir>/test/native/mocks/setup.ts',
    ],
    transform: {
      '^.+\\.(js|jsx|ts|tsx)$': 'babel-jest',
      '^.+\\.(bmp|gif|jpg|jpeg|png|webp|html)$':
        require.resolve('@react-native/jest-preset/jest/assetFileTransformer.js'),
    },
    transformIgnorePatterns: [
      'node_modules/(?!((jest-)?react-native|@react-native(-community)?|react-native-[^/]+|@react-native-firebase|@react-native-google-signin|@react-native-async-storage)/)',
    ],
    ...overrides,
  };
}

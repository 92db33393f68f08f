/** @type {import('jest').Config} */
// ts-jest compiles each file on its own (tsconfig.json's "isolatedModules") and checks no types:
// `npm run typecheck` does that.
const tsJest = ['ts-jest', { diagnostics: false }];

// Finds the browser that the desktop and end-to-end tests drive before any test file runs.
const browserSetup = '<rootDir>/test/support/desktop/browser_setup.ts';
// CI runs a failed case of the projects that drive Chromium once more (see the file).
const retryInCi = '<rootDir>/test/support/retry_in_ci.ts';

module.exports = {
  // The closing line says how many tests were skipped and why.
  reporters: ['<rootDir>/test/support/desktop/skip_reporter.js'],
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      roots: ['<rootDir>/test'],
      testMatch: ['**/*.test.ts'],
      // Contract entry files named *.native.test.ts run the shared tables in the native project,
      // those named *.device.test.ts in the device project.
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/test/e2e/',
        '<rootDir>/test/native/',
        '<rootDir>/test/device/',
        '<rootDir>/test/boot/',
        '\\.(native|device)\\.test\\.tsx?$',
      ],
      transform: { '^.+\\.tsx?$': tsJest },
      globalSetup: browserSetup,
      setupFilesAfterEnv: [retryInCi],
    },
    {
      // The release bundles `npm run bundle` writes, booted over a stand-in of React Native's
      // native side (test/support/boot).
      displayName: 'boot',
      testEnvironment: 'node',
      roots: ['<rootDir>/test/boot'],
      testMatch: ['**/*.test.ts'],
      transform: { '^.+\\.tsx?$': tsJest },
      // Runs `npm run bundle` first when the bundles are missing or older than their sources.
      globalSetup: '<rootDir>/test/support/boot/global_setup.ts',
    },
    {
      // Every flow of both variants through real Chromium, the desktop runtime and the demo service.
      displayName: 'e2e',
      testEnvironment: 'node',
      roots: ['<rootDir>/test/e2e'],
      testMatch: ['**/*.test.ts'],
      transform: { '^.+\\.tsx?$': tsJest },
      globalSetup: browserSetup,
      setupFilesAfterEnv: [retryInCi],
    },
    // React Native views and adapters, with the native modules replaced by the mocks in
    // test/native/mocks. Modules resolve as Metro resolves them for the platform (".ios.tsx"
    // before ".tsx"), so each phone's tests see the code its bundle carries: the Android home
    // page's tests run as Android, everything else as iOS.
    nativeProject('native', 'ios', {
      roots: ['<rootDir>/test/native', '<rootDir>/test/contracts'],
      testMatch: ['<rootDir>/test/native/**/*.test.{ts,tsx}', '<rootDir>/test/contracts/**/*.native.test.ts'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '/test/native/views/android_',
        '/test/native/adapters/local_notifications',
      ],
    }),
    nativeProject('native-android', 'android', {
      testMatch: ['**/views/android_*.test.tsx', '**/adapters/local_notifications.test.ts'],
    }),
    {
      // The core and the app's HTTP client with the JavaScript a phone runs instead of Node's:
      // React Native's URL, fetch and XMLHttpRequest (its native networking stood in for over
      // 127.0.0.1), no Buffer, TextEncoder, TextDecoder or crypto (test/device/).
      displayName: 'device',
      testEnvironment: '<rootDir>/test/device/environment.ts',
      setupFiles: ['<rootDir>/test/device/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/device/process.ts'],
      // React Native's own modules resolve as in the iOS bundle; the core keeps both shells, as
      // on the desktop, so that both variants' suites run here.
      haste: { defaultPlatform: 'ios', platforms: ['android', 'ios', 'native'] },
      moduleNameMapper: { '^\\./shell_variants$': '<rootDir>/src/shell_variants.ts' },
      resolver: require.resolve('@react-native/jest-preset/jest/resolver.js'),
      roots: ['<rootDir>/test'],
      testMatch: [
        '<rootDir>/test/common/**/*.test.ts',
        '<rootDir>/test/device/**/*.test.ts',
        '<rootDir>/test/contracts/**/*.device.test.ts',
        '<rootDir>/test/reliability/fault_matrix.test.ts',
        '<rootDir>/test/reliability/hostile_inputs.test.ts',
        '<rootDir>/test/reliability/router_properties.test.ts',
        '<rootDir>/test/android/pages/router.test.ts',
        '<rootDir>/test/android/pages/android_router.test.ts',
        '<rootDir>/test/ios/pages/ios_router.test.ts',
        '<rootDir>/test/ios/utils/sns_login.test.ts',
      ],
      // The REST client's suite checks header spelling on the wire, which is the desktop client's
      // (React Native sends names in lower case); its callers run over the app's client in the
      // fault matrix. The detached-work suite watches Node's own unhandled-rejection hook.
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/test/common/api/rest_client.test.ts',
        '<rootDir>/test/common/detached.test.ts',
      ],
      // Metro compiles the app with React Native's Babel preset; so do these tests.
      transform: { '^.+\\.(js|ts)$': 'babel-jest' },
      transformIgnorePatterns: ['node_modules/(?!((jest-)?react-native|@react-native(-community)?)/)'],
    },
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
      // React Native's XMLHttpRequest and fetch, their native side over 127.0.0.1, for the app's
      // HTTP client in the views' tests.
      '<rootDir>/test/device/setup.ts',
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

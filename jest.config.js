/** @type {import('jest').Config} */
const tsJest = ['ts-jest', { isolatedModules: true, diagnostics: false }];

module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      roots: ['<rootDir>/test'],
      testMatch: ['**/*.test.ts'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/test/e2e/',
        '<rootDir>/test/native/',
        '<rootDir>/test/device/',
      ],
      transform: { '^.+\\.tsx?$': tsJest },
    },
    {
      // Every flow of both variants through real Chromium, the desktop runtime and the demo service.
      displayName: 'e2e',
      testEnvironment: 'node',
      roots: ['<rootDir>/test/e2e'],
      testMatch: ['**/*.test.ts'],
      transform: { '^.+\\.tsx?$': tsJest },
    },
    {
      // React Native views and adapters, with the native modules replaced by the mocks in test/native/mocks.
      displayName: 'native',
      preset: '@react-native/jest-preset',
      setupFilesAfterEnv: ['<rootDir>/test/native/support/timeout.ts'],
      roots: ['<rootDir>/test/native'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      // The HTTP adapter talks to loopback servers through React Native's networking: device project.
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/test/native/adapters/http.test.ts'],
      setupFiles: [
        // The Google sign-in library ships its mock as a setup file outside its package exports.
        '<rootDir>/node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js',
        '<rootDir>/test/native/mocks/setup.ts',
        // React Native's XMLHttpRequest and fetch, their native side over 127.0.0.1, for the app's
        // HTTP client in the views' tests.
        '<rootDir>/test/device/setup.ts',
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
    {
      // The core and the HTTP adapter with the JavaScript a phone runs instead of Node's: React
      // Native's fetch, XMLHttpRequest (its native side over 127.0.0.1) and URL, no Buffer,
      // TextEncoder, TextDecoder or crypto (test/device/environment.ts, test/device/setup.ts).
      displayName: 'device',
      testEnvironment: '<rootDir>/test/device/environment.ts',
      setupFiles: ['<rootDir>/test/device/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/device/process.ts'],
      haste: { defaultPlatform: 'ios', platforms: ['android', 'ios', 'native'] },
      resolver: require.resolve('@react-native/jest-preset/jest/resolver.js'),
      roots: ['<rootDir>/test'],
      testMatch: [
        '<rootDir>/test/common/**/*.test.ts',
        '<rootDir>/test/device/**/*.test.ts',
        '<rootDir>/test/reliability/fault_matrix.test.ts',
        '<rootDir>/test/reliability/hostile_inputs.test.ts',
        '<rootDir>/test/reliability/router_properties.test.ts',
        '<rootDir>/test/android/pages/router.test.ts',
        '<rootDir>/test/ios/utils/sns_login.test.ts',
        '<rootDir>/test/native/adapters/http.test.ts',
      ],
      // The REST client's, ApiManager's and fetchPost's own suites check header spelling on the
      // wire, which is the desktop client's (React Native sends names in lower case), and time a
      // held head as the desktop does; those callers run over the app's client in the fault matrix.
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/test/common/api/rest_client.test.ts'],
      // Metro compiles the app with React Native's Babel preset; so do these tests.
      transform: { '^.+\\.(js|ts)$': 'babel-jest' },
      transformIgnorePatterns: ['node_modules/(?!((jest-)?react-native|@react-native(-community)?)/)'],
    },
  ],
};

import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const nodeBuiltins = [
  'assert',
  'buffer',
  'child_process',
  'crypto',
  'dgram',
  'dns',
  'events',
  'fs',
  'fs/promises',
  'http',
  'https',
  'net',
  'os',
  'path',
  'process',
  'readline',
  'stream',
  'timers',
  'tls',
  'url',
  'util',
  'worker_threads',
  'zlib',
];

export default tseslint.config(
  { ignores: ['node_modules/**', 'build/**', 'coverage/**', 'android/**', 'ios/**', '**/*.js', '**/*.cjs'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // The behaviour core knows no UI framework, no React Native and no Node: runtimes adapt it.
    files: ['src/common/**', 'src/android/**', 'src/ios/**', 'src/platform/**', 'src/main.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nodeBuiltins
            .flatMap((name) => [name, `node:${name}`])
            .map((name) => ({
              name,
              message: 'The core runs in React Native too: reach the platform through src/platform.',
            })),
          patterns: [
            { group: ['node:*'], message: 'No Node built-ins in the core.' },
            {
              group: [
                'react',
                'react-native',
                'react-native-*',
                '@react-native*',
                '@notifee/*',
                'playwright-core',
                '**/native/**',
                '**/desktop/**',
                'dotenv',
              ],
              message: 'The core knows no UI framework or runtime: adapt it in src/native or src/desktop.',
            },
          ],
        },
      ],
    },
  },
  {
    // The React Native app runs on the device: no Node built-ins, and the desktop runtime stays out.
    files: ['src/native/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nodeBuiltins
            .flatMap((name) => [name, `node:${name}`])
            .map((name) => ({
              name,
              message: 'src/native runs on the device: no Node built-ins.',
            })),
          patterns: [
            { group: ['node:*'], message: 'No Node built-ins on the device.' },
            {
              group: ['**/desktop/**', 'playwright-core', 'dotenv'],
              message: 'The desktop runtime is not part of the app.',
            },
          ],
        },
      ],
    },
  },
);

import js from '@eslint/js';
import globals from 'globals';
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

/** Every Node built-in, with and without the `node:` prefix, refused with `message`. */
function nodeBuiltinPaths(message) {
  return nodeBuiltins.flatMap((name) => [name, `node:${name}`]).map((name) => ({ name, message }));
}

/**
 * The runtimes beside the core, each a folder of src/ that adapts the core to one host. None
 * imports another, and neither the core nor the Node adapters (src/node) import any. A new
 * runtime's folder is named here; test/layers.test.ts asks for every folder of src/.
 */
const RUNTIMES = ['native', 'desktop'];

/** The import patterns of every runtime's folder but `except`. */
function runtimeFolders(except) {
  return RUNTIMES.filter((name) => name !== except).map((name) => `**/${name}/**`);
}

/** The core's import limits for `files`, plus the folder's own `patterns`. */
function coreImports(files, patterns) {
  return {
    files,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nodeBuiltinPaths(
            'The core runs in React Native too: reach the platform through src/platform.',
          ),
          patterns: [
            { group: ['node:*'], message: 'No Node built-ins in the core.' },
            {
              group: [
                'react',
                'react-native',
                'react-native-*',
                '@react-native*',
                '@notifee/*',
                ...runtimeFolders(),
                '**/node/**',
                'dotenv',
              ],
              message:
                'The core knows no UI framework, runtime or Node adapter: adapt it in a runtime (src/native, src/desktop) or src/node.',
            },
            ...patterns,
          ],
        },
      ],
    },
  };
}

/** The import limits of page code in `files`, plus the folder's own `groups`. */
function pageImports(files, groups) {
  return {
    files,
    languageOptions: { globals: globals.browser },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nodeBuiltinPaths('Page code runs in a web page: no Node built-ins.'),
          patterns: [
            { group: ['node:*'], message: 'No Node built-ins in a web page.' },
            {
              group: [
                'react',
                'react-native',
                'react-native-*',
                '@react-native*',
                '**/node/**',
                '**/chromium/**',
                'dotenv',
                '*.generated',
                ...groups,
              ],
              message:
                'Page code runs in a web page: it imports types and page helpers, and takes everything else as its options.',
            },
          ],
        },
      ],
    },
  };
}

export default tseslint.config(
  { ignores: ['node_modules/**', 'build/**', 'coverage/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // The plain JavaScript files are Node's CommonJS (the command line's entry, the build script, the
    // tools' configs, the test reporter), except the apps' entries, which Metro reads as modules.
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['index.js', 'bench/baseline_app/index.js'],
    languageOptions: { sourceType: 'module' },
  },
  { files: ['**/*.mjs'], languageOptions: { globals: globals.node } },
  // The behaviour core knows no UI framework, no React Native and no Node: runtimes adapt it. Inside
  // the core the layers point one way: platform <- common <- android <- ios (which borrows only the
  // wait view) <- main. ESLint keeps one no-restricted-imports per file, so each folder's entry
  // repeats the core's list and adds its own.
  coreImports(['src/main.ts'], []),
  coreImports(
    ['src/platform/**'],
    [
      {
        group: ['../*', '../**'],
        message: 'src/platform declares the facilities and imports nothing from the rest of the project.',
      },
    ],
  ),
  coreImports(
    ['src/common/**'],
    [
      {
        group: ['**/android/**', '**/ios/**', '**/main'],
        message:
          'src/common is shared by both variants: hand it what it needs instead of importing a variant.',
      },
    ],
  ),
  coreImports(
    ['src/android/**'],
    [{ group: ['**/ios/**', '**/main'], message: 'The Android shell does not reach into the iOS shell.' }],
  ),
  coreImports(
    ['src/ios/**'],
    [
      {
        regex: '(^|/)(android/(?!util/splash$)|main$)',
        message: 'The iOS shell borrows only the wait view (android/util/splash) from the Android shell.',
      },
    ],
  ),
  {
    // The React Native app runs on the device: no Node built-ins, and the desktop runtime stays out.
    files: ['src/native/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nodeBuiltinPaths('src/native runs on the device: no Node built-ins.'),
          patterns: [
            { group: ['node:*'], message: 'No Node built-ins on the device.' },
            {
              group: [...runtimeFolders('native'), '**/node/**', 'dotenv'],
              message: 'The other runtimes and the Node adapters are not part of the app.',
            },
          ],
        },
      ],
    },
  },
  {
    // The Node adapters (HTTP, preference file, .env, log sink, system opener) serve every runtime
    // hosted by Node: they import the core's interfaces and helpers, never a runtime.
    files: ['src/node/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [...runtimeFolders(), 'react', 'react-native', 'react-native-*', '@react-native*'],
              message: 'src/node is shared by the Node-hosted runtimes: it imports none of them.',
            },
          ],
        },
      ],
    },
  },
  // Each runtime but React Native's (above) is hosted by Node: it takes what it shares with the
  // others from src/node or the core, never from a sibling runtime. Entries for parts of a
  // runtime's folder come after these and replace them there.
  ...RUNTIMES.filter((name) => name !== 'native').map((name) => ({
    files: [`src/${name}/**`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [...runtimeFolders(name), 'react-native', 'react-native-*', '@react-native*'],
              message:
                'A runtime imports no other runtime: what runtimes share lives in src/node or the core.',
            },
          ],
        },
      ],
    },
  })),
  // Page code (*.page.ts) runs inside web pages, with the browser's globals: no Node, no React
  // Native, no runtime. scripts/page_scripts.js bundles what it imports into the text the runtimes
  // inject, and the runtimes hand it its options.
  pageImports(['src/**/*.page.ts'], []),
  pageImports(['src/native/**/*.page.ts'], ['**/desktop/**']),
  {
    // The browser driver's three jobs: finding and starting the browser (launch/), the DevTools
    // client (protocol/) and the tab's frames and worlds (frames/, over the client). browser.ts ties
    // them together; launch and the client know no frames, and neither knows the other.
    files: ['src/desktop/chromium/launch/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.{1,2}/(.*/)?(frames|protocol|browser)(/|$)',
              message: 'launch/ finds and starts the browser: it knows neither the client nor the frames.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/desktop/chromium/protocol/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.{1,2}/(.*/)?(frames|launch|browser)(/|$)',
              message: 'protocol/ is the DevTools client alone: it knows no frames and no browser process.',
            },
          ],
        },
      ],
    },
  },
  {
    // The demo is the service's side of the contract: it may share the core's helpers (the masker,
    // the build settings) but never the runtimes that drive the shell.
    files: ['demo/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/src/desktop/**', '**/src/native/**'],
              message: 'The demo service stands apart from the runtimes it is used with.',
            },
          ],
        },
      ],
    },
  },
);

import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import ts from 'typescript';

/*
 * Which way imports may point, as the lint configuration enforces it: each row is a file of the
 * project and one import it might make. ESLint loads its configuration as an ES module, which
 * Jest's module system cannot, so the rows are linted in one child process.
 */

const ROOT = resolve(__dirname, '..');

const LINT_ROWS = `
const { ESLint } = require('eslint');
const rows = JSON.parse(process.argv[1]);
const eslint = new ESLint({ cwd: process.cwd() });
Promise.all(
  rows.map(async ([file, from]) => {
    const code = "import * as imported from '" + from + "';\\nexport const used = imported;\\n";
    const [result] = await eslint.lintText(code, { filePath: require('path').resolve(file) });
    const fatal = result.messages.find((m) => m.fatal);
    if (fatal) throw new Error(file + ': ' + fatal.message);
    return result.messages.some((m) => m.ruleId === 'no-restricted-imports');
  }),
).then((refused) => process.stdout.write(JSON.stringify(refused)));
`;

function lintImports(rows: ReadonlyArray<readonly [string, string]>): boolean[] {
  const out = execFileSync(process.execPath, ['-e', LINT_ROWS, JSON.stringify(rows)], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  return JSON.parse(out) as boolean[];
}

const ROWS: ReadonlyArray<readonly [file: string, from: string, refused: boolean]> = [
  // The platform interfaces stand alone.
  ['src/platform/ui.ts', '../common/app_context', true],
  ['src/platform/index.ts', '../common/settings', true],
  ['src/platform/index.ts', '../android/util/constants', true],
  ['src/platform/index.ts', './build_settings', false],
  // The shared core knows no variant.
  ['src/common/transformType.ts', '../android/util/constants', true],
  ['src/common/utils.ts', '../android/api/api_manager', true],
  ['src/common/api/rest_client.ts', '../../ios/utils/constants', true],
  ['src/common/logger.ts', '../main', true],
  ['src/common/logger.ts', '../platform/log', false],
  ['src/common/mask/scanners.ts', '../url/url_text', false],
  // The Android shell knows no iOS; the iOS shell borrows only the wait view from Android.
  ['src/android/util/daily_use.ts', '../../ios/utils/analytics_ios', true],
  ['src/android/util/daily_use.ts', '../../common/utils', false],
  ['src/ios/utils/sns_login.ts', '../../android/util/splash', false],
  ['src/ios/utils/sns_login.ts', '../../android/util/splash_extra', true],
  ['src/ios/pages/ios_home_page_kite.ts', '../../android/pages/android_dialogs', true],
  ['src/ios/utils/analytics_ios.ts', '../../android/api/api_manager', true],
  // The core runs on the device: no runtime, no Node.
  ['src/common/utils.ts', '../desktop/log_sink', true],
  ['src/ios/utils/storage.ts', 'node:fs', true],
  ['src/main.ts', './android/api/api_manager', false],
  // The Node adapters serve every Node-hosted runtime and import none; the core knows none of them.
  ['src/node/log_sink.ts', '../desktop/runtime', true],
  ['src/node/http/node_http_client.ts', '../../desktop/chromium/browser', true],
  ['src/node/preferences/json_file_backend.ts', '../../native/platform', true],
  ['src/node/log_sink.ts', '../common/log_text', false],
  ['src/node/http/node_http_client.ts', '../../platform/http', false],
  ['src/desktop/runtime.ts', '../node/log_sink', false],
  ['src/common/utils.ts', '../node/log_sink', true],
  ['src/native/platform.ts', '../node/http/node_http_client', true],
  // The browser driver: launch and the DevTools client know no frames, nor each other.
  ['src/desktop/chromium/launch/process.ts', '../frames/page', true],
  ['src/desktop/chromium/launch/process.ts', '../protocol/connection', true],
  ['src/desktop/chromium/launch/process.ts', '../browser', true],
  ['src/desktop/chromium/launch/process.ts', './flags', false],
  ['src/desktop/chromium/protocol/connection.ts', '../frames/frame_registry', true],
  ['src/desktop/chromium/protocol/connection.ts', '../launch/process', true],
  ['src/desktop/chromium/protocol/connection.ts', 'devtools-protocol/types/protocol-mapping', false],
  ['src/desktop/chromium/frames/page.ts', '../protocol/connection', false],
  ['src/desktop/chromium/browser.ts', './frames/page', false],
  // Page code runs in a web page: types and page helpers, everything else comes as its options.
  ['src/desktop/shell_ui/shell_ui.page.ts', './shell_ui_page_types', false],
  ['src/desktop/shell_ui/shell_ui.page.ts', 'node:fs', true],
  ['src/desktop/shell_ui/shell_ui.page.ts', '../chromium/frames/page_world', true],
  ['src/desktop/web_view/navigation_guard.page.ts', './navigation_guard.page.generated', true],
  ['src/native/views/navigation_guard.page.ts', './navigation_guard_page_types', false],
  ['src/native/views/navigation_guard.page.ts', 'react-native', true],
  ['src/native/views/navigation_guard.page.ts', '../../desktop/web_view/navigation_guard_page_types', true],
  // The demo service shares core helpers, never the runtimes.
  ['demo/request_log.ts', '../src/common/mask', false],
  ['demo/request_log.ts', '../src/desktop/log_sink', true],
  ['demo/site/home.ts', '../../src/native/platform', true],
];

/** The behaviour core's folders; every other folder of src/ is a runtime or the Node adapters. */
const CORE = ['platform', 'common', 'android', 'ios'];
const OUTSIDE_CORE = readdirSync(join(ROOT, 'src'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !CORE.includes(entry.name))
  .map((entry) => entry.name);
const RUNTIMES = OUTSIDE_CORE.filter((name) => name !== 'node');

/**
 * What every folder of src/ outside the core must be refused, whatever its name: the core
 * imports none of them, the Node adapters import no runtime, and no runtime imports another.
 */
const FOLDER_ROWS: ReadonlyArray<readonly [file: string, from: string]> = [
  ...OUTSIDE_CORE.map((name) => ['src/common/utils.ts', `../${name}/any`] as const),
  ...RUNTIMES.map((name) => ['src/node/log_sink.ts', `../${name}/any`] as const),
  ...RUNTIMES.flatMap((name) =>
    RUNTIMES.filter((other) => other !== name).map(
      (other) => [`src/${name}/any.ts`, `../${other}/any`] as const,
    ),
  ),
];

/** The folders each TypeScript program of `npm run typecheck` checks. */
function typeCheckedFolders(): string[] {
  return ['tsconfig.json', 'tsconfig.core.json', 'tsconfig.native.json'].flatMap((file) => {
    const { config } = ts.readConfigFile(join(ROOT, file), ts.sys.readFile) as {
      config?: { include?: string[] };
    };
    return config?.include ?? [];
  });
}

describe('every folder of src/', () => {
  let refused: boolean[];
  beforeAll(() => {
    refused = lintImports(FOLDER_ROWS);
  });

  it.each(FOLDER_ROWS.map((row, i) => [...row, i] as const))(
    "%s importing %s is refused (a runtime's folder is named in RUNTIMES, eslint.config.mjs)",
    (_f, _i, i) => {
      expect(refused[i]).toBe(true);
    },
  );

  it.each(readdirSync(join(ROOT, 'src')).filter((name) => !name.includes('.')))(
    'src/%s is type-checked (a folder of src/ is in the "include" of tsconfig.json, or tsconfig.native.json for React Native)',
    (name) => {
      expect(typeCheckedFolders()).toContain(`src/${name}`);
    },
  );
});

describe('the layers of the project', () => {
  let refused: boolean[];
  beforeAll(() => {
    refused = lintImports(ROWS.map(([file, from]) => [file, from] as const));
  });

  it.each(ROWS.map((row, i) => [...row, i] as const))(
    '%s importing %s is refused: %s',
    (_f, _i, expected, i) => {
      expect(refused[i]).toBe(expected);
    },
  );
});

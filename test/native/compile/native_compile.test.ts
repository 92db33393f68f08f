/*
 * Puts a reference to a member that does not exist into a temporary copy of the Android app, runs
 * the compile check on it, and expects errors about that reference alone.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { checkNativeCompile } from '../../../scripts/native_compile/check';

const ROOT = resolve(__dirname, '../../..');
const ACTIVITY =
  'android/app/src/main/java/com/quarto/inkberryglobal/global_devoriveradu_app/MainActivity.kt';

// Compiles the stubs and the project with kotlinc and javac: a minute or so (and the compiler's
// installation into its cache folder on a fresh machine).
jest.setTimeout(300_000);

describe('the native compile check', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'native-compile-'));
    cpSync(join(ROOT, 'android/app'), join(root, 'android/app'), {
      recursive: true,
      // Matches whole path segments, so a build folder is skipped while build.gradle is copied.
      filter: (path) => !/[/\\](build|\.gradle)([/\\]|$)/.test(path),
    });
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('fails on the activity that passed DefaultNewArchitectureEntryPoint.fabricEnabled, naming only it', () => {
    // The activity as it was: React Native 0.89 has no such member.
    const activity = readFileSync(join(ROOT, ACTIVITY), 'utf8')
      .replace(
        'import com.facebook.react.defaults.DefaultReactActivityDelegate',
        'import com.facebook.react.defaults.DefaultNewArchitectureEntryPoint.fabricEnabled\nimport com.facebook.react.defaults.DefaultReactActivityDelegate',
      )
      .replace(
        'DefaultReactActivityDelegate(this, mainComponentName)',
        'DefaultReactActivityDelegate(this, mainComponentName, fabricEnabled)',
      );
    // replace returns its input unchanged when the text is not found; this stops the test early if
    // the activity's wording has moved on.
    expect(activity).toContain('fabricEnabled)');
    writeFileSync(join(root, ACTIVITY), activity);

    // Libraries are read from the checkout's node_modules, so only android/app needs copying.
    const result = checkNativeCompile({ root, modules: join(ROOT, 'node_modules') });

    expect(result.ok).toBe(false);
    const errors = result.errors.filter((line) => /error:/.test(line));
    // The loop below would pass on an empty list, so at least one error is required first.
    expect(errors.length).toBeGreaterThan(0);
    for (const line of errors) {
      expect(line).toContain(`${ACTIVITY}:`);
      expect(line).toContain("unresolved reference 'fabricEnabled'");
    }
  });
});

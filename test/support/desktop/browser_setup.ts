import { bundledChromium } from '../../../src/desktop/chromium/launch/bundled';
import {
  ChromiumNotFoundError,
  findChromium,
  locateChromium,
} from '../../../src/desktop/chromium/launch/discovery';
import { displayAvailable } from './display';

/** Set to 1, the tests that drive Chromium are skipped; without it a missing browser fails the run. */
export const SKIP_BROWSER_TESTS = 'INKBERRY_SKIP_BROWSER_TESTS';
/** The headless browser the tests drive, found once before any test file runs. */
export const TEST_CHROMIUM = 'INKBERRY_TEST_CHROMIUM';
/** Why some tests are skipped, for the closing line of the run. */
export const TEST_SKIPS = 'INKBERRY_TEST_SKIPS';

/**
 * Jest's global setup: finds the browser as the shell does (the npm package's build where nothing
 * is installed) and hands it to the test processes through the environment, which they inherit.
 */
export default async function findTestBrowser(): Promise<void> {
  const env = process.env;
  const skips: string[] = [];
  if (env[SKIP_BROWSER_TESTS] === '1') {
    skips.push(`${SKIP_BROWSER_TESTS}=1 skips the tests that drive Chromium`);
  } else {
    try {
      const located = await locateChromium({
        env,
        bundled: bundledChromium(env, (line) => process.stderr.write(`${line}\n`)),
      });
      env[TEST_CHROMIUM] = located.path;
    } catch (error) {
      if (!(error instanceof ChromiumNotFoundError)) throw error;
      process.stderr.write(
        `\nNo Chromium for the browser tests: install chromium-headless-shell (Debian) or Chrome, Chromium or Edge, set CHROME_PATH, let npm ci install the optional @sparticuz/chromium (Linux x64), or set ${SKIP_BROWSER_TESTS}=1 to skip them.\n`,
      );
      process.exit(1);
    }
    let window = true;
    try {
      findChromium({ env, window: true });
    } catch {
      window = false;
    }
    if (!window)
      skips.push('the window tests need a browser that draws one (Debian: apt-get install chromium)');
    else if (!displayAvailable)
      skips.push('the window tests need a display or Xvfb (Debian: apt-get install xvfb)');
  }
  env[TEST_SKIPS] = skips.join('; ');
}

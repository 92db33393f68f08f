import { ChromiumBrowser } from '../../../src/desktop/chromium/browser';
import { findChromium } from '../../../src/desktop/chromium/discovery';
import type { ChromiumPage } from '../../../src/desktop/chromium/page';
import { spawnChromium } from '../../../src/desktop/chromium/process';

/**
 * The Chromium the tests drive. Under CI a missing browser is a failure, not a skip; on a
 * developer machine the Chromium tests are skipped with the reason printed.
 */
export function testChromiumPath(options: { window?: boolean } = {}): string | null {
  try {
    return findChromium({ env: process.env, window: options.window });
  } catch (error) {
    if (process.env.CI) throw error;
    console.warn(`skipping Chromium tests: ${(error as Error).message}`);
    return null;
  }
}

export const chromiumPath = testChromiumPath();

/** describe when a Chromium is there, describe.skip otherwise (never under CI). */
export const describeWithChromium: jest.Describe = chromiumPath ? describe : describe.skip;

export const TEST_VIEWPORT = { width: 800, height: 600 };

/** The browser as the runtime starts it (same flags, same pipe), headless unless told otherwise. */
export async function launchTestBrowser(
  executablePath = chromiumPath,
  options: { headless?: boolean } = {},
): Promise<ChromiumBrowser> {
  if (!executablePath) throw new Error('no Chromium');
  const process = spawnChromium({
    executablePath,
    headless: options.headless ?? true,
    window: TEST_VIEWPORT,
  });
  return ChromiumBrowser.connect(process, { warn: (line) => console.warn(`driver: ${line}`) });
}

/** A tab in a browser context of its own, as a new test needs it; `start` is the view's to call. */
export async function newTestPage(
  browser: ChromiumBrowser,
): Promise<{ page: ChromiumPage; close(): Promise<void> }> {
  const contextId = await browser.createContext();
  const page = await browser.newPage({ contextId, viewport: TEST_VIEWPORT });
  return { page, close: () => browser.disposeContext(contextId).catch(() => undefined) };
}

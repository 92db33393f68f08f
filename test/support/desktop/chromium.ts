import { basename } from 'node:path';
import { ChromiumBrowser } from '../../../src/desktop/chromium/browser';
import { findChromium } from '../../../src/desktop/chromium/launch/discovery';
import type { ChromiumPage } from '../../../src/desktop/chromium/frames/page';
import { spawnChromium } from '../../../src/desktop/chromium/launch/process';
import { SKIP_BROWSER_TESTS, TEST_CHROMIUM } from './browser_setup';

/**
 * The Chromium the tests drive: the headless one that the global setup found, or (window) a full
 * browser, null where there is none. Only the explicit variable skips the headless ones.
 */
export function testChromiumPath(options: { window?: boolean } = {}): string | null {
  if (process.env[SKIP_BROWSER_TESTS] === '1') return null;
  if (options.window) {
    try {
      return findChromium({ env: process.env, window: true });
    } catch {
      return null;
    }
  }
  const path = process.env[TEST_CHROMIUM];
  if (!path)
    throw new Error(`no ${TEST_CHROMIUM}: run the tests through jest.config.js, whose global setup finds it`);
  return path;
}

export const chromiumPath = testChromiumPath();

/**
 * The builds a test of the shell's defences runs on: the one the tests found (the headless shell
 * where it is installed, which has no popup blocker of its own) and a full browser, which has one,
 * where there is another. Each as [name, path].
 */
export function chromiumBuilds(): Array<[string, string]> {
  const builds: Array<[string, string]> = [];
  if (chromiumPath) builds.push([basename(chromiumPath), chromiumPath]);
  const full = testChromiumPath({ window: true });
  if (full && full !== chromiumPath) builds.push([basename(full), full]);
  return builds;
}

/** describe when a Chromium is there, describe.skip only when the tests were asked to skip it. */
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
  options: { viewport?: { width: number; height: number } } = {},
): Promise<{ page: ChromiumPage; close(): Promise<void> }> {
  const contextId = await browser.createContext();
  const page = await browser.newPage({ contextId, viewport: options.viewport ?? TEST_VIEWPORT });
  return { page, close: () => browser.disposeContext(contextId).catch(() => undefined) };
}

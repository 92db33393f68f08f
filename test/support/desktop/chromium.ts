import type { Browser } from 'playwright-core';
import { findChromium } from '../../../src/desktop/chromium/discovery';
import { launchChromium } from '../../../src/desktop/chromium/launch';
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

/** describe when a Chromium is there, describe.skip only when the tests were asked to skip it. */
export const describeWithChromium: jest.Describe = chromiumPath ? describe : describe.skip;

export async function launchTestBrowser(executablePath = chromiumPath): Promise<Browser> {
  if (!executablePath) throw new Error('no Chromium');
  return launchChromium({ executablePath, headless: true });
}

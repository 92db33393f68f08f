import type { Browser } from 'playwright-core';
import { findChromium } from '../../../src/desktop/chromium/discovery';
import { launchChromium } from '../../../src/desktop/chromium/launch';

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

export async function launchTestBrowser(executablePath = chromiumPath): Promise<Browser> {
  if (!executablePath) throw new Error('no Chromium');
  return launchChromium({ executablePath, headless: true });
}

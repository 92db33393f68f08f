import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findChromium } from '../src/desktop/chromium/launch/discovery';
import type { DesktopRuntime as Runtime } from '../src/desktop/runtime';
import { loadDesktopSettings, type Variant } from '../src/desktop/settings_file';
import { BenchSite } from './support/site';

// The runtime as the command line runs it: its build (the start-up benchmark brings it up to date).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { DesktopRuntime } = require('../build/desktop/runtime.js') as { DesktopRuntime: typeof Runtime };

/**
 * Run by the memory benchmark as `node --expose-gc --import tsx bench/heap_walk.ts VARIANT N...`:
 * the desktop runtime (its build) in this process, its page walking on by itself, and after each of the given
 * navigation counts a full collection and one line of JSON with the live heap and resident size.
 * Resident size alone cannot tell garbage not yet collected from memory that stays.
 */
async function walk(variant: Variant, steps: number[]): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc');
  const site = await BenchSite.start();
  const dir = mkdtempSync(join(tmpdir(), 'inkberry-heap-'));
  const envPath = join(dir, '.env');
  writeFileSync(
    envPath,
    `HOME_URL=${site.origin}\nAPI_URL=${site.origin}/api\nAPI_KEY=bench-api-key-0123456789abcdef\nTWIT_KEY=bench-key\nTWIT_SECRET=bench-secret\nTWIT_R_URI=devoriveradu://twitter-callback\n`,
    { mode: 0o600 },
  );
  const profileDir = join(dir, 'profile');
  mkdirSync(profileDir, { mode: 0o700 });
  const settings = await loadDesktopSettings(undefined, variant);
  site.walkLimit = steps[steps.length - 1]!;
  const reached = steps.map((step) => site.next((a) => a.url === `/walk/${step}`));
  const sample = (navigations: number): void => {
    gc();
    gc();
    const usage = process.memoryUsage();
    process.stdout.write(`${JSON.stringify({ navigations, heap: usage.heapUsed, rss: usage.rss })}\n`);
  };
  const runtime = await DesktopRuntime.start({
    variant,
    envPath,
    profileDir,
    settings: { ...settings, build: { ...settings.build, webDomain: '127.0.0.1' } },
    chromePath: findChromium({ env: process.env }),
    headless: true,
    assetRoot: resolve(__dirname, '..'),
    write: () => undefined,
    exit: () => undefined,
  });
  await site.next(BenchSite.isPage);
  sample(0);
  for (let i = 0; i < steps.length; i++) {
    await reached[i];
    sample(steps[i]!);
  }
  await runtime.shutdown(0);
  await site.close();
  rmSync(dir, { recursive: true, force: true });
}

const [variant, ...counts] = process.argv.slice(2);
walk(variant as Variant, counts.map(Number)).then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`heap_walk: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);

import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MASK } from '../src/common/mask';
import type { DemoService } from './service';

const SECRET_ENV_KEYS = new Set(['API_KEY', 'TWIT_KEY', 'TWIT_SECRET']);

/** The desktop settings that point the shell at the demo: its web domain and OAuth endpoints. */
export function demoSettings(demo: DemoService): { webDomain: string; twitter: DemoService['oauth'] } {
  return { webDomain: demo.webDomain, twitter: demo.oauth };
}

/** The ".env" lines for the terminal: the keys masked (the file holds them in full). */
export function shownEnvLines(demo: DemoService): string[] {
  return Object.entries(demo.env).map(([key, value]) => `${key}=${SECRET_ENV_KEYS.has(key) ? MASK : value}`);
}

const envText = (demo: DemoService): string =>
  `${Object.entries(demo.env)
    .map(([key, value]) => `${key}=${value}`)
    .join('\n')}\n`;

export interface DemoFiles {
  envPath: string;
  settingsPath: string;
  /** The private folder they were created in, when no path was given; `remove` deletes it. */
  dir: string | undefined;
  remove(): void;
}

/**
 * Writes the ".env" (mode 600: it holds the demo's keys) and the desktop settings. Paths the user
 * names are written there and kept; the others go into a private temporary folder (mode 700),
 * created for this run alone, which `remove` deletes with them.
 */
export function writeDemoFiles(
  demo: DemoService,
  paths: { envPath?: string; settingsPath?: string; dir?: string } = {},
): DemoFiles {
  const dir =
    paths.dir ??
    (paths.envPath && paths.settingsPath ? undefined : mkdtempSync(join(tmpdir(), 'inkberry-demo-')));
  const envPath = paths.envPath ?? join(dir as string, '.env');
  const settingsPath = paths.settingsPath ?? join(dir as string, 'settings.json');
  // In the private folder nothing can be there yet; a named file is the user's to replace.
  const flag = (named: boolean): 'w' | 'wx' => (named ? 'w' : 'wx');
  writeFileSync(envPath, envText(demo), { mode: 0o600, flag: flag(paths.envPath !== undefined) });
  chmodSync(envPath, 0o600);
  writeFileSync(settingsPath, `${JSON.stringify(demoSettings(demo), null, 2)}\n`, {
    mode: 0o600,
    flag: flag(paths.settingsPath !== undefined),
  });
  return {
    envPath,
    settingsPath,
    dir,
    remove: () => {
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

/** Browser names looked up on PATH, in order: the headless build first, then full browsers. */
export const CHROMIUM_NAMES: readonly string[] = [
  'chromium-headless-shell',
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
];

export interface ChromiumSearch {
  /** A path from the settings file; wins over everything else. */
  settingPath?: string | null;
  /** The process environment (CHROME_PATH, PATH). */
  env: Readonly<Record<string, string | undefined>>;
  /** Whether a window is wanted: the headless-only build cannot draw one, so it is skipped. */
  window?: boolean;
  isExecutable?: (path: string) => boolean;
}

export class ChromiumNotFoundError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChromiumNotFoundError';
  }
}

function defaultIsExecutable(path: string): boolean {
  try {
    const stat = statSync(path);
    if (!stat.isFile()) return false;
    // The administrator passes the access check for any file; an execute bit must be there too.
    if (process.platform !== 'win32' && (stat.mode & 0o111) === 0) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Finds a Chromium-family executable: the setting, then CHROME_PATH, then the known names on
 * PATH. An explicit path that is not executable is an error rather than a reason to look elsewhere,
 * so a typo in the settings is not hidden by another browser.
 */
export function findChromium(search: ChromiumSearch): string {
  const isExecutable = search.isExecutable ?? defaultIsExecutable;
  const explicit: Array<[string, string | null | undefined]> = [
    ['the settings file', search.settingPath],
    ['CHROME_PATH', search.env.CHROME_PATH],
  ];
  for (const [source, path] of explicit) {
    if (!path) continue;
    if (!isExecutable(path))
      throw new ChromiumNotFoundError(
        `Chromium not found: ${path} (from ${source}) is not an executable file`,
      );
    return path;
  }
  const dirs = (search.env.PATH ?? '').split(delimiter).filter((dir) => dir !== '' && isAbsolute(dir));
  const names = search.window
    ? CHROMIUM_NAMES.filter((name) => name !== 'chromium-headless-shell')
    : CHROMIUM_NAMES;
  const suffixes = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const name of names) {
    for (const dir of dirs) {
      for (const suffix of suffixes) {
        const candidate = join(dir, name + suffix);
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  throw new ChromiumNotFoundError(
    `Chromium not found: install chromium-headless-shell or chromium, or set CHROME_PATH (looked for ${names.join(', ')} on PATH)`,
  );
}

import { accessSync, constants, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, isAbsolute, join, posix, win32 } from 'node:path';

/** Browser names looked up on PATH, in order: the headless build first, then full browsers. */
export const CHROMIUM_NAMES: readonly string[] = [
  'chromium-headless-shell',
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
  'chrome',
  'msedge',
];

/** Builds that run headless only; a window needs another. */
const HEADLESS_ONLY = new Set(['chromium-headless-shell']);

export interface ChromiumSearch {
  /** A path from the settings file; wins over everything else. */
  settingPath?: string | null;
  /** The process environment (CHROME_PATH, PATH, and the Windows folders). */
  env: Readonly<Record<string, string | undefined>>;
  /** Whether a window is wanted: the headless-only build cannot draw one, so it is skipped. */
  window?: boolean;
  isExecutable?: (path: string) => boolean;
  /** Where browsers install themselves outside PATH; the platform's usual folders by default. */
  places?: readonly string[];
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
 * Where Chrome, Chromium and Edge install themselves when PATH does not name them: the vendors'
 * folders under /opt and the snap on Linux, the application bundles on macOS, the per-user and
 * machine-wide program folders on Windows. Folders on a usual PATH (/usr/bin) are left to PATH, so
 * that a PATH without them really means no browser there.
 */
export function standardPlaces(
  platform: NodeJS.Platform = process.platform,
  env: Readonly<Record<string, string | undefined>> = process.env,
  home: string = homedir(),
): string[] {
  if (platform === 'darwin') {
    const bundles = [
      ['Google Chrome', 'Google Chrome'],
      ['Chromium', 'Chromium'],
      ['Microsoft Edge', 'Microsoft Edge'],
    ];
    return ['/Applications', posix.join(home, 'Applications')].flatMap((root) =>
      bundles.map(([app, binary]) => posix.join(root, `${app}.app`, 'Contents', 'MacOS', binary as string)),
    );
  }
  if (platform === 'win32') {
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)']].filter(
      (root): root is string => Boolean(root),
    );
    const programs = [
      ['Google', 'Chrome', 'Application', 'chrome.exe'],
      ['Chromium', 'Application', 'chrome.exe'],
      ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
    ];
    return roots.flatMap((root) => programs.map((parts) => win32.join(root, ...parts)));
  }
  return [
    '/opt/google/chrome/chrome',
    '/opt/google/chrome-beta/chrome',
    '/opt/chromium.org/chromium/chromium',
    '/opt/microsoft/msedge/msedge',
    '/snap/bin/chromium',
  ];
}

/**
 * Finds an installed Chromium-family executable: the setting, then CHROME_PATH, then the known
 * names on PATH, then the browsers' usual folders. An explicit path that is not executable is an
 * error rather than a reason to look elsewhere, so a typo in the settings is not hidden by another
 * browser.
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
  const names = search.window ? CHROMIUM_NAMES.filter((name) => !HEADLESS_ONLY.has(name)) : CHROMIUM_NAMES;
  const suffixes = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const name of names) {
    for (const dir of dirs) {
      for (const suffix of suffixes) {
        const candidate = join(dir, name + suffix);
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  const places = search.places ?? standardPlaces(process.platform, search.env);
  for (const place of places) if (isExecutable(place)) return place;
  throw new ChromiumNotFoundError(
    `Chromium not found: install Chrome, Chromium or Edge (Debian: apt-get install ${
      search.window ? 'chromium' : 'chromium-headless-shell'
    }) or set CHROME_PATH (looked for ${names.join(', ')} on PATH${places.length > 0 ? ' and in the usual folders' : ''})`,
  );
}

export interface LocatedChromium {
  path: string;
  /** The build that ships inside an npm package: headless only, unpacked on first use. */
  bundled: boolean;
}

/**
 * An installed browser as `findChromium` finds it, else (headless only) the one that ships inside
 * an npm package, which `bundled` unpacks and answers with null where there is none.
 */
export async function locateChromium(
  search: ChromiumSearch & { bundled?: () => Promise<string | null> },
): Promise<LocatedChromium> {
  try {
    return { path: findChromium(search), bundled: false };
  } catch (error) {
    if (!(error instanceof ChromiumNotFoundError) || search.window || !search.bundled) throw error;
    // An explicit path that is wrong stays an error: it is not a missing browser.
    if (search.settingPath || search.env.CHROME_PATH) throw error;
    const path = await search.bundled();
    if (path === null) throw error;
    return { path, bundled: true };
  }
}

/** Whether a window can open: always outside Linux; on Linux with an X or Wayland display. */
export function hasDisplay(
  env: Readonly<Record<string, string | undefined>>,
  platform: NodeJS.Platform = process.platform,
): boolean {
  return platform !== 'linux' || Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export interface ChromiumChoice {
  path: string;
  headless: boolean;
}

/**
 * The browser and mode to run the shell in. A window is wanted unless `headless`; without a
 * display, or without a browser that draws windows, the shell runs headless instead and `note`
 * says why. Explicit paths that are wrong stay errors.
 */
export async function chooseChromium(options: {
  settingPath?: string | null;
  env: Readonly<Record<string, string | undefined>>;
  headless: boolean;
  bundled?: () => Promise<string | null>;
  note: (line: string) => void;
  display?: boolean;
}): Promise<ChromiumChoice> {
  const search = { settingPath: options.settingPath, env: options.env };
  if (!options.headless) {
    if (!(options.display ?? hasDisplay(options.env))) {
      options.note('no display (DISPLAY and WAYLAND_DISPLAY are not set): running headless');
    } else {
      try {
        return { path: findChromium({ ...search, window: true }), headless: false };
      } catch (error) {
        if (!(error instanceof ChromiumNotFoundError)) throw error;
        if (options.settingPath || options.env.CHROME_PATH) throw error;
        options.note('no browser that draws a window (Debian: apt-get install chromium): running headless');
      }
    }
  }
  const located = await locateChromium({ ...search, window: false, bundled: options.bundled });
  return { path: located.path, headless: true };
}

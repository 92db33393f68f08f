import { delimiter, join } from 'node:path';
import {
  ChromiumNotFoundError,
  findChromium,
  locateChromium,
  standardPlaces,
} from '../../../src/desktop/chromium/launch/discovery';

const executables =
  (...paths: string[]) =>
  (path: string) =>
    paths.includes(path);
const PATH = ['/opt/bin', '/usr/bin'].join(delimiter);

describe('finding Chromium', () => {
  it.each([
    ['the setting first', { settingPath: '/s/chrome', env: { CHROME_PATH: '/c/chrome', PATH } }, '/s/chrome'],
    ['CHROME_PATH without a setting', { env: { CHROME_PATH: '/c/chrome', PATH } }, '/c/chrome'],
    ['the headless build first on PATH', { env: { PATH } }, join('/usr/bin', 'chromium-headless-shell')],
    ['a full browser for a window', { env: { PATH }, window: true }, join('/opt/bin', 'chromium')],
  ])('takes %s', (_name, search, expected) => {
    const found = findChromium({
      ...search,
      isExecutable: executables(
        '/s/chrome',
        '/c/chrome',
        join('/usr/bin', 'chromium-headless-shell'),
        join('/opt/bin', 'chromium'),
      ),
    });
    expect(found).toBe(expected);
  });

  it('refuses an explicit path that is not a program instead of looking elsewhere', () => {
    expect(() =>
      findChromium({
        env: { CHROME_PATH: '/typo/chrome', PATH },
        isExecutable: executables(join('/usr/bin', 'chromium')),
      }),
    ).toThrow('/typo/chrome (from CHROME_PATH) is not an executable file');
  });

  it('names what it looked for when nothing is there, ignoring relative PATH entries', () => {
    const looked: string[] = [];
    expect(() =>
      findChromium({
        env: { PATH: ['bin', '/usr/bin'].join(delimiter) },
        places: [],
        isExecutable: (path) => (looked.push(path), false),
      }),
    ).toThrow(ChromiumNotFoundError);
    expect(looked.every((path) => path.startsWith('/usr/bin'))).toBe(true);
  });
});

describe('the usual folders of Chrome, Chromium and Edge', () => {
  it.each<[NodeJS.Platform, Record<string, string>, string]>([
    ['linux', {}, '/opt/google/chrome/chrome'],
    ['linux', {}, '/opt/microsoft/msedge/msedge'],
    ['darwin', {}, '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
    ['darwin', {}, '/home/r/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge'],
    [
      'win32',
      { LOCALAPPDATA: 'C:\\Users\\r\\AppData\\Local' },
      'C:\\Users\\r\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
    ],
    [
      'win32',
      { 'PROGRAMFILES(X86)': 'C:\\Program Files (x86)' },
      'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
  ])('on %s include %j %s', (platform, env, expected) => {
    expect(standardPlaces(platform, env, '/home/r')).toContain(expected);
  });

  it('leave the folders of a usual PATH to PATH, so that a PATH without them finds nothing there', () => {
    expect(standardPlaces('linux', {}, '/home/r').filter((place) => place.startsWith('/usr/'))).toEqual([]);
  });

  it('come after PATH and before giving up', () => {
    const found = findChromium({
      env: { PATH },
      places: ['/opt/google/chrome/chrome'],
      isExecutable: executables('/opt/google/chrome/chrome', join('/usr/bin', 'chromium')),
    });
    expect(found).toBe(join('/usr/bin', 'chromium'));
    expect(
      findChromium({
        env: { PATH },
        places: ['/opt/a/chrome', '/opt/google/chrome/chrome'],
        isExecutable: executables('/opt/google/chrome/chrome'),
      }),
    ).toBe('/opt/google/chrome/chrome');
  });
});

describe('the browser that ships in an npm package', () => {
  const nothing = { env: { PATH }, places: [], isExecutable: () => false };

  it.each<[string, Parameters<typeof locateChromium>[0], string | RegExp]>([
    [
      'is taken when nothing is installed',
      { ...nothing, bundled: async () => '/cache/launcher' },
      '/cache/launcher',
    ],
    [
      'is not taken over an installed browser',
      { ...nothing, isExecutable: executables(join('/usr/bin', 'chromium')), bundled: async () => '/x' },
      join('/usr/bin', 'chromium'),
    ],
    [
      'is not taken for a window, which it cannot draw',
      { ...nothing, window: true, bundled: async () => '/cache/launcher' },
      /Chromium not found: .*apt-get install chromium\)/,
    ],
    [
      'does not hide a CHROME_PATH that is wrong',
      { ...nothing, env: { CHROME_PATH: '/typo', PATH }, bundled: async () => '/cache/launcher' },
      /\/typo \(from CHROME_PATH\) is not an executable file/,
    ],
    [
      'leaves the error where the package is not installed',
      { ...nothing, bundled: async () => null },
      /Chromium not found/,
    ],
  ])('%s', async (_name, search, expected) => {
    const located = locateChromium(search);
    if (typeof expected === 'string') expect((await located).path).toBe(expected);
    else await expect(located).rejects.toThrow(expected);
  });
});

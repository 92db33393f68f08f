import { delimiter, join } from 'node:path';
import { ChromiumNotFoundError, findChromium } from '../../../src/desktop/chromium/discovery';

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
        isExecutable: (path) => (looked.push(path), false),
      }),
    ).toThrow(ChromiumNotFoundError);
    expect(looked.every((path) => path.startsWith('/usr/bin'))).toBe(true);
  });
});

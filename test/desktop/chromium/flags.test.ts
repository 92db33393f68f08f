import { chromiumFlags, runsAsRoot } from '../../../src/desktop/chromium/launch/flags';

const options = { headless: true, window: { width: 412, height: 915 }, userDataDir: '/tmp/profile' };

describe("the shell's browser command line", () => {
  it.each<[NodeJS.Platform, number | undefined, boolean]>([
    ['linux', 0, true],
    ['linux', 1000, false],
    ['darwin', 0, false],
    ['win32', undefined, false],
  ])('on %s as user %s turns the sandbox off: %s', (platform, uid, off) => {
    const flags = chromiumFlags({ ...options, runningAsRoot: runsAsRoot(platform, uid) });
    expect(flags.includes('--no-sandbox')).toBe(off);
  });

  it.each([true, false])(
    'keeps site isolation and popup blocking on and speaks over a pipe only (headless: %s)',
    (headless) => {
      const flags = chromiumFlags({ ...options, headless, runningAsRoot: false });
      const disabledFeatures = flags.filter((flag) => flag.startsWith('--disable-features=')).join(',');
      expect(disabledFeatures).not.toMatch(/IsolateOrigins|site-per-process/);
      for (const forbidden of [
        '--disable-site-isolation-trials',
        '--disable-popup-blocking',
        '--remote-debugging-port',
        '--no-sandbox',
      ])
        expect(flags.filter((flag) => flag.startsWith(forbidden))).toEqual([]);
      expect(flags).toEqual(
        expect.arrayContaining([
          '--remote-debugging-pipe',
          '--site-per-process',
          '--user-data-dir=/tmp/profile',
          '--window-size=412,915',
          // A closed network would otherwise see the browser try its vendor's services over and over.
          '--disable-background-networking',
          '--disable-component-update',
          '--disable-sync',
          '--no-first-run',
        ]),
      );
      expect(flags.includes('--headless')).toBe(headless);
      // The first tab starts blank: the shell loads its first page once its guards are in place.
      expect(flags.at(-1)).toBe('about:blank');
    },
  );
});

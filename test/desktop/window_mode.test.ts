import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../../src/desktop/chromium/launch/discovery';
import { displayAvailable, openDisplay, type Display } from '../support/desktop/display';
import { ShellProcess, cli } from '../support/desktop/shell_process';
import { SiteServer } from '../support/desktop/site_server';

jest.setTimeout(60_000);

const windowBrowser = (() => {
  try {
    return findChromium({ env: process.env, window: true });
  } catch {
    return null;
  }
})();
// Where it cannot run, the run's closing line says why (test/support/desktop/browser_setup.ts).
const runs = Boolean(windowBrowser) && displayAvailable;

// The full browser in a window hands unknown schemes to a protocol dialog that then swallows
// input; the shell must keep its command links from ever getting there.
(runs ? describe : describe.skip)('the desktop shell in a window of the full browser', () => {
  let display: Display;
  let site: SiteServer;
  let shell: ShellProcess;
  let profile: string;

  beforeAll(async () => {
    display = await openDisplay();
    site = await new SiteServer().start();
    const dir = mkdtempSync(join(tmpdir(), 'shell-window-'));
    profile = join(dir, 'profile');
    const envPath = join(dir, '.env');
    writeFileSync(envPath, `HOME_URL=${site.origin}\nAPI_URL=${site.origin}/api\nAPI_KEY=window-test-key\n`);
    const env = { ...process.env, DISPLAY: display.name, CHROME_PATH: windowBrowser ?? '' };
    shell = new ShellProcess(['--env', envPath, '--variant', 'ios', '--profile', profile], env);
    await shell.waitForLine((line) => line.includes('desktop: ready'));
  });
  afterAll(async () => {
    shell?.kill();
    await site?.stop();
    display?.stop();
  });

  it('acts on command links in the page and its frame and still follows the next link', async () => {
    await site.waitForPoll(0);
    const top = site.pageRequests().at(-1)?.url ?? '';
    let from = site.server.requests.length;
    site.act('click #reload');
    await site.waitForPage(from, (url) => url === top);
    from = site.server.requests.length;
    site.act('frame-click #inner');
    await site.waitForPage(from, (url) => url === top);
    from = site.server.requests.length;
    site.act('click #next');
    await site.waitForPage(from, (url) => url === '/next');
  });

  it('quits with status 0', async () => {
    const result = await cli(['quit', '--profile', profile]);
    expect(result.code).toBe(0);
    expect(await shell.exited).toBe(0);
  });
});

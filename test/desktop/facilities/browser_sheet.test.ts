import { statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChromiumBrowser } from '../../../src/desktop/chromium/browser';
import { BrowserSheets } from '../../../src/desktop/facilities/browser_sheet';
import { commandOpener } from '../../../src/node/external_opener';
import {
  DesktopUrlLauncher,
  OutsideLauncher,
  SheetOAuthBrowser,
} from '../../../src/desktop/facilities/url_launcher';
import { describeWithChromium, launchTestBrowser } from '../../support/desktop/chromium';
import { Recorder } from '../../support/desktop/events';
import { TestPage } from '../../support/desktop/test_page';
import { html, LoopbackServer, redirect } from '../../support/loopback_server';

// Chromium shares the machine with the other test files; these are safety nets, not goals.
jest.setTimeout(30_000);

describe('the external opener', () => {
  it.each([
    ['succeeds', [process.execPath, '-e', 'process.exit(0)'], true],
    ['fails', [process.execPath, '-e', 'process.exit(3)'], false],
    ['does not exist', ['/nonexistent/opener'], false],
  ])('answers whether a handler that %s took the URL', async (_name, command, expected) => {
    expect(await commandOpener(command).call(null, 'mailto:a@example.com')).toBe(expected);
  });

  it('passes the URL as one argument, never as shell text', async () => {
    const script = "require('fs').writeFileSync(process.argv[1], process.argv[2])";
    const out = `${tmpdir()}/opened-${process.pid}.txt`;
    const url = 'tel:+1;$(touch /tmp/x) & echo';
    expect(await commandOpener([process.execPath, '-e', script, out])(url)).toBe(true);
    expect((await import('node:fs')).readFileSync(out, 'utf8')).toBe(url);
  });
});

describeWithChromium('the browser sheet', () => {
  let browser: ChromiumBrowser;
  let server: LoopbackServer;
  let sheets: BrowserSheets;
  const appLinks = new Recorder<string>();
  const external = new Recorder<string>();
  const log: string[] = [];

  beforeAll(async () => {
    browser = await launchTestBrowser();
    server = await LoopbackServer.start((request) => {
      if (request.url.startsWith('/authorize'))
        return redirect('devoriveradu://twitter-callback?oauth_token=t&oauth_verifier=v');
      return html(
        `<a id="back" href="devoriveradu://close-webview">done</a><a id="mail" href="mailto:help@example.com">mail</a>`,
      );
    });
    sheets = new BrowserSheets(browser, {
      viewport: { width: 400, height: 700 },
      appScheme: 'devoriveradu',
      onAppLink: appLinks.push,
      openExternal: async (url) => {
        external.push(url);
        return true;
      },
      assetRoot: tmpdir(),
      log: (line) => log.push(line),
    });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  const sheetPage = (): TestPage => {
    const page = browser.pages().at(-1);
    if (!page) throw new Error('no sheet');
    return new TestPage(page);
  };

  it('opens web URLs in the sheet, hands its app links to the application and other schemes to the desktop', async () => {
    const launcher = new DesktopUrlLauncher(
      sheets,
      new OutsideLauncher({ open: async () => false, ask: async () => false, log: (line) => log.push(line) }),
      (line) => log.push(line),
    );
    expect(await launcher.launch(`${server.url}/pay`, { mode: 'platformDefault' })).toBe(true);
    await server.waitFor((r) => r.url === '/pay');
    expect(sheets.isOpen).toBe(true);
    const page = sheetPage();
    await page.waitForSelector('#back');
    await page.click('#back');
    expect(await appLinks.waitFor()).toBe('devoriveradu://close-webview');
    await page.click('#mail');
    expect(await external.waitFor()).toBe('mailto:help@example.com');
    await launcher.closeInAppWebView();
    expect(sheets.isOpen).toBe(false);
    expect(log).toEqual(
      expect.arrayContaining([
        `launch ${server.url}/pay (platformDefault): browser sheet`,
        'close the browser sheet',
      ]),
    );
  });

  it('gives other schemes to the desktop handler and logs what became of them', async () => {
    const lines: string[] = [];
    const launcher = new DesktopUrlLauncher(
      sheets,
      new OutsideLauncher({
        open: async () => false,
        ask: async () => false,
        log: (line) => lines.push(line),
      }),
      (line) => lines.push(line),
    );
    expect(await launcher.launch('tel:+123', { mode: 'externalApplication' })).toBe(false);
    expect(lines).toEqual(['launch tel:+123 (externalApplication): desktop handler could not open it']);
    expect(sheets.isOpen).toBe(false);
  });

  it('ends an authentication session at the redirect address, even one reached by a server redirect', async () => {
    const oauth = new SheetOAuthBrowser(sheets, () => undefined);
    const result = await oauth.openAuthSession(
      `${server.url}/authorize?oauth_token=t`,
      'devoriveradu://twitter-callback',
    );
    expect(result).toEqual({
      type: 'success',
      url: 'devoriveradu://twitter-callback?oauth_token=t&oauth_verifier=v',
    });
    expect(sheets.isOpen).toBe(false);
  });

  it('captures the sheet while a navigation replaces its page', async () => {
    await sheets.open(`${server.url}/first`);
    const view = sheets.view;
    if (!view) throw new Error('no sheet view');
    // A capture that comes as the next document commits is the one that went unanswered; a few
    // steps make meeting that moment all but certain.
    for (const step of [1, 2, 3]) {
      const arrived = server.waitForNext(server.requests.length, (r) => r.url === `/step-${step}`);
      await view.page.evaluate(`location.href = '/step-${step}'`);
      await arrived;
      const path = join(tmpdir(), `sheet-${process.pid}-${step}.png`);
      await view.screenshot(path);
      expect(statSync(path).size).toBeGreaterThan(0);
    }
    await sheets.close();
  });

  it('cancels an authentication session that the user closes', async () => {
    const oauth = new SheetOAuthBrowser(sheets, () => undefined);
    const session = oauth.openAuthSession(`${server.url}/login`, 'devoriveradu://twitter-callback');
    await server.waitFor((r) => r.url === '/login');
    const page = sheetPage();
    // The user closes the window once the page is there.
    await page.waitForSelector('#back');
    await page.close();
    expect(await session).toEqual({ type: 'cancel' });
  });
});

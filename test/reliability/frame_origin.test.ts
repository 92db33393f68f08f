import { tmpdir } from 'node:os';
import type { ChromiumBrowser } from '../../src/desktop/chromium/browser';
import { ChromiumWebView } from '../../src/desktop/web_view/chromium_web_view';
import type { NavigationRequest } from '../../src/platform/web_view';
import { settle, startAndroidShell } from '../support/android_doubles';
import { decided } from '../support/navigation';
import { describeWithChromium, launchTestBrowser, newTestPage } from '../support/desktop/chromium';
import { Recorder } from '../support/desktop/events';
import { TestPage } from '../support/desktop/test_page';
import { html, LoopbackServer } from '../support/loopback_server';

// Chromium shares the machine with the other test files; this is a safety net, not a goal.
jest.setTimeout(30_000);

/**
 * A service page that embeds a frame of another origin (an advertisement, say) and a hidden frame
 * of its own, in real Chromium: each command reaches the router with the origin of the frame that
 * sent it, and only the service's own are acted on.
 */
describeWithChromium('commands from embedded frames in the desktop web view', () => {
  let browser: ChromiumBrowser;
  let service: LoopbackServer;
  let foreign: LoopbackServer;
  let closeTab: () => Promise<void>;
  let view: ChromiumWebView;
  let tab: TestPage;
  const decisions = new Recorder<NavigationRequest>();

  beforeAll(async () => {
    browser = await launchTestBrowser();
    foreign = await LoopbackServer.start(() =>
      html('<a id="ad" href="devoriveradu://redirect?dest=/comic/1">win a prize</a>'),
    );
    service = await LoopbackServer.start((request) =>
      request.url === '/sandboxed'
        ? html('<a id="boxed" href="devoriveradu://set18Over?is18Over=0">boxed</a>')
        : html(`<a id="own" href="devoriveradu://reload">reload</a>
         <iframe id="ad-frame" src="${foreign.url}/ad"></iframe>
         <iframe id="commands" style="display:none"></iframe>
         <iframe id="sandboxed" sandbox="allow-scripts" src="/sandboxed"></iframe>`),
    );
    const { page, close } = await newTestPage(browser);
    closeTab = close;
    tab = new TestPage(page);
    view = await ChromiumWebView.create(page, {
      decideOwnLoads: false,
      finishAfterError: false,
      assetRoot: tmpdir(),
      warn: () => undefined,
    });
    view.setDecider((request) => {
      decisions.push(request);
      return !request.url.startsWith('devoriveradu:');
    });
    await view.loadUrl(`${service.url}/`);
    await tab.waitForSelector('#ad-frame');
  });
  afterAll(async () => {
    await closeTab?.();
    await browser?.close();
    await service?.close();
    await foreign?.close();
  });

  it('reports the sending frame and the Android router refuses only the foreign one', async () => {
    await tab.click('#own');
    const own = await decisions.waitFor((r) => r.url === 'devoriveradu://reload');
    await tab.frameClick('#ad-frame', '#ad');
    const ad = await decisions.waitFor((r) => r.url.startsWith('devoriveradu://redirect'));
    await tab.evaluate("document.getElementById('commands').src = 'devoriveradu://set18Over?is18Over=1'");
    const hidden = await decisions.waitFor((r) => r.url.startsWith('devoriveradu://set18Over'));

    expect(own).toEqual({
      url: 'devoriveradu://reload',
      isMainFrame: true,
      sender: { kind: 'page', origin: service.url },
    });
    expect(ad).toEqual({
      url: 'devoriveradu://redirect?dest=/comic/1',
      isMainFrame: false,
      sender: { kind: 'frame', origin: foreign.url },
    });
    // The service's hidden frame is still on its first blank document: the page's own script set
    // its address, and the page is the sender.
    expect(hidden).toEqual({
      url: 'devoriveradu://set18Over?is18Over=1',
      isMainFrame: false,
      sender: { kind: 'page', origin: service.url },
    });

    const shell = await startAndroidShell({ env: { HOME_URL: service.url } });
    try {
      shell.passSplash();
      shell.finishPage(`${service.url}/`);
      for (const request of [own, ad, hidden])
        expect(await decided(shell.page.decideNavigation(request))).toBe('prevent');
      await settle();
      expect(shell.webView.reloads).toBe(1);
      expect(shell.webView.loaded).toEqual([]);
      expect(shell.platform.preferences.data.is_18_over).toBe(1);
      expect(shell.platform.log.lines('debug')).toContain(
        `command refused, sent from a frame of ${foreign.url} : devoriveradu://redirect?dest=/comic/1`,
      );
    } finally {
      await shell.stop();
    }
  });

  it("reports a sandboxed frame's opaque origin, not its server's, and the router refuses it", async () => {
    // The service's own server sent the frame's document, but a sandbox without allow-same-origin
    // makes it a document of no origin: what it holds (a reader's post, say) is not the service.
    await tab.frameClick('#sandboxed', '#boxed');
    const boxed = await decisions.waitFor((r) => r.url === 'devoriveradu://set18Over?is18Over=0');
    expect(boxed).toEqual({
      url: 'devoriveradu://set18Over?is18Over=0',
      isMainFrame: false,
      sender: { kind: 'frame', origin: 'null' },
    });
    const shell = await startAndroidShell({ env: { HOME_URL: service.url } });
    try {
      shell.passSplash();
      shell.finishPage(`${service.url}/`);
      expect(await decided(shell.page.decideNavigation(boxed))).toBe('prevent');
      await settle();
      expect(shell.platform.preferences.data.is_18_over).toBeUndefined();
      expect(shell.platform.log.lines('debug')).toContain(
        'command refused, sent from a frame of null : devoriveradu://set18Over?is18Over=0',
      );
    } finally {
      await shell.stop();
    }
  });
});

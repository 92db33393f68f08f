import type { Browser, BrowserContext } from 'playwright-core';
import { tmpdir } from 'node:os';
import { ChromiumWebView } from '../../src/desktop/web_view/chromium_web_view';
import type { NavigationRequest } from '../../src/platform/web_view';
import { settle, startAndroidShell } from '../support/android_doubles';
import { describeWithChromium, launchTestBrowser } from '../support/desktop/chromium';
import { Recorder } from '../support/desktop/events';
import { html, LoopbackServer } from '../support/loopback_server';

// Chromium shares the machine with the other test files; this is a safety net, not a goal.
jest.setTimeout(30_000);

/**
 * A service page that embeds a frame of another origin (an advertisement, say) and a hidden frame
 * of its own, in real Chromium: each command reaches the router with the origin of the frame that
 * sent it, and only the service's own are acted on.
 */
describeWithChromium('commands from embedded frames in the desktop web view', () => {
  let browser: Browser;
  let service: LoopbackServer;
  let foreign: LoopbackServer;
  let context: BrowserContext;
  let view: ChromiumWebView;
  const decisions = new Recorder<NavigationRequest>();

  beforeAll(async () => {
    browser = await launchTestBrowser();
    foreign = await LoopbackServer.start(() =>
      html('<a id="ad" href="devoriveradu://redirect?dest=/comic/1">win a prize</a>'),
    );
    service = await LoopbackServer.start(() =>
      html(`<a id="own" href="devoriveradu://reload">reload</a>
         <iframe id="ad-frame" src="${foreign.url}/ad"></iframe>
         <iframe id="commands" style="display:none"></iframe>`),
    );
    context = await browser.newContext();
    view = await ChromiumWebView.create(await context.newPage(), {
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
    await view.page.frameLocator('#ad-frame').locator('#ad').waitFor();
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await service?.close();
    await foreign?.close();
  });

  it('reports the sending frame and the Android router refuses only the foreign one', async () => {
    await view.page.click('#own');
    const own = await decisions.waitFor((r) => r.url === 'devoriveradu://reload');
    await view.page.frameLocator('#ad-frame').locator('#ad').click();
    const ad = await decisions.waitFor((r) => r.url.startsWith('devoriveradu://redirect'));
    await view.page.evaluate(
      "document.getElementById('commands').src = 'devoriveradu://set18Over?is18Over=1'",
    );
    const hidden = await decisions.waitFor((r) => r.url.startsWith('devoriveradu://set18Over'));

    expect(own).toEqual({ url: 'devoriveradu://reload', isMainFrame: true, frameOrigin: service.url });
    expect(ad).toEqual({
      url: 'devoriveradu://redirect?dest=/comic/1',
      isMainFrame: false,
      frameOrigin: foreign.url,
    });
    // The service's hidden frame speaks with the service's origin, or with none the view could tell.
    expect([undefined, service.url]).toContain(hidden.frameOrigin);

    const shell = await startAndroidShell({ env: { HOME_URL: service.url } });
    try {
      shell.passSplash();
      shell.finishPage(`${service.url}/`);
      for (const request of [own, ad, hidden]) expect(shell.page.onNavigation(request)).toBe('prevent');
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
});

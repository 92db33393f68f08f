import type { ChromiumBrowser } from '../../src/desktop/chromium/browser';
import type { CdpSession } from '../../src/desktop/chromium/protocol/connection';
import type { ChromiumPage } from '../../src/desktop/chromium/frames/page';
import { navigationGuardScript } from '../../src/native/views/navigation_guard';
import { AndroidSenders } from '../../src/native/views/navigation_sender';
import type { NavigationRequest } from '../../src/platform/web_view';
import { startDemoService, type DemoService } from '../../demo';
import { describeWithChromium, launchTestBrowser, newTestPage } from '../support/desktop/chromium';
import { Recorder } from '../support/desktop/events';
import { TestPage } from '../support/desktop/test_page';
import { html, LoopbackServer } from '../support/loopback_server';

jest.setTimeout(30_000);

const BINDING = '__messageListener';

/**
 * Stands in for androidx.webkit's message listener: an object `ReactNativeWebView` in every frame
 * whose posts reach the app with the posting frame's origin and whether it is the main frame, as
 * the browser tells them to onPostMessage (here: the document's own, which the page in this test
 * does not tamper with).
 */
const LISTENER_STAND_IN = `(() => {
  const binding = globalThis.${BINDING};
  window.ReactNativeWebView = {
    postMessage: (data) => binding(JSON.stringify({ data, sourceOrigin: self.origin, isMainFrame: window === top })),
  };
})();`;

/**
 * The Android guard (src/native/views/navigation_guard.ts) in real Chromium, the engine of
 * Android's WebView, on a service page with a hidden frame of its own and a frame of another site
 * (127.0.0.2) that makes a blank frame of its own: each command is stopped in the page and
 * reported with the origin of the document that sent it.
 */
describeWithChromium("the Android web view's guard in every frame", () => {
  let browser: ChromiumBrowser;
  let demo: DemoService;
  let service: LoopbackServer;
  let foreign: LoopbackServer;
  let page: ChromiumPage;
  let tab: TestPage;
  let closeTab: () => Promise<void>;
  const reports = new Recorder<NavigationRequest>();
  const senders = new AndroidSenders();
  const requested = new Recorder<string>();

  beforeAll(async () => {
    browser = await launchTestBrowser();
    demo = await startDemoService({ log: () => undefined });
    foreign = await LoopbackServer.start(
      () =>
        html(`<a id="ad" href="devoriveradu://set18Over?is18Over=1">win a prize</a>
          <a id="top" href="devoriveradu://login/google?isAlreadyMature=1" target="_top">top</a>
          <button id="kid" onclick="document.getElementById('child').src = 'devoriveradu://env-staging'">go</button>
          <iframe id="child"></iframe>
          <a id="ad-window" href="devoriveradu://close-webview" target="_blank">open</a>
          <iframe id="ad-markup" src="devoriveradu://env-production"></iframe>`),
      { host: '127.0.0.2' },
    );
    service = await LoopbackServer.start(() =>
      html(`<a id="own" href="devoriveradu://reload">reload</a>
         <a id="own-window" href="devoriveradu://close-webview?from=page-window" target="_blank">window</a>
         <iframe id="markup" style="display:none" src="devoriveradu://env-staging?from=page-markup"></iframe>
         <form id="form-self" action="devoriveradu://login/google?old=1"><input name="isAlreadyMature" value="0 &amp; more"></form>
         <form id="form-window" target="_blank" action="devoriveradu://login/google?old=1"><input name="isAlreadyMature" value="0 &amp; more"></form>
         <form id="form-post" target="_blank" method="post" action="devoriveradu://env-production?from=post"></form>
         <iframe id="ad-frame" src="${foreign.url}/ad"></iframe>
         <iframe id="commands" style="display:none"></iframe>`),
    ).then((server) => server.on('/blank', () => html('<p>blank</p>')));
    const opened = await newTestPage(browser);
    page = opened.page;
    closeTab = opened.close;
    tab = new TestPage(page);
    await page.addSetup(async (session: CdpSession) => {
      session.on('Page.frameRequestedNavigation', (event) => requested.push(event.url));
      session.on('Runtime.bindingCalled', (event) => {
        if (event.name !== BINDING) return;
        const request = senders.reportOf(JSON.parse(event.payload) as object);
        if (request) reports.push(request);
      });
      await Promise.all([
        session.send('Runtime.enable'),
        session.send('Page.enable'),
        session.send('Runtime.addBinding', { name: BINDING }),
        session.send('Page.addScriptToEvaluateOnNewDocument', {
          source: `${LISTENER_STAND_IN}\n${navigationGuardScript}`,
        }),
      ]);
    });
    await page.start();
    await page.session.send('Page.navigate', { url: `${service.url}/` });
    await tab.waitForSelector('#ad-frame');
    // The foreign frame reports its markup frame whenever it has loaded: waiting for that here
    // keeps the report out of the cases that count what the service's page sent.
    await reports.waitFor((r) => r.url === 'devoriveradu://env-production');
  });
  afterAll(async () => {
    await closeTab?.();
    await browser?.close();
    await service?.close();
    await foreign?.close();
    await demo?.stop();
  });

  it('reports a link of the service page as the main frame of its origin, and stays on the page', async () => {
    await tab.click('#own');
    expect(await reports.waitFor((r) => r.url === 'devoriveradu://reload')).toEqual({
      url: 'devoriveradu://reload',
      isMainFrame: true,
      sender: { kind: 'page', origin: service.url },
    });
    expect(await tab.evaluate('location.href')).toBe(`${service.url}/`);
    // It announced itself in the main frame: a main-frame command it did not stop has no sender.
    expect(senders.senderOf({ isTopFrame: true })).toEqual({ kind: 'unknown' });
  });

  it("reports a command the page puts into its hidden frame's src, or opens as a window, as the page's", async () => {
    await tab.evaluate("document.getElementById('commands').src = 'devoriveradu://redirect?dest=/comic/3'");
    await tab.evaluate(
      "document.getElementById('commands').setAttribute('SRC', 'devoriveradu://login/twitter?isAlreadyMature=1')",
    );
    expect(await reports.waitFor((r) => r.url.startsWith('devoriveradu://redirect'))).toEqual({
      url: 'devoriveradu://redirect?dest=/comic/3',
      isMainFrame: true,
      sender: { kind: 'page', origin: service.url },
    });
    expect((await reports.waitFor((r) => r.url.startsWith('devoriveradu://login'))).sender).toEqual({
      kind: 'page',
      origin: service.url,
    });
    await tab.evaluate("window.open('devoriveradu://payment/popup?selectItem=1')");
    expect((await reports.waitFor((r) => r.url.startsWith('devoriveradu://payment'))).sender).toEqual({
      kind: 'page',
      origin: service.url,
    });
    // Web addresses still load in the frame.
    await tab.evaluate(`document.getElementById('commands').src = '${service.url}/blank'`);
    await tab.waitForFunction(
      `document.getElementById('commands').contentWindow.location.href === '${service.url}/blank'`,
    );
  });

  it("reports the page's link into a window and its markup frame once each, as the page's", async () => {
    // Parsed with the page: the frame's own request is the router's to refuse, the report acts.
    expect(await reports.waitFor((r) => r.url.endsWith('from=page-markup'))).toEqual({
      url: 'devoriveradu://env-staging?from=page-markup',
      isMainFrame: true,
      sender: { kind: 'page', origin: service.url },
    });
    await tab.click('#own-window');
    expect(await reports.waitFor((r) => r.url.endsWith('from=page-window'))).toEqual({
      url: 'devoriveradu://close-webview?from=page-window',
      isMainFrame: true,
      sender: { kind: 'page', origin: service.url },
    });
    // A middle click opens a window too; a right click opens none.
    let from = reports.values.length;
    await tab.evaluate(
      "document.getElementById('own').dispatchEvent(new MouseEvent('auxclick', { button: 2, bubbles: true }))",
    );
    await tab.evaluate(
      "document.getElementById('own').dispatchEvent(new MouseEvent('auxclick', { button: 1, bubbles: true }))",
    );
    await reports.waitFor((r) => r.url === 'devoriveradu://reload', from);
    await tab.click('#own');
    await reports.waitFor((r) => r.url === 'devoriveradu://reload', from + 1);
    expect(reports.values.slice(from).map((r) => r.url)).toEqual([
      'devoriveradu://reload',
      'devoriveradu://reload',
    ]);
    // Markup a script writes, and an address set past the guard's setters.
    await tab.evaluate(
      "document.body.insertAdjacentHTML('beforeend', '<div><iframe src=\"devoriveradu://reload?from=markup\"></iframe></div>')",
    );
    await tab.evaluate(
      "document.getElementById('commands').setAttributeNS(null, 'src', 'devoriveradu://reload?from=ns')",
    );
    await reports.waitFor((r) => r.url.endsWith('from=markup'));
    await reports.waitFor((r) => r.url.endsWith('from=ns'));
    from = reports.values.length;
    await tab.click('#own');
    await reports.waitFor((r) => r.url === 'devoriveradu://reload', from);
    const counts = ['from=page-markup', 'from=page-window', 'from=markup', 'from=ns'].map(
      (end) => reports.values.filter((r) => r.url.endsWith(end)).length,
    );
    expect(counts).toEqual([1, 1, 1, 1]);
    expect(await tab.evaluate('location.href')).toBe(`${service.url}/`);
  });

  it("reports the page's forms sent into a window at the address the browser builds", async () => {
    const own = { isMainFrame: true, sender: { kind: 'page', origin: service.url } };
    // The browser's own address for the form, from the navigate event of its twin that stays.
    let from = reports.values.length;
    await tab.evaluate("document.getElementById('form-self').requestSubmit()");
    const built = (await reports.waitFor((r) => r.url.includes('isAlreadyMature'), from)).url;
    expect(built).toBe('devoriveradu://login/google?isAlreadyMature=0+%26+more');
    for (const send of ['requestSubmit()', 'submit()']) {
      from = reports.values.length;
      await tab.evaluate(`document.getElementById('form-window').${send}`);
      expect(await reports.waitFor((r) => r.url.includes('isAlreadyMature'), from)).toEqual({
        url: built,
        ...own,
      });
    }
    from = reports.values.length;
    await tab.evaluate("document.getElementById('form-post').submit()");
    expect(await reports.waitFor((r) => r.url.endsWith('from=post'), from)).toEqual({
      url: 'devoriveradu://env-production?from=post',
      ...own,
    });
    expect(await tab.evaluate('location.href')).toBe(`${service.url}/`);
  });

  it('reports the foreign frame, and the blank frame it makes, with the foreign origin', async () => {
    await tab.frameClick('#ad-frame', '#ad');
    expect(await reports.waitFor((r) => r.url.startsWith('devoriveradu://set18Over'))).toEqual({
      url: 'devoriveradu://set18Over?is18Over=1',
      isMainFrame: false,
      sender: { kind: 'frame', origin: foreign.url },
    });
    await tab.frameClick('#ad-frame', '#kid');
    expect(await reports.waitFor((r) => r.url === 'devoriveradu://env-staging')).toEqual({
      url: 'devoriveradu://env-staging',
      isMainFrame: false,
      sender: { kind: 'frame', origin: foreign.url },
    });
    expect(await reports.waitFor((r) => r.url === 'devoriveradu://env-production')).toEqual({
      url: 'devoriveradu://env-production',
      isMainFrame: false,
      sender: { kind: 'frame', origin: foreign.url },
    });
    await tab.frameClick('#ad-frame', '#ad-window');
    expect(await reports.waitFor((r) => r.url === 'devoriveradu://close-webview')).toEqual({
      url: 'devoriveradu://close-webview',
      isMainFrame: false,
      sender: { kind: 'frame', origin: foreign.url },
    });
  });

  it("leaves a foreign frame's navigation of the top page unreported: the page's guard does not see it", async () => {
    const from = reports.values.length;
    await tab.frameClick('#ad-frame', '#top');
    await requested.waitFor((url) => url.startsWith('devoriveradu://login/google'));
    // The service page's own link after it: its report comes once the page has handled the click.
    await tab.click('#own');
    await reports.waitFor((r) => r.url === 'devoriveradu://reload', from);
    expect(reports.values.slice(from).map((r) => r.url)).toEqual(['devoriveradu://reload']);
  });

  it("reports the demo home page's hidden-frame, window-link and markup-frame commands as the page's own", async () => {
    await page.session.send('Page.navigate', { url: `${demo.url}/` });
    // Loaded, not only parsed this far: the buttons act through the page's script, which comes last.
    await tab.waitForURL((at) => at.origin === demo.url);
    for (const [button, command] of [
      ['#cmd-reload-iframe', 'devoriveradu://reload'],
      ['#cmd-redirect-iframe', 'devoriveradu://redirect'],
      ['#cmd-login-twitter-iframe', 'devoriveradu://login/twitter'],
      ['#cmd-reload-window-link', 'devoriveradu://reload'],
      ['#cmd-reload-markup-iframe', 'devoriveradu://reload'],
    ] as const) {
      const from = reports.values.length;
      await tab.click(button);
      expect((await reports.waitFor((r) => r.url.startsWith(command), from)).sender).toEqual({
        kind: 'page',
        origin: demo.url,
      });
    }
  });
});

import { tmpdir } from 'node:os';
import type { ChromiumBrowser } from '../../src/desktop/chromium/browser';
import { ChromiumWebView } from '../../src/desktop/web_view/chromium_web_view';
import { androidController, iosController } from '../../src/desktop/web_view/controllers';
import { navigationDecider } from '../../src/platform/web_view_host';
import { describeWithChromium, launchTestBrowser, newTestPage } from '../support/desktop/chromium';
import { TestPage } from '../support/desktop/test_page';
import { html, LoopbackServer, redirect } from '../support/loopback_server';
import {
  describeWebViewHostContract,
  type ContractPage,
  type Flavour,
  type WebViewHostDriver,
} from './web_view_host_contract';

// Chromium shares the machine with the other test files; this is a safety net, not a goal.
jest.setTimeout(30_000);

/** Puts `url` on the page's link. */
const aimLink = (url: string): string =>
  `document.getElementById('go').setAttribute('href', ${JSON.stringify(url)})`;

describeWithChromium('the Chromium web view as a host', () => {
  let browser: ChromiumBrowser;
  let site: LoopbackServer;
  /** The site of the page's frame: another site, so that its document runs apart from the page's. */
  let frameSite: LoopbackServer;
  let unreachable: string;

  beforeAll(async () => {
    browser = await launchTestBrowser();
    frameSite = await LoopbackServer.start(() => html('<a id="go" href="/framed">go</a>'), {
      host: '127.0.0.2',
    });
    site = await LoopbackServer.start((request) => {
      if (request.url.startsWith('/moved')) return redirect('/next');
      if (request.url.startsWith('/favicon')) return { status: 404 };
      return html(`<a id="go" href="#">go</a><iframe id="frame" src="${frameSite.url}/frame"></iframe>`);
    });
    // A port that was just given up: loads there are refused.
    const closed = await LoopbackServer.start(() => html(''));
    unreachable = `${closed.url}/gone`;
    await closed.close();
  });
  afterAll(async () => {
    await browser?.close();
    await site?.close();
    await frameSite?.close();
  });

  /**
   * The web view bound to the page as the desktop runtime binds a variant's home page
   * (src/desktop/page_hosts.ts): the decision through the page's decider, the events of the
   * flavour's contract by their names, the back key straight to the page.
   */
  const driver = (flavour: Flavour) => async (): Promise<WebViewHostDriver> => {
    const { page: tab, close } = await newTestPage(browser);
    const view = await ChromiumWebView.create(tab, {
      decideOwnLoads: flavour === 'ios',
      finishAfterError: flavour === 'android',
      assetRoot: tmpdir(),
      warn: () => undefined,
    });
    const ui = new TestPage(tab);
    let host: ContractPage | undefined;
    return {
      url: (path) => `${site.url}${path}`,
      unreachable,
      async mount(page) {
        host = page;
        if (flavour === 'android') {
          view.setDecider(navigationDecider(page, 'navigate'));
          view.events = { onPageFinished: (url) => page.onPageFinished(url) };
          page.onWebViewCreated(androidController(view));
        } else {
          view.setDecider(navigationDecider(page, 'allow'));
          view.events = {
            onLoadStart: (url) => page.onLoadStart(url),
            onLoadStop: (url) => page.onLoadStop(url),
            onLoadError: (url, code, message) => page.onLoadError(url, code, message),
          };
          page.onWebViewCreated(iosController(view));
        }
        await view.loadUrl(page.firstUrl);
      },
      async follow(url) {
        await ui.evaluate(aimLink(url));
        await ui.click('#go');
      },
      framed: `${frameSite.url}/framed`,
      followInFrame: () => ui.frameClick('#frame', '#go'),
      pressBack: async () => void host?.onWillPop(),
      close,
    };
  };

  describeWebViewHostContract('the Chromium web view', 'android', driver('android'));
  describeWebViewHostContract('the Chromium web view', 'ios', driver('ios'));
});

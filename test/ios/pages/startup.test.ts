import type { _IOSHomePageKiteState } from '../../../src/ios/pages/ios_home_page_kite';
import { mountIosRoot } from '../../../src/ios/pages/ios_main';
import { settle, until } from '../../support/waiting';
import {
  rig,
  page,
  webView,
  createPage,
  createPageWithWebView,
  debugLines,
  INIT_URL,
  FALLBACK_URL,
  setPage,
  useIosPage,
} from './ios_page_harness';

describe('the iOS home page', () => {
  useIosPage();

  describe('root and start-up', () => {
    it('is first built with the fallback base URL, then receives the base URL without reloading', async () => {
      const mounted = mountIosRoot(rig.ctx);
      setPage(mounted.page);
      expect(page.widget.baseUrl).toBe(FALLBACK_URL);
      expect(page.initialUrl).toBe(FALLBACK_URL);
      page.onWebViewCreated(webView);

      await mounted.settled;
      expect(page.widget.baseUrl).toBe(INIT_URL);
      // The web view's first request was read once; the new base URL loads nothing by itself.
      expect(page.initialUrl).toBe(FALLBACK_URL);
      await until(() => webView.loads.length === 1);
      await settle();
      expect(webView.loads).toEqual([INIT_URL]);
      mounted.unmount();
    });

    it('keeps the fallback base URL when the package information cannot be read', async () => {
      rig.platform.packageInfo.failure = new Error('no package info');
      const mounted = mountIosRoot(rig.ctx);
      setPage(mounted.page);
      await mounted.settled;
      expect(page.widget.baseUrl).toBe(FALLBACK_URL);
      mounted.unmount();
    });

    it('loads the init URL once the web view exists and starts the incoming-link source', async () => {
      await createPage();
      page.onWebViewCreated(webView);
      await until(() => webView.loads.length === 1);
      expect(webView.loads).toEqual([INIT_URL]);
      expect(debugLines()).toEqual(expect.arrayContaining(['webview created', `init url : ${INIT_URL}`]));
      await until(() => rig.platform.deepLinks.subscriberCount === 1, 'the link subscription');
    });

    it('starts the push set-up and the daily-use report at creation', async () => {
      await createPage();
      await until(() => rig.api.requests.some((r) => r.url === '/app/setPushToken'), 'the push registration');
      await until(() => rig.api.requests.some((r) => r.url === '/app/setDauCount'), 'the daily-use report');
      expect(JSON.parse(rig.api.requests.find((r) => r.url === '/app/setDauCount')!.body)).toEqual({
        appGroup: 1,
      });
    });

    it.each([
      ['home', 1],
      ['Home', 0],
      ['home ', 0],
    ])(
      'reloads the init URL on the console message %j only when it is exactly "home"',
      async (message, loads) => {
        await createPageWithWebView();
        page.onConsoleMessage({ message, level: 'log' });
        await settle(40);
        expect(webView.loads).toHaveLength(loads);
      },
    );

    it('loads nothing and reports the failure when the init URL cannot be built', async () => {
      rig.platform.packageInfo.failure = new Error('package info gone');
      await createPage();
      page.onWebViewCreated(webView);
      await until(() =>
        rig.platform.log.lines('warning').includes('init url failed: Error: package info gone'),
      );
      expect(webView.loads).toEqual([]);
    });

    it('skips a "home" console message that arrives before the web view exists', async () => {
      await createPage();
      page.onConsoleMessage({ message: 'home', level: 'log' });
      await settle(40);
      expect(debugLines()).toContain(`init url : ${INIT_URL}`);
      expect(webView.loads).toEqual([]);
    });
  });

  describe('session-init URL', () => {
    it.each<[Parameters<_IOSHomePageKiteState['createSessionInitUrl']>, string]>([
      [[undefined, undefined, undefined, undefined, undefined, undefined], INIT_URL],
      [
        ['tok', undefined, 'google', '9', '1', '0'],
        `${INIT_URL}&accessToken=tok&provider=google&userId=9&auth=1&mature=0`,
      ],
    ])('is built from %j on the iOS home URL, without a redirect', async (values, url) => {
      await createPage();
      expect(await page.createSessionInitUrl(...values)).toBe(url);
    });
  });
});

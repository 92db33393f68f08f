/*
 * Calls the page's web view callbacks by hand and checks how it reacts through the counters of the
 * web view double, the page's own progress fields and the log. Most tests start from
 * createPageWithWebView, which empties the recorded loads once the init URL has arrived, so
 * whatever is recorded afterwards comes from the event under test. Work that the page starts
 * without handing back a promise is given time with settle before the assertions.
 */
import type { _IOSHomePageKiteState } from '../../../src/ios/pages/ios_home_page_kite';
import { settle } from '../../support/waiting';
import {
  rig,
  page,
  webView,
  createPage,
  createPageWithWebView,
  debugLines,
  HOME,
  useIosPage,
} from './ios_page_harness';

describe('the iOS home page', () => {
  useIosPage();

  describe('web view events', () => {
    // The code picks the reaction: -999 leaves the web view alone, -1002 stops it, and -1003 and
    // -1004 replace the page with the bundled error document. The progress bar goes away in all
    // four cases, or it would stay over a load that never reaches 100.
    it.each([
      ['a cancelled load', -999, { stops: 0, assets: [] as string[] }],
      ['an unsupported URL', -1002, { stops: 1, assets: [] as string[] }],
      ['a failed host lookup', -1003, { stops: 0, assets: ['assets/html/error.html'] }],
      ['a refused connection', -1004, { stops: 0, assets: ['assets/html/error.html'] }],
    ])('handles %s (%i) and hides the progress bar', async (_case, code, expected) => {
      await createPageWithWebView();
      page.onLoadError('https://m.inkberry.test/x', code, 'failed');
      await settle();
      expect({ stops: webView.stops, assets: webView.assets }).toEqual(expected);
      expect(page.showProgressBar).toBe(false);
      expect(debugLines()).toContain(`onLoadError  ${code} , failed, https://m.inkberry.test/x,`);
    });

    // The server did answer, so its own error page stays on screen: no stop, no reload of another
    // URL and no error document.
    it.each([404, 500])('only logs an HTTP error status %i', async (status) => {
      await createPageWithWebView();
      page.onReceivedHttpError('https://m.inkberry.test/gone', status, 'Not Found');
      await settle();
      expect(debugLines()).toContain(`onLoadError https://m.inkberry.test/gone, ${status} , Not Found`);
      expect({ loads: webView.loads, stops: webView.stops, assets: webView.assets }).toEqual({
        loads: [],
        stops: 0,
        assets: [],
      });
    });

    // The web view reports 0 to 100 and the page keeps 0 to 1, so 40 becomes 0.4 and 100 becomes
    // 1, which also hides the bar.
    it('shows the progress bar from the first frame until the load reaches 100', async () => {
      await createPage();
      let notified = 0;
      page.subscribe(() => notified++);
      expect([page.progress, page.showProgressBar]).toEqual([0, true]);
      page.onProgressChanged(40);
      expect([page.progress, page.showProgressBar]).toEqual([0.4, true]);
      page.onProgressChanged(100);
      expect([page.progress, page.showProgressBar]).toEqual([1, false]);
      // A lower bound, because the page may notify more often than once per progress change.
      expect(notified).toBeGreaterThanOrEqual(2);
    });

    it('reloads on a pull and stops the spinner when the load completes', async () => {
      await createPageWithWebView();
      expect(page.pullToRefresh).toEqual({ enabled: true, color: '#FB7F7F', refreshing: false });
      page.onPullToRefresh();
      expect(webView.reloads).toBe(1);
      expect(page.pullToRefresh!.refreshing).toBe(true);
      page.onProgressChanged(100);
      // The spinner is tied to progress reaching 100, not to the reload call returning.
      expect(page.pullToRefresh!.refreshing).toBe(false);
    });

    it('stops loading an own-scheme URL when its load starts', async () => {
      await createPageWithWebView();
      page.onLoadStart('https://m.inkberry.test/a');
      page.onLoadStart('devoriveradu://reload');
      // The https load before it must not add a stop, so the total of 1 belongs to the command
      // URL.
      expect(webView.stops).toBe(1);
    });

    // The page's callbacks are not awaited, so a rejection has no caller to reach. The page has to
    // catch it and turn it into a warning with the prefix in the third column.
    it.each<[string, (p: _IOSHomePageKiteState) => void, string]>([
      ['a stop on a command load', (p) => p.onLoadStart('devoriveradu://reload'), 'stop loading failed: '],
      [
        'a stop on an unsupported URL',
        (p) => p.onLoadError('x:y', -1002, 'unsupported'),
        'stop loading failed: ',
      ],
      ['the error document', (p) => p.onLoadError(`${HOME}/x`, -1003, 'no host'), 'error document failed: '],
      ['a pull-to-refresh reload', (p) => p.onPullToRefresh(), 'reload failed: '],
      ['a stop for an incoming link', (p) => void p.handleIncomingLink(null), 'stop loading failed: '],
    ])('reports a web view that refuses %s in a warning', async (_case, act, line) => {
      await createPageWithWebView();
      const refuse = async (): Promise<void> => {
        throw new Error('web view gone');
      };
      // Own properties hide the double's methods on this instance only; the harness makes a new
      // web view for the next test.
      Object.assign(webView, { stopLoading: refuse, loadAsset: refuse, reload: refuse });
      act(page);
      await settle();
      expect(rig.platform.log.lines('warning')).toContain(`${line}Error: web view gone`);
    });

    it('remembers every visited page, without secret query values', async () => {
      await createPageWithWebView();
      page.onUpdateVisitedHistory(`${HOME}/login/?accessToken=canary-access-1&provider=google`, false);
      await settle();
      const prefs = await rig.ctx.preferences();
      // Masking replaces the value and keeps the key, so the stored address still shows which
      // parameters were there; `provider` is left readable.
      expect(prefs.getString('latest_location')).toBe(`${HOME}/login/?accessToken=***&provider=google`);
      expect(rig.platform.log.text()).not.toContain('canary-access-1');
    });

    it('logs an inactive application and stops observing the lifecycle on disposal', async () => {
      await createPage();
      rig.platform.lifecycle.emit('inactive');
      expect(debugLines()).toContain('s.inactive');
      // The harness disposes of the page again after the test, so dispose has to bear a second
      // call.
      page.dispose();
      expect(rig.platform.lifecycle.observerCount).toBe(0);
    });
  });
});

/*
 * Follows a link from a push message to the web view, by way of the dialog that asks the reader
 * first. A link arrives in one of two ways: stored under `fcm_link` and picked up at creation or
 * resume, or delivered live while the page is open. The two differ in what they accept, since a
 * stored link is loaded as it is and a live one has to be a usable https address. The tests press
 * the dialog's buttons through the navigator and compare the recorded loads.
 */
import { waitRoute } from '../../../src/android/util/splash';
import { press, routeNames, topAlert } from '../../support/ios_doubles';
import { settle, until } from '../../support/waiting';
import {
  rig,
  page,
  webView,
  createPage,
  createPageWithWebView,
  debugLines,
  printLines,
  INIT_URL,
  useIosPage,
} from './ios_page_harness';

describe('the iOS home page', () => {
  useIosPage();

  describe('push links', () => {
    async function storeLink(link: string): Promise<void> {
      const prefs = await rig.ctx.preferences();
      await prefs.setString('fcm_link', link);
    }

    it('offers a stored link once at creation; confirming loads it after the dialog has closed', async () => {
      await storeLink('http://m.inkberry.test/ep/9');
      await createPage();
      const dialog = topAlert(page.navigator);
      expect([dialog.title, dialog.body[0]!.spans[0]!.text]).toEqual(['Devoriveradu', 'received message']);
      expect(dialog.buttons.map((b) => [b.label, b.emphasised ?? false])).toEqual([
        ['Confirm', true],
        ['Cancel', false],
      ]);
      // The stored link is removed when it is offered, before the reader has answered, so neither
      // answer can bring it back.
      expect((await rig.ctx.preferences()).getString('fcm_link')).toBeUndefined();

      page.onWebViewCreated(webView);
      await until(() => webView.loads.length === 1);
      // Starts at -1 so that a load that never happened cannot pass for one made with no dialog
      // open, which records 0.
      let routesAtLoad = -1;
      const load = webView.loadUrl.bind(webView);
      // Wraps the double's method to note how many routes are open at the moment of the load. The
      // init URL has already been loaded, so the wrapper sees only the load that Confirm starts.
      webView.loadUrl = async (url) => {
        routesAtLoad = page.navigator.routes.length;
        return load(url);
      };
      press(page.navigator, 'Confirm');
      // A stored link is loaded whatever its form.
      expect(webView.loads).toEqual([INIT_URL, 'http://m.inkberry.test/ep/9']);
      expect(routesAtLoad).toBe(0);
      expect(printLines()).toContain('confirm');

      // A second resume finds nothing stored and must not open the dialog again.
      rig.platform.lifecycle.emit('resumed');
      await settle();
      expect(page.navigator.routes).toHaveLength(0);
    });

    // A confirmed link is not queued for a web view that comes later: only the init URL is loaded,
    // and the link is already gone from the preferences.
    it('loads nothing when the stored link is confirmed before the web view exists, and the link is gone', async () => {
      await storeLink('https://m.inkberry.test/ep/1');
      await createPage();
      press(page.navigator, 'Confirm');
      page.onWebViewCreated(webView);
      await until(() => webView.loads.length === 1);
      await settle();
      expect(webView.loads).toEqual([INIT_URL]);
      expect(await (await rig.ctx.preferences()).getString('fcm_link')).toBeUndefined();
    });

    it('offers a link stored while in the background at resume; cancel prints "close", a tap outside nothing', async () => {
      await createPageWithWebView();
      await storeLink('https://m.inkberry.test/ep/2');
      rig.platform.lifecycle.emit('resumed');
      await until(() => page.navigator.routes.length === 1);
      expect(debugLines()).toContain('read stored link==> https://m.inkberry.test/ep/2');
      press(page.navigator, 'Cancel');
      expect(printLines()).toContain('close');

      await storeLink('https://m.inkberry.test/ep/3');
      rig.platform.lifecycle.emit('resumed');
      await until(() => page.navigator.routes.length === 1);
      page.navigator.handleBarrierTap();
      expect(page.navigator.routes).toHaveLength(0);
      // The log still holds the one "close" from the first dialog, which shows that dismissing the
      // second by its barrier counts as neither answer.
      expect(printLines().filter((l) => l === 'confirm' || l === 'close')).toEqual(['close']);
      expect(webView.loads).toEqual([]);
    });

    it('answers a dialog once, so a second tap closes nothing beneath it', async () => {
      await createPageWithWebView();
      // The wait view lies under the alert as something a surplus pop would remove.
      void page.navigator.push(waitRoute());
      rig.platform.push.deliverForeground({ messageId: 'm', data: { link: 'https://m.inkberry.test/ep/6' } });
      // The button is taken once and kept, because after the first press the alert is no longer on
      // top to be looked up.
      const confirm = topAlert(page.navigator).buttons[0]!;
      confirm.onPressed();
      confirm.onPressed();
      expect(routeNames(page.navigator)).toEqual(['wait']);
      expect(webView.loads).toEqual(['https://m.inkberry.test/ep/6']);
    });

    it.each([
      ['https://m.inkberry.test/ep/4', ['https://m.inkberry.test/ep/4'], []],
      [
        'http://m.inkberry.test/ep/4',
        [],
        ['push link ignored, a live message opens only https:// links: http://m.inkberry.test/ep/4'],
      ],
      ['https://', [], ['push link ignored, a live message opens only https:// links: https://']],
      ['https://[::1/', [], ['push link ignored, a live message opens only https:// links: https://[::1/']],
    ])(
      'loads a live push link %s only when it begins with https://, else says so',
      async (link, loads, warnings) => {
        await createPageWithWebView();
        rig.platform.push.deliverForeground({
          messageId: 'm',
          notification: { title: 'T', body: 'B', hashCode: 1 },
          data: { link },
        });
        const dialog = topAlert(page.navigator);
        // The notification's own title and body are shown here; the stored link, which has none,
        // got the fixed texts.
        expect([dialog.title, dialog.body[0]!.spans[0]!.text]).toEqual(['T', 'B']);
        press(page.navigator, 'Confirm');
        expect(webView.loads).toEqual(loads);
        expect(rig.platform.log.lines('warning').filter((line) => line.startsWith('push link'))).toEqual(
          warnings,
        );
      },
    );
  });
});

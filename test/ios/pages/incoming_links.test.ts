/*
 * Feeds links from outside into a running iOS page and checks what each does to the web view and
 * the browser sheet. A redirect loads a target on the home URL, close-webview reloads, and an
 * unknown link merely stops the current load.
 */
import { settle, until } from '../../support/waiting';
import { rig, webView, createPageWithWebView, HOME, useIosPage } from './ios_page_harness';

describe('the iOS home page', () => {
  useIosPage();

  describe('incoming links', () => {
    async function deliver(link: string): Promise<void> {
      rig.platform.deepLinks.emit(link);
      await settle(40);
    }

    async function ready(): Promise<void> {
      await createPageWithWebView();
      // A link emitted before the page has subscribed would find no listener, so delivery waits
      // for the subscription.
      await until(() => rig.platform.deepLinks.subscriberCount === 1);
    }

    it.each([
      ['without "dest"', 'devoriveradu://redirect', HOME],
      [
        'with a path of the service',
        'devoriveradu://redirect?dest=%2Fcomics%2F1%3Fep%3D2',
        `${HOME}/comics/1?ep=2`,
      ],
      ['with another host', 'devoriveradu://redirect?dest=%2F%2Fevil.example', HOME],
      ['with a user-info trick', 'devoriveradu://redirect?dest=%40evil.example', HOME],
      ['with a backslash host', 'devoriveradu://redirect?dest=%2F%5Cevil.example', HOME],
    ])('closes the browser sheet and loads the redirect target %s', async (_case, link, target) => {
      await ready();
      await deliver(link);
      expect(webView.stops).toBe(1);
      expect(rig.platform.urlLauncher.inAppClosed).toBe(1);
      expect(webView.loads).toEqual([target]);
    });

    it('logs a refused redirect', async () => {
      await ready();
      // Joined directly to the home URL, this value would lengthen its host name instead of adding
      // a path.
      await deliver('devoriveradu://redirect?dest=.evil.example');
      expect(rig.platform.log.lines('warning').some((l) => l.startsWith('redirect refused'))).toBe(true);
    });

    it('closes the browser sheet and reloads for close-webview', async () => {
      await ready();
      await deliver('devoriveradu://close-webview');
      expect([webView.stops, rig.platform.urlLauncher.inAppClosed, webView.reloads]).toEqual([1, 1, 1]);
    });

    it('only stops the load for any other link', async () => {
      await ready();
      await deliver('devoriveradu://somewhere-else?x=1');
      expect([
        webView.stops,
        rig.platform.urlLauncher.inAppClosed,
        webView.reloads,
        webView.loads.length,
      ]).toEqual([1, 0, 0, 0]);
    });
  });
});

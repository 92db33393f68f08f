/*
 * Sends navigation requests through a mounted page and checks both the answer given to the web
 * view and the effects that follow: launches, reloads, stops and stored preferences. The answer is
 * available at once, while the work behind it finishes later, and the `navigate` helper goes
 * through `decided` to cover both. Where the routing table's own tests stop at the list of steps,
 * these see the steps carried out against the doubles. Failures of the launcher, the web view or
 * the package information must not change the answer.
 */
import { decided, fromPage } from '../../support/navigation';
import { settle } from '../../support/waiting';
import {
  rig,
  page,
  webView,
  createPageWithWebView,
  debugLines,
  INIT_URL,
  useIosPage,
} from './ios_page_harness';

describe('the iOS home page', () => {
  useIosPage();

  describe('router', () => {
    // Several tests check launches and reloads straight after this resolves, so they depend on
    // `decided` resolving only once that work is done.
    const navigate = (url: string) => decided(page.decideNavigation(fromPage(url)));

    it.each([
      ['an https page', 'https://m.inkberry.test/comics', 'allow'],
      ['the about scheme', 'about:blank', 'allow'],
      ['an upper-case scheme', 'HTTPS://m.inkberry.test/', 'allow'],
    ])('allows %s', async (_case, url, answer) => {
      await createPageWithWebView();
      expect(await navigate(url)).toBe(answer);
      expect(rig.platform.urlLauncher.launched).toEqual([]);
    });

    // The mail row launches the support address whatever address the link names; the other two
    // URLs reach the launcher unchanged.
    it.each([
      ['a telephone link', 'tel:+441234', 'tel:+441234'],
      ['a mail link to any address', 'mailto:someone@else.example', 'mailto:support@inkberry.example'],
      ['another application', 'itms-apps://app/1', 'itms-apps://app/1'],
    ])('hands %s to the system and cancels', async (_case, url, launched) => {
      await createPageWithWebView();
      expect(await navigate(url)).toBe('cancel');
      expect(rig.platform.urlLauncher.launched.map((l) => [l.url, l.options.mode])).toEqual([
        [launched, 'platformDefault'],
      ]);
    });

    // The web view needs its answer without waiting, so decideNavigation returns an object that
    // holds the decision and a separate promise for the work. Right after the call neither a
    // launch nor a reload has happened; once `settled` resolves, the telephone link has been
    // launched.
    it.each([
      ['an https page', 'https://m.inkberry.test/comics', 'allow', 0],
      ['a command', 'devoriveradu://reload', 'cancel', 0],
      ['a telephone link', 'tel:+441234', 'cancel', 1],
    ])(
      'gives the decision for %s at once, before what it starts has finished',
      async (_case, url, answer, launches) => {
        await createPageWithWebView();
        const outcome = page.decideNavigation(fromPage(url));
        expect(outcome.decision).toBe(answer);
        expect(rig.platform.urlLauncher.launched).toHaveLength(0);
        expect(webView.reloads).toBe(0);
        await outcome.settled;
        expect(rig.platform.urlLauncher.launched).toHaveLength(launches);
      },
    );

    it('cancels when the launcher fails, and logs it', async () => {
      await createPageWithWebView();
      rig.platform.urlLauncher.result = new Error('no handler');
      expect(await navigate('tel:+441234')).toBe('cancel');
      expect(rig.platform.log.lines('warning').some((l) => l.includes('no handler'))).toBe(true);
    });

    // Anything but the text "true" is stored as an explicit false, so a missing value also
    // overwrites the preference.
    it.each([
      ['"true"', 'devoriveradu://set18Over?is18Over=true', true],
      ['1', 'devoriveradu://set18Over?is18Over=1', false],
      ['"false"', 'devoriveradu://set18Over?is18Over=false', false],
      ['no value', 'devoriveradu://set18Over', false],
    ])('stores the age answer for %s', async (_case, url, stored) => {
      await createPageWithWebView();
      expect(await navigate(url)).toBe('cancel');
      await settle();
      expect((await rig.ctx.preferences()).getBool('OVER_18')).toBe(stored);
    });

    // The query on the reload command makes no difference, and the unknown command is cancelled
    // without an effect. The single "refresh" entry shows that only the first of them acted.
    it('reloads once for the reload command and does nothing for an unknown command', async () => {
      await createPageWithWebView();
      expect(await navigate('devoriveradu://reload?x=1')).toBe('cancel');
      expect(await navigate('devoriveradu://env-staging')).toBe('cancel');
      expect(webView.reloads).toBe(1);
      expect(rig.platform.log.lines('info')).toEqual(['refresh']);
      expect(rig.platform.urlLauncher.launched).toEqual([]);
    });

    // The recurring path contains the one-time path, so the single expected launch proves that
    // just one payment runs. The token is taken out of the command's query and placed before
    // redirectUrl, which keeps selectItem: `popup/?selectItem=12`.
    it.each([
      [
        'recurring',
        'devoriveradu://payment/popup/recurring?selectItem=12&accessToken=canary-pay-1',
        'popup/recurring/?selectItem=12',
      ],
      [
        'one-time',
        'devoriveradu://payment/popup?selectItem=12&accessToken=canary-pay-1',
        'popup/?selectItem=12',
      ],
    ])('stops the load and launches only the %s payment URL', async (_case, url, redirectPath) => {
      await createPageWithWebView();
      expect(await navigate(url)).toBe('cancel');
      expect(webView.stops).toBe(1);
      expect(rig.platform.urlLauncher.launched).toEqual([
        {
          url: `${INIT_URL}&accessToken=canary-pay-1&redirectUrl=${redirectPath}`,
          options: { mode: 'platformDefault' },
        },
      ]);
      expect(debugLines().filter((l) => l.startsWith('initialUrl ::: ')).length).toBeGreaterThan(0);
      // The launched URL needs the real token, while the log may hold only its masked form.
      expect(rig.platform.log.text()).not.toContain('canary-pay-1');
    });

    it('still opens the payment page when the web view fails to stop its load', async () => {
      await createPageWithWebView();
      // Counts before throwing, so the test can tell a stop that was tried and failed from one
      // that was never tried.
      webView.stopLoading = async () => {
        webView.stops++;
        throw new Error('stop refused');
      };
      expect(await navigate('devoriveradu://payment/popup?selectItem=12')).toBe('cancel');
      expect(webView.stops).toBe(1);
      // Without an access token in the command, the payment URL has no accessToken parameter at
      // all, not an empty one.
      expect(rig.platform.urlLauncher.launched.map((l) => l.url)).toEqual([
        `${INIT_URL}&redirectUrl=popup/?selectItem=12`,
      ]);
      await settle();
      expect(rig.platform.log.lines('warning').some((l) => l.includes('stop refused'))).toBe(true);
    });

    it('cancels without launching when the payment URL cannot be built', async () => {
      await createPageWithWebView();
      // Set once the page is up, so that building the payment URL is what meets the failure.
      rig.platform.packageInfo.failure = new Error('package info unavailable');
      expect(await navigate('devoriveradu://payment/popup?selectItem=1')).toBe('cancel');
      expect(rig.platform.urlLauncher.launched).toEqual([]);
      expect(rig.platform.log.lines('warning').some((l) => l.includes('package info unavailable'))).toBe(
        true,
      );
    });

    // The request comes from the page itself, so what decides is the web view's current address.
    // Each refused command leaves one warning, hence 2, and the sign-in command must not even open
    // the wait view.
    it('acts on no command while the top-level page is not the service, but still cancels it', async () => {
      await createPageWithWebView();
      webView.current = 'https://evil.example/page';
      expect(await navigate('devoriveradu://reload')).toBe('cancel');
      expect(await navigate('devoriveradu://login/google?isAlreadyMature=1&tempToken=abcd')).toBe('cancel');
      await settle();
      expect(webView.reloads).toBe(0);
      expect(page.navigator.routes).toHaveLength(0);
      expect(rig.platform.googleSignIn.signIns).toBe(0);
      expect(rig.platform.log.lines('warning').filter((l) => l.startsWith('command refused'))).toHaveLength(
        2,
      );
    });

    // The host differs from that of the home URL, so this passes only if the web domain is
    // accepted beside it.
    it('accepts commands from a page on the web domain setting', async () => {
      await createPageWithWebView();
      webView.current = 'https://m.inkberry.example/comics';
      expect(await navigate('devoriveradu://reload')).toBe('cancel');
      expect(webView.reloads).toBe(1);
    });
  });
});

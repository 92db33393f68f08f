/*
 * Drives the state object of the iOS home page through its whole life, with doubles for the web
 * view, the platform and the services. A test creates the page, attaches the web view, waits for
 * the first load of the init URL and then sends events: navigations, console messages, push
 * messages, links or lifecycle changes. Results are read from the web view's counters, the
 * navigator's routes, the recorded requests and the log. Much of the page's work runs on after a
 * call returns, so the tests wait for a condition or let pending work settle before they assert.
 */
import { IOSHomePageKite, _IOSHomePageKiteState } from '../../../src/ios/pages/ios_home_page_kite';
import { mountIosRoot } from '../../../src/ios/pages/ios_main';
import * as iosAlerts from '../../../src/ios/pages/ios_home_page_kite';
import * as androidAlerts from '../../../src/android/pages/android_dialogs';
import { GoogleSignInPlatformError } from '../../../src/platform/google_sign_in';
import { waitRoute } from '../../../src/android/util/splash';
import { TEST_ENV } from '../../support/platform';
import {
  FakeIosWebView,
  createIosRig,
  json,
  press,
  routeNames,
  serveTwitterSignIn,
  settle,
  signInAnswer,
  topAlert,
  waitFor,
  type IosTestRig,
} from '../../support/ios_doubles';
import { headerOf } from '../../support/loopback_server';
import { resetSingletons } from '../../support/singletons';
import { decided, fromPage } from '../../support/navigation';

const HOME = TEST_ENV.HOME_URL;
const INIT_URL = `${HOME}/login/?packageName=com.devoriveradu.global.ios&version=1.2.3`;
/**
 * Differs from the init URL in path and version, so a test can tell which of the two the page is
 * using.
 */
const FALLBACK_URL = `${HOME}/?packageName=com.devoriveradu.global.ios&version=1.0.1`;

describe('the iOS home page', () => {
  let rig: IosTestRig;
  let page: _IOSHomePageKiteState;
  let webView: FakeIosWebView;

  beforeEach(async () => {
    // The reset comes before the rig is built, so that the new rig does not start from singletons
    // left by the previous test.
    resetSingletons();
    rig = await createIosRig();
    webView = new FakeIosWebView();
  });
  afterEach(async () => {
    // The optional call covers a test that fails before any page exists. Some tests dispose or
    // unmount the page themselves, so dispose has to tolerate a second call.
    page?.dispose();
    await rig.close();
  });

  /** Creates the page state as the root does and lets its creation steps run. */
  async function createPage(baseUrl = INIT_URL): Promise<_IOSHomePageKiteState> {
    page = new _IOSHomePageKiteState(rig.ctx, new IOSHomePageKite(baseUrl));
    page.initState();
    await settle();
    return page;
  }

  // Brings the page to the state most event tests start from: web view attached and the init URL
  // already loaded.
  async function createPageWithWebView(): Promise<_IOSHomePageKiteState> {
    await createPage();
    page.onWebViewCreated(webView);
    await waitFor(() => webView.loads.length === 1, 'the init URL');
    // Forgets the init load, so that the tests see just the loads they cause. Setting the length
    // empties the same array the web view keeps writing to.
    webView.loads.length = 0;
    return page;
  }

  // Functions, not values, so each call reads the log as it stands at that moment.
  const debugLines = () => rig.platform.log.lines('debug');
  const printLines = () => rig.platform.log.lines('print');

  describe('root and start-up', () => {
    it('is first built with the fallback base URL, then receives the base URL without reloading', async () => {
      const mounted = mountIosRoot(rig.ctx);
      page = mounted.page;
      expect(page.widget.baseUrl).toBe(FALLBACK_URL);
      expect(page.initialUrl).toBe(FALLBACK_URL);
      // Attached before the real base URL is known, which is the order that could lead to a double
      // load.
      page.onWebViewCreated(webView);

      await mounted.settled;
      expect(page.widget.baseUrl).toBe(INIT_URL);
      // The web view's first request was read once; the new base URL loads nothing by itself.
      expect(page.initialUrl).toBe(FALLBACK_URL);
      await waitFor(() => webView.loads.length === 1);
      // Waiting on after the first load gives a second, unwanted one time to show up in the list.
      await settle();
      expect(webView.loads).toEqual([INIT_URL]);
      mounted.unmount();
    });

    it('keeps the fallback base URL when the package information cannot be read', async () => {
      // Set before mounting, because the root asks for the package information as soon as it is
      // mounted.
      rig.platform.packageInfo.failure = new Error('no package info');
      const mounted = mountIosRoot(rig.ctx);
      page = mounted.page;
      await mounted.settled;
      expect(page.widget.baseUrl).toBe(FALLBACK_URL);
      mounted.unmount();
    });

    it('loads the init URL once the web view exists and starts the incoming-link source', async () => {
      await createPage();
      page.onWebViewCreated(webView);
      await waitFor(() => webView.loads.length === 1);
      expect(webView.loads).toEqual([INIT_URL]);
      expect(debugLines()).toEqual(expect.arrayContaining(['webview created', `init url : ${INIT_URL}`]));
      await waitFor(() => rig.platform.deepLinks.subscriberCount === 1, 'the link subscription');
    });

    it('starts the push set-up and the daily-use report at creation', async () => {
      await createPage();
      // Creation starts both reports without handing back a promise for them, so the test has to
      // poll the recorded requests.
      await waitFor(
        () => rig.api.requests.some((r) => r.url === '/app/setPushToken'),
        'the push registration',
      );
      await waitFor(() => rig.api.requests.some((r) => r.url === '/app/setDauCount'), 'the daily-use report');
      expect(JSON.parse(rig.api.requests.find((r) => r.url === '/app/setDauCount')!.body)).toEqual({
        appGroup: 1,
      });
    });

    // The comparison is exact: another case or a trailing space is enough to be ignored. The %j in
    // the title prints the quotes, which makes that space visible.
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
      // The init URL contains the package name and version, so without package information there
      // is nothing to load; the failure must end in a warning.
      rig.platform.packageInfo.failure = new Error('package info gone');
      await createPage();
      page.onWebViewCreated(webView);
      await waitFor(() =>
        rig.platform.log.lines('warning').includes('init url failed: Error: package info gone'),
      );
      expect(webView.loads).toEqual([]);
    });

    it('skips a "home" console message that arrives before the web view exists', async () => {
      await createPage();
      page.onConsoleMessage({ message: 'home', level: 'log' });
      await settle(40);
      // The URL is built and logged as usual; it is the loading step that is skipped when there is
      // no web view.
      expect(debugLines()).toContain(`init url : ${INIT_URL}`);
      expect(webView.loads).toEqual([]);
    });
  });

  describe('web view events', () => {
    // The code decides the reaction. A cancelled load leaves the web view alone, an unsupported
    // URL stops it, and the two connection failures replace the page with the bundled error
    // document.
    it.each([
      ['a cancelled load', -999, { stops: 0, assets: [] as string[] }],
      ['an unsupported URL', -1002, { stops: 1, assets: [] as string[] }],
      ['a failed host lookup', -1003, { stops: 0, assets: ['assets/html/error.html'] }],
      ['a refused connection', -1004, { stops: 0, assets: ['assets/html/error.html'] }],
    ])('handles %s (%i) and hides the progress bar', async (_case, code, expected) => {
      await createPageWithWebView();
      page.onLoadError('https://m.inkberry.test/x', code, 'failed');
      await settle();
      // Comparing both values in one object also proves that the other reaction did not happen.
      expect({ stops: webView.stops, assets: webView.assets }).toEqual(expected);
      expect(page.showProgressBar).toBe(false);
      expect(debugLines()).toContain(`onLoadError  ${code} , failed, https://m.inkberry.test/x,`);
    });

    it.each([404, 500])('only logs an HTTP error status %i', async (status) => {
      await createPageWithWebView();
      page.onReceivedHttpError('https://m.inkberry.test/gone', status, 'Not Found');
      await settle();
      expect(debugLines()).toContain(`onLoadError https://m.inkberry.test/gone, ${status} , Not Found`);
      // The server did answer here, so its own error page stays in view: no error document, no
      // stop and no new load.
      expect({ loads: webView.loads, stops: webView.stops, assets: webView.assets }).toEqual({
        loads: [],
        stops: 0,
        assets: [],
      });
    });

    it('shows the progress bar from the first frame until the load reaches 100', async () => {
      await createPage();
      let notified = 0;
      page.subscribe(() => notified++);
      // The bar is visible at progress 0, before any load event has arrived.
      expect([page.progress, page.showProgressBar]).toEqual([0, true]);
      page.onProgressChanged(40);
      // The web view reports percent while the page keeps a fraction, so 40 becomes 0.4 and 100
      // becomes 1.
      expect([page.progress, page.showProgressBar]).toEqual([0.4, true]);
      page.onProgressChanged(100);
      expect([page.progress, page.showProgressBar]).toEqual([1, false]);
      // A lower bound, because there may be more than one notification for a progress change.
      expect(notified).toBeGreaterThanOrEqual(2);
    });

    it('reloads on a pull and stops the spinner when the load completes', async () => {
      await createPageWithWebView();
      expect(page.pullToRefresh).toEqual({ enabled: true, color: '#FB7F7F', refreshing: false });
      page.onPullToRefresh();
      // Nothing is awaited in between, so the reload has to be issued within the pull handler
      // itself.
      expect(webView.reloads).toBe(1);
      expect(page.pullToRefresh!.refreshing).toBe(true);
      page.onProgressChanged(100);
      expect(page.pullToRefresh!.refreshing).toBe(false);
    });

    it('stops loading an own-scheme URL when its load starts', async () => {
      await createPageWithWebView();
      page.onLoadStart('https://m.inkberry.test/a');
      page.onLoadStart('devoriveradu://reload');
      // Two loads start but one stop is expected: the https page must be left to load.
      expect(webView.stops).toBe(1);
    });

    // Each row pairs an action with the prefix of the warning it must leave. None of these
    // handlers gives the caller a promise to await here, so the page itself has to catch the
    // rejection.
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
      // Being async, it returns a rejected promise instead of throwing at the call, as a web view
      // that is gone would do.
      const refuse = async (): Promise<void> => {
        throw new Error('web view gone');
      };
      // All three methods are replaced at once, so each row fails in whichever one it reaches.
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
      // The token is masked before the address is stored, not just in the log, while harmless
      // values such as the provider stay readable.
      expect(prefs.getString('latest_location')).toBe(`${HOME}/login/?accessToken=***&provider=google`);
      expect(rig.platform.log.text()).not.toContain('canary-access-1');
    });

    it('logs an inactive application and stops observing the lifecycle on disposal', async () => {
      await createPage();
      rig.platform.lifecycle.emit('inactive');
      expect(debugLines()).toContain('s.inactive');
      page.dispose();
      expect(rig.platform.lifecycle.observerCount).toBe(0);
    });
  });

  describe('session-init URL', () => {
    // The values are positional, and an undefined one leaves out its parameter altogether: with
    // the second value undefined, the URL goes straight from accessToken to provider.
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

  describe('push links', () => {
    // Writes the key under which a background push message leaves its link, standing in for that
    // handler.
    async function storeLink(link: string): Promise<void> {
      const prefs = await rig.ctx.preferences();
      await prefs.setString('fcm_link', link);
    }

    it('offers a stored link once at creation; confirming loads it after the dialog has closed', async () => {
      // The link must be stored before the page is created, since creation is when it is first
      // read.
      await storeLink('http://m.inkberry.test/ep/9');
      await createPage();
      const dialog = topAlert(page.navigator);
      expect([dialog.title, dialog.body[0]!.spans[0]!.text]).toEqual(['Devoriveradu', 'received message']);
      expect(dialog.buttons.map((b) => [b.label, b.emphasised ?? false])).toEqual([
        ['Confirm', true],
        ['Cancel', false],
      ]);
      // The stored link is removed as soon as it is offered, before the reader has answered, so it
      // cannot be offered twice.
      expect((await rig.ctx.preferences()).getString('fcm_link')).toBeUndefined();

      page.onWebViewCreated(webView);
      await waitFor(() => webView.loads.length === 1);
      // Starts at -1 so that a load that never happened is not mistaken for one that ran with no
      // route open.
      let routesAtLoad = -1;
      const load = webView.loadUrl.bind(webView);
      // Records how many routes are open at the moment of loading and then passes the call on, so
      // the list of loads is still filled.
      webView.loadUrl = async (url) => {
        routesAtLoad = page.navigator.routes.length;
        return load(url);
      };
      press(page.navigator, 'Confirm');
      // A stored link is loaded whatever its form.
      expect(webView.loads).toEqual([INIT_URL, 'http://m.inkberry.test/ep/9']);
      expect(routesAtLoad).toBe(0);
      expect(printLines()).toContain('confirm');

      // Resuming reads the store again. It is empty by now, so no second dialog may appear.
      rig.platform.lifecycle.emit('resumed');
      await settle();
      expect(page.navigator.routes).toHaveLength(0);
    });

    it('loads nothing when the stored link is confirmed before the web view exists, and the link is gone', async () => {
      await storeLink('https://m.inkberry.test/ep/1');
      await createPage();
      press(page.navigator, 'Confirm');
      // Confirming earlier did not queue the link: once the web view arrives, the init URL is all
      // it loads.
      page.onWebViewCreated(webView);
      await waitFor(() => webView.loads.length === 1);
      await settle();
      expect(webView.loads).toEqual([INIT_URL]);
      expect(await (await rig.ctx.preferences()).getString('fcm_link')).toBeUndefined();
    });

    it('offers a link stored while in the background at resume; cancel prints "close", a tap outside nothing', async () => {
      await createPageWithWebView();
      await storeLink('https://m.inkberry.test/ep/2');
      rig.platform.lifecycle.emit('resumed');
      await waitFor(() => page.navigator.routes.length === 1);
      expect(debugLines()).toContain('read stored link==> https://m.inkberry.test/ep/2');
      press(page.navigator, 'Cancel');
      expect(printLines()).toContain('close');

      // A new link is needed because the first was used up when it was offered.
      await storeLink('https://m.inkberry.test/ep/3');
      rig.platform.lifecycle.emit('resumed');
      await waitFor(() => page.navigator.routes.length === 1);
      page.navigator.handleBarrierTap();
      expect(page.navigator.routes).toHaveLength(0);
      // The only entry is from the Cancel button; the tap outside closed the second dialog without
      // printing anything.
      expect(printLines().filter((l) => l === 'confirm' || l === 'close')).toEqual(['close']);
      expect(webView.loads).toEqual([]);
    });

    it('answers a dialog once, so a second tap closes nothing beneath it', async () => {
      await createPageWithWebView();
      // A route lies beneath the dialog, so a second pop would show. The promise is dropped on
      // purpose, as this test leaves the route open.
      void page.navigator.push(waitRoute());
      rig.platform.push.deliverForeground({ messageId: 'm', data: { link: 'https://m.inkberry.test/ep/6' } });
      // The button is kept because after the first press the dialog is no longer on top and could
      // not be found again.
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
        // Title and text come from the notification here, unlike the fixed texts shown for a
        // stored link.
        const dialog = topAlert(page.navigator);
        expect([dialog.title, dialog.body[0]!.spans[0]!.text]).toEqual(['T', 'B']);
        press(page.navigator, 'Confirm');
        expect(webView.loads).toEqual(loads);
        expect(rig.platform.log.lines('warning').filter((line) => line.startsWith('push link'))).toEqual(
          warnings,
        );
      },
    );
  });

  describe('router', () => {
    // Reads the current page at call time, as each test creates its own.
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

    // The mail row shows that the address in the link is discarded: whatever it names, the mail
    // goes to the support address.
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

    it.each([
      ['an https page', 'https://m.inkberry.test/comics', 'allow', 0],
      ['a command', 'devoriveradu://reload', 'cancel', 0],
      ['a telephone link', 'tel:+441234', 'cancel', 1],
    ])(
      'gives the decision for %s at once, before what it starts has finished',
      async (_case, url, answer, launches) => {
        await createPageWithWebView();
        const outcome = page.decideNavigation(fromPage(url));
        // The web view needs its answer immediately, so the decision is a plain value, while the
        // work it triggers is tracked separately in "settled".
        expect(outcome.decision).toBe(answer);
        // Checked without any await after the decision, so neither a launch nor a reload may start
        // within that call.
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

    // Only the text "true" counts as yes. This differs from isAlreadyMature in the login commands,
    // where 1 is the value that means true.
    it.each([
      ['"true"', 'devoriveradu://set18Over?is18Over=true', true],
      ['1', 'devoriveradu://set18Over?is18Over=1', false],
      ['"false"', 'devoriveradu://set18Over?is18Over=false', false],
      ['no value', 'devoriveradu://set18Over', false],
    ])('stores the age answer for %s', async (_case, url, stored) => {
      await createPageWithWebView();
      expect(await navigate(url)).toBe('cancel');
      await settle();
      // A missing value is stored as an explicit false; toBe would fail if the key had been left
      // unset.
      expect((await rig.ctx.preferences()).getBool('OVER_18')).toBe(stored);
    });

    it('reloads once for the reload command and does nothing for an unknown command', async () => {
      await createPageWithWebView();
      expect(await navigate('devoriveradu://reload?x=1')).toBe('cancel');
      expect(await navigate('devoriveradu://env-staging')).toBe('cancel');
      // Two commands but one reload: the query on the first does not matter, and the unknown
      // second is cancelled without effect.
      expect(webView.reloads).toBe(1);
      expect(rig.platform.log.lines('info')).toEqual(['refresh']);
      expect(rig.platform.urlLauncher.launched).toEqual([]);
    });

    // The command is split up. The token becomes a parameter of the session URL, and the path with
    // the selected item goes into redirectUrl, so popup?selectItem=12 turns into
    // popup/?selectItem=12.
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
      // Shows that the payment URL was indeed logged, which gives the check for the missing token
      // its meaning.
      expect(debugLines().filter((l) => l.startsWith('initialUrl ::: ')).length).toBeGreaterThan(0);
      expect(rig.platform.log.text()).not.toContain('canary-pay-1');
    });

    it('still opens the payment page when the web view fails to stop its load', async () => {
      await createPageWithWebView();
      // Still counts the call before failing, so the test can show that the stop was attempted.
      webView.stopLoading = async () => {
        webView.stops++;
        throw new Error('stop refused');
      };
      expect(await navigate('devoriveradu://payment/popup?selectItem=12')).toBe('cancel');
      expect(webView.stops).toBe(1);
      // The command had no access token, so the URL has no such parameter rather than an empty
      // one.
      expect(rig.platform.urlLauncher.launched.map((l) => l.url)).toEqual([
        `${INIT_URL}&redirectUrl=popup/?selectItem=12`,
      ]);
      await settle();
      expect(rig.platform.log.lines('warning').some((l) => l.includes('stop refused'))).toBe(true);
    });

    it('cancels without launching when the payment URL cannot be built', async () => {
      await createPageWithWebView();
      // Set after the page is ready, because building the first init URL needs the package
      // information as well.
      rig.platform.packageInfo.failure = new Error('package info unavailable');
      expect(await navigate('devoriveradu://payment/popup?selectItem=1')).toBe('cancel');
      expect(rig.platform.urlLauncher.launched).toEqual([]);
      expect(rig.platform.log.lines('warning').some((l) => l.includes('package info unavailable'))).toBe(
        true,
      );
    });

    it('acts on no command while the top-level page is not the service, but still cancels it', async () => {
      await createPageWithWebView();
      // Sets the address the web view reports as its current page. The command itself looks the
      // same as in the other tests, so it is this address that leads to the refusal.
      webView.current = 'https://evil.example/page';
      expect(await navigate('devoriveradu://reload')).toBe('cancel');
      expect(await navigate('devoriveradu://login/google?isAlreadyMature=1&tempToken=abcd')).toBe('cancel');
      // Gives a sign-in that was started by mistake time to show before its absence is checked.
      await settle();
      expect(webView.reloads).toBe(0);
      expect(page.navigator.routes).toHaveLength(0);
      expect(rig.platform.googleSignIn.signIns).toBe(0);
      expect(rig.platform.log.lines('warning').filter((l) => l.startsWith('command refused'))).toHaveLength(
        2,
      );
    });

    it('accepts commands from a page on the web domain setting', async () => {
      await createPageWithWebView();
      // This host differs from the one in the home URL, so commands are accepted from two
      // configured hosts.
      webView.current = 'https://m.inkberry.example/comics';
      expect(await navigate('devoriveradu://reload')).toBe('cancel');
      expect(webView.reloads).toBe(1);
    });
  });

  describe('sign-in', () => {
    const navigate = (url: string) => decided(page.decideNavigation(fromPage(url)));
    // Picks out the token exchanges, as push registration and the daily-use report reach the same
    // API double.
    const exchanges = () => rig.api.requests.filter((r) => r.url === '/auth/iosSnsToken');

    it('signs in with Google: age flag and token from the command, then the signed-in page and the wait view closed', async () => {
      rig.api.on('/auth/iosSnsToken', () => signInAnswer());
      // With an account already signed in, the page is expected to sign it out once during the new
      // sign-in.
      rig.platform.googleSignIn.signedIn = true;
      await createPageWithWebView();
      expect(await navigate('devoriveradu://login/google?isAlreadyMature=1&tempToken=canary-temp-1')).toBe(
        'cancel',
      );
      // The wait view is already up when the navigation has been answered, while the sign-in
      // continues behind it.
      expect(routeNames(page.navigator)).toEqual(['wait']);

      await waitFor(() => webView.loads.length === 1, 'the signed-in page');
      expect(rig.platform.googleSignIn.signOuts).toBe(1);
      const [request] = exchanges();
      expect([headerOf(request!, 'isAlreadyMature'), headerOf(request!, 'token')]).toEqual([
        'true',
        'canary-temp-1',
      ]);
      expect(JSON.parse(request!.body).credential).toEqual({
        displayName: 'Reader',
        email: 'reader@example.com',
        uid: 'g-1',
        providerId: 'google.com',
      });
      // The user id is above 2^53 and must reach the URL digit for digit, so it may not pass
      // through a JavaScript number on the way.
      expect(webView.loads).toEqual([
        `${INIT_URL}&accessToken=svc-access-token-1&loginId=login-7&provider=google&userId=9007199254740993&auth=1&mature=0`,
      ]);
      await waitFor(() => page.navigator.routes.length === 0, 'the wait view closed');
      expect(rig.platform.log.text()).not.toMatch(/canary-temp-1|svc-access-token-1/);
    });

    it('runs the command steps in order: parameters first, then the Google sign-in with them', async () => {
      rig.api.on('/auth/iosSnsToken', () => signInAnswer());
      await createPageWithWebView();
      // Drops the start-up lines, so that the first eight entries belong to this command.
      rig.platform.log.clear();
      const url = 'devoriveradu://login/google?isAlreadyMature=1&tempToken=canary-temp-9';
      await navigate(url);
      await waitFor(() => debugLines().some((l) => l.startsWith('isAlready mature ')));
      // The parameter lines come before the login command, showing that the values are set before
      // the sign-in reads them. Between the fifth and sixth line the text "1" has become true, and
      // the token is masked in every line that has it.
      expect(rig.platform.log.entries.slice(0, 8)).toEqual([
        { channel: 'debug', line: '=====' },
        { channel: 'debug', line: 'devoriveradu://login/google?isAlreadyMature=1&tempToken=***' },
        {
          channel: 'print',
          line: 'devoriveradu:// devoriveradu://login/google?isAlreadyMature=1&tempToken=***',
        },
        { channel: 'debug', line: 'isMature : 1' },
        { channel: 'debug', line: 'isAlreadyMature : 1, tempToken : ***' },
        { channel: 'debug', line: 'isAlreadyMature : true, tempToken : ***' },
        { channel: 'debug', line: 'devoriveradu://login/google' },
        { channel: 'debug', line: 'isAlready mature true, tempToken : ***' },
      ]);
      // Lets the sign-in finish, so that it does not run on while the rig is being closed.
      await waitFor(() => page.navigator.routes.length === 0);
    });

    it('closes the wait view without loading when the signed-in page cannot be built', async () => {
      rig.api.on('/auth/iosSnsToken', () => signInAnswer());
      await createPageWithWebView();
      await navigate('devoriveradu://login/google');
      // Set after the command, so the sign-in itself can proceed and the failure strikes when the
      // signed-in URL is built. The wait view has to close on that path too.
      rig.platform.packageInfo.failure = new Error('package info gone');
      await waitFor(() => page.navigator.routes.length === 0, 'the wait view closed');
      expect(webView.loads).toEqual([]);
      expect(rig.platform.log.lines('warning')).toContain(
        'update mature url failed: Error: package info gone',
      );
    });

    // A missing token is sent as an empty header, and anything other than the integer 1, or no
    // value at all, counts as not mature.
    it.each([
      ['without query values', 'devoriveradu://login/google', ['false', '']],
      [
        'with a non-integer age value',
        'devoriveradu://login/google?isAlreadyMature=yes&tempToken=tok-2',
        ['false', 'tok-2'],
      ],
      [
        'with an age value other than 1',
        'devoriveradu://login/google?isAlreadyMature=2&tempToken=tok-3',
        ['false', 'tok-3'],
      ],
    ])('runs the Google sign-in %s', async (_case, url, headers) => {
      rig.api.on('/auth/iosSnsToken', () => signInAnswer());
      await createPageWithWebView();
      expect(await navigate(url)).toBe('cancel');
      await waitFor(() => exchanges().length === 1);
      const [request] = exchanges();
      expect([headerOf(request!, 'isAlreadyMature'), headerOf(request!, 'token')]).toEqual(headers);
    });

    it('closes the wait view and does nothing more when the Google chooser is cancelled', async () => {
      // A null account is how the double reports that the reader closed the chooser.
      rig.platform.googleSignIn.next = null;
      await createPageWithWebView();
      await navigate('devoriveradu://login/google?isAlreadyMature=0&tempToken=t');
      await waitFor(() => page.navigator.routes.length === 0);
      await settle();
      expect(rig.platform.log.lines('warning')).toContain('cancel google login');
      expect(exchanges()).toEqual([]);
      expect(webView.loads).toEqual([]);
    });

    it('closes the wait view on a platform error and logs its code', async () => {
      rig.platform.googleSignIn.next = new GoogleSignInPlatformError('sign_in_canceled');
      await createPageWithWebView();
      await navigate('devoriveradu://login/google');
      await waitFor(() => page.navigator.routes.length === 0);
      // The whole list is compared, so the platform error leaves these two warnings and no further
      // one.
      expect(rig.platform.log.lines('warning')).toEqual([
        '\n\n\n\n\n AN ERROR OCCURED \n\n\n\n\n',
        'sign_in_canceled',
      ]);
      expect(debugLines()).toContain('what was expected was printed');
      expect(exchanges()).toEqual([]);
    });

    it.each([
      [465, 'suspension-alert'],
      [464, 'error-alert'],
    ])(
      'answers an exchange refused with %i by closing the wait view, then the alert',
      async (status, alert) => {
        rig.api.on('/auth/iosSnsToken', () => json(status, {}));
        await createPageWithWebView();
        await navigate('devoriveradu://login/google?isAlreadyMature=1&tempToken=t');
        // Counting routes is not enough, because the wait view alone is also one route; the kind
        // tells the two states apart.
        await waitFor(() => page.navigator.routes.length === 1 && page.navigator.top!.route.kind === 'alert');
        expect(routeNames(page.navigator)).toEqual([alert]);
        expect(webView.loads).toEqual([]);
      },
    );

    it('shows no alert for any other refusal of the exchange', async () => {
      rig.api.on('/auth/iosSnsToken', () => json(500, {}));
      await createPageWithWebView();
      await navigate('devoriveradu://login/google');
      // The warning marks the point where the failure was handled; settling afterwards gives an
      // alert time to appear if one were pushed.
      await waitFor(() => rig.platform.log.lines('warning').some((l) => l.startsWith('google login ')));
      await settle();
      expect(page.navigator.routes).toHaveLength(0);
    });

    it('closes the wait view when the question whether an account is signed in fails', async () => {
      await createPageWithWebView();
      const client = page.googleSignInClient;
      // Replaced on the client the page holds, so the failure comes from the very first question,
      // before any account is chosen.
      client.isSignedIn = async () => {
        throw new Error('keychain locked');
      };
      await navigate('devoriveradu://login/google');
      await waitFor(() => page.navigator.routes.length === 0);
      expect(rig.platform.log.lines('warning')).toContain('google login Error: keychain locked');
    });

    it('signs in with Twitter through the provider and the exchange', async () => {
      serveTwitterSignIn(rig.twitter, { id_str: '9007199254740993', screen_name: 'reader_t' });
      // Plays the browser's return to the app. The verifier is used because oauth_token matches
      // the request token; a later test returns a different one.
      rig.platform.oauthBrowser.sessionResult = {
        type: 'success',
        url: `${TEST_ENV.TWIT_R_URI}?oauth_token=canary-request-token&oauth_verifier=canary-verifier`,
      };
      rig.api.on('/auth/iosSnsToken', () => signInAnswer('canary-svc-token'));
      await createPageWithWebView();
      expect(await navigate('devoriveradu://login/twitter?isAlreadyMature=0&tempToken=canary-temp-2')).toBe(
        'cancel',
      );
      expect(routeNames(page.navigator)).toEqual(['wait']);

      await waitFor(() => webView.loads.length === 1, 'the signed-in page');
      expect(rig.platform.oauthBrowser.sessions[0]!.redirectUri).toBe(TEST_ENV.TWIT_R_URI);
      // The body is checked as raw text below, because JSON.parse would round the uid to
      // 9007199254740992 and hide a lost digit.
      const [request] = exchanges();
      // "uid" goes out as an exact JSON integer and "email" as "" when the account shares none.
      expect(request!.body).toContain(
        '"credential":{"displayName":"reader_t","email":"","uid":9007199254740993,"providerId":"twitter.com"}',
      );
      expect(webView.loads[0]).toContain('&provider=twitter&');
      await waitFor(() => page.navigator.routes.length === 0);
      // Covers the values of each stage: request token, verifier, access token, the service's own
      // token and the one from the command.
      expect(rig.platform.log.text()).not.toMatch(
        /canary-(request-token|verifier|access-token|svc-token|temp-2)/,
      );
    });

    it('closes the wait view without an exchange when the reader abandons the Twitter sign-in', async () => {
      serveTwitterSignIn(rig.twitter, { id_str: '1', screen_name: 'r' });
      // Without a return URL there is no verifier, so the flow has to end before the exchange and
      // still close the wait view.
      rig.platform.oauthBrowser.sessionResult = { type: 'cancel' };
      await createPageWithWebView();
      await navigate('devoriveradu://login/twitter');
      await waitFor(() => page.navigator.routes.length === 0);
      expect(exchanges()).toEqual([]);
    });

    it('ignores a Twitter return for another request token', async () => {
      serveTwitterSignIn(rig.twitter, { id_str: '1', screen_name: 'r' });
      rig.platform.oauthBrowser.sessionResult = {
        type: 'success',
        url: `${TEST_ENV.TWIT_R_URI}?oauth_token=someone-elses&oauth_verifier=v`,
      };
      await createPageWithWebView();
      await navigate('devoriveradu://login/twitter');
      await waitFor(() => page.navigator.routes.length === 0);
      // The request token was fetched, but no call follows it: a return that does not match is
      // dropped before Twitter is asked for an access token.
      expect(rig.twitter.requests.map((r) => r.url.split('?')[0])).toEqual(['/oauth/request_token']);
      expect(exchanges()).toEqual([]);
    });

    it('shows the suspension alert when the Twitter exchange is refused with 465', async () => {
      serveTwitterSignIn(rig.twitter, { id_str: '77', screen_name: 'r', email: 'r@example.com' });
      rig.platform.oauthBrowser.sessionResult = {
        type: 'success',
        url: `${TEST_ENV.TWIT_R_URI}?oauth_token=canary-request-token&oauth_verifier=v`,
      };
      // An empty body that is not JSON shows that the alert depends on the status alone.
      rig.api.on('/auth/iosSnsToken', () => ({
        status: 465,
        body: '',
        headers: { 'Content-Type': 'text/plain' },
      }));
      await createPageWithWebView();
      await navigate('devoriveradu://login/twitter');
      // Holds only once the alert is the single route, which means the wait view has closed as
      // well.
      await waitFor(() => routeNames(page.navigator).join() === 'suspension-alert');
      expect(webView.loads).toEqual([]);
    });
  });

  describe('incoming links', () => {
    async function deliver(link: string): Promise<void> {
      // The source gives no promise for the page's reaction, hence the pause before the caller
      // looks at the results.
      rig.platform.deepLinks.emit(link);
      await settle(40);
    }

    async function ready(): Promise<void> {
      await createPageWithWebView();
      // Attaching the web view does not mean that the link source has been subscribed to yet; a
      // link sent too early would be lost.
      await waitFor(() => rig.platform.deepLinks.subscriberCount === 1);
    }

    // Just the decoded path /comics/1?ep=2 is joined to the home URL. Targets that would lead to a
    // different host are replaced by the home page, so a load takes place in all five rows.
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
      // Exactly one of each: the running load is stopped, the sheet is closed and a single page is
      // loaded.
      expect(webView.stops).toBe(1);
      expect(rig.platform.urlLauncher.inAppClosed).toBe(1);
      expect(webView.loads).toEqual([target]);
    });

    it('logs a refused redirect', async () => {
      await ready();
      // The leading dot would extend the home host name, so the value is refused, and the refusal
      // must be visible in the log.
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
      // The sheet stays open and the page stays where it is; compare the close-webview case, where
      // both counters become 1.
      expect([
        webView.stops,
        rig.platform.urlLauncher.inAppClosed,
        webView.reloads,
        webView.loads.length,
      ]).toEqual([1, 0, 0, 0]);
    });
  });

  describe('alerts', () => {
    it.each([
      ['error', iosAlerts.wrongAlertRoute, androidAlerts.wrongAlertRoute],
      ['suspension', iosAlerts.blockAlertRoute, androidAlerts.blockAlertRoute],
    ])('the %s alert has the Android texts, and its button ends the process', async (_case, ios, android) => {
      // Callbacks never compare equal between platforms, so the buttons are taken out and matched
      // by label, and the remaining members are compared whole.
      const { buttons, ...shown } = ios(rig.ctx);
      const { buttons: androidButtons, ...androidShown } = android(rig.ctx);
      expect(shown).toEqual(androidShown);
      expect(buttons.map((b) => b.label)).toEqual(androidButtons.map((b) => b.label));
      buttons[0]!.onPressed();
      expect(rig.platform.system.exitCodes).toEqual([0]);
      // The button must end the process with code 0, not just close the screen.
      expect(rig.platform.system.closeScreenCalls).toBe(0);
    });

    it.each([
      ['error-alert', 464, 'yes'],
      ['suspension-alert', 465, 'YES'],
    ])(
      'the %s stays against back and barrier taps and its button ends the process with 0',
      async (name, status, label) => {
        // The alert is reached through a real refused exchange, so this also covers the path from
        // status to route.
        rig.api.on('/auth/iosSnsToken', () => json(status, {}));
        await createPageWithWebView();
        await decided(page.decideNavigation(fromPage('devoriveradu://login/google')));
        await waitFor(() => routeNames(page.navigator).join() === name);
        // Neither way of dismissing may remove the alert, which leaves its button as the way out.
        page.navigator.handleBack();
        page.navigator.handleBarrierTap();
        expect(routeNames(page.navigator)).toEqual([name]);
        expect(topAlert(page.navigator).title).toBe('WARNING');
        press(page.navigator, label);
        expect(rig.platform.system.exitCodes).toEqual([0]);
      },
    );
  });

  describe('log', () => {
    it('never shows a token or credential value during a whole sign-in and push run', async () => {
      // Distinct marker values, so that a hit in the log tells which secret leaked. They are fed
      // in through the doubles and the command URLs below.
      const canaries = {
        push: 'canary-push-token-77',
        refreshed: 'canary-push-token-78',
        temp: 'canary-temp-token-77',
        access: 'canary-svc-access-77',
        twitterRequest: 'canary-request-token',
        twitterAccess: 'canary-access-token',
        verifier: 'canary-verifier-77',
        payment: 'canary-pay-access-77',
        email: 'canary-mail-77@example.com',
      };
      rig.platform.push.token = canaries.push;
      rig.platform.googleSignIn.next = { id: 'g-9', email: canaries.email, displayName: 'R' };
      rig.api.on('/auth/iosSnsToken', () => signInAnswer(canaries.access));
      serveTwitterSignIn(rig.twitter, { id_str: '5', screen_name: 'tw', email: canaries.email });
      rig.platform.oauthBrowser.sessionResult = {
        type: 'success',
        url: `${TEST_ENV.TWIT_R_URI}?oauth_token=${canaries.twitterRequest}&oauth_verifier=${canaries.verifier}`,
      };

      await createPageWithWebView();
      // The first registration has to arrive before the token is refreshed; otherwise the count of
      // two below would not show that the new token was sent as well.
      await waitFor(() => rig.api.requests.some((r) => r.url === '/app/setPushToken'));
      rig.platform.push.refreshToken(canaries.refreshed);
      await waitFor(() => rig.api.requests.filter((r) => r.url === '/app/setPushToken').length === 2);

      await decided(
        page.decideNavigation(
          fromPage(`devoriveradu://login/google?isAlreadyMature=1&tempToken=${canaries.temp}`),
        ),
      );
      // Waits for both the load and the closed wait view, so that the second sign-in does not
      // start while the first is still finishing.
      await waitFor(
        () => webView.loads.length === 1 && page.navigator.routes.length === 0,
        'the Google sign-in',
      );
      // The signed-in URL contains the access token, and both handlers deal with page addresses,
      // so it is passed through them as a real web view would do.
      page.onUpdateVisitedHistory(webView.loads[0]!, false);
      page.onLoadStart(webView.loads[0]!);

      await decided(
        page.decideNavigation(
          fromPage(`devoriveradu://login/twitter?isAlreadyMature=0&tempToken=${canaries.temp}`),
        ),
      );
      // The list is not emptied in between, so the second sign-in brings the count to two.
      await waitFor(
        () => webView.loads.length === 2 && page.navigator.routes.length === 0,
        'the Twitter sign-in',
      );

      await decided(
        page.decideNavigation(
          fromPage(`devoriveradu://payment/popup?selectItem=3&accessToken=${canaries.payment}`),
        ),
      );
      // The same OAuth return address, this time arriving as an incoming link, so that this path
      // has to mask the token and verifier too.
      rig.platform.deepLinks.emit(
        `${TEST_ENV.TWIT_R_URI}?oauth_token=${canaries.twitterRequest}&oauth_verifier=${canaries.verifier}`,
      );
      // No notification part is given, and the secret sits in the query of the link itself.
      rig.platform.push.deliverForeground({
        messageId: 'm',
        data: { link: `${HOME}/ep?accessToken=${canaries.payment}` },
      });
      await settle();

      const text = rig.platform.log.text();
      // Proves that the signed-in URL was logged at all; without it the loops below could pass on
      // a log that never got that far.
      expect(text).toContain('update mature url ::: ');
      for (const value of Object.values(canaries)) expect(text).not.toContain(value);
      // The configured keys are checked as well, since requests and the Twitter sign-in use them
      // during the run.
      for (const value of [TEST_ENV.API_KEY, TEST_ENV.TWIT_KEY, TEST_ENV.TWIT_SECRET])
        expect(text).not.toContain(value);
    });
  });
});

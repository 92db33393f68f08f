import fc from 'fast-check';
import { COMMAND_URLS } from '../../src/common/commands/vocabulary';
import { redirectTarget } from '../../src/common/trust/service_origin';
import { uriToPaymentUrlString } from '../../src/common/transformType';
import { IOSHomePageKite, _IOSHomePageKiteState } from '../../src/ios/pages/ios_home_page_kite';
import { settle, startAndroidShell, type AndroidHarness } from '../support/android_doubles';
import { createIosRig, FakeIosWebView, type IosTestRig } from '../support/ios_doubles';
import { decided, fromFrame, fromPage } from '../support/navigation';
import { TEST_ENV } from '../support/platform';
import { resetSingletons } from '../support/singletons';
import {
  anyUrl,
  HOSTILE_DESTS,
  originOf,
  paymentCommand,
  propertyOptions,
  queryText,
} from '../support/url_arbitraries';

/**
 * Properties of both routers, both incoming-link handlers and the builders they feed, over
 * generated URLs. Each property runs PROPERTY_RUNS cases; a failure names its seed and path
 * (FC_SEED=<seed> replays it).
 */
const HOME = TEST_ENV.HOME_URL;
const HOME_ORIGIN = originOf(HOME)!;
const SERVICE_PAGE = `${HOME}/comic`;

/**
 * What encodeURI leaves in a URL, plus complete escapes (in either case: a page may write "%2a"
 * and the shell keeps it): no blank, no raw non-ASCII, no stray "%".
 */
const WELL_FORMED_URL = /^(?:[A-Za-z0-9!#$&'()*+,\-./:;=?@_~]|%[0-9A-Fa-f]{2})*$/;

const PROPERTY_TIMEOUT_MS = 240_000;

/**
 * What the Android router prevents, written out apart from its table: these prefixes of the whole
 * text. A new command the Android router prevents is written out here too (the test below asks).
 */
const ANDROID_PREVENTED = [
  'mailto:',
  'tel:',
  'devoriveradu://reload',
  'devoriveradu://set18Over',
  'devoriveradu://login/',
  'devoriveradu://payment/popup',
  'devoriveradu://close-webview',
  'devoriveradu://redirect',
  'devoriveradu://env-staging',
  'devoriveradu://env-production',
];
const androidPrevents = (url: string): boolean => ANDROID_PREVENTED.some((prefix) => url.startsWith(prefix));

it('writes out, apart from the Android table, a prefix for every command of the vocabulary', () => {
  const missing = Object.values(COMMAND_URLS).filter((url) => !androidPrevents(url));
  // A command without its prefix in ANDROID_PREVENTED above: write it out there.
  expect(missing).toEqual([]);
});

/** What the iOS router allows, apart from its table: the web view's own schemes, in any case. */
const iosAllows = (url: string): boolean => {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
  return (
    scheme !== undefined &&
    ['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about'].includes(scheme)
  );
};

describe('redirect targets and payment URLs', () => {
  it(
    'a redirect target stays on the service origin and has no unencoded blank, whatever "dest" is',
    () => {
      fc.assert(
        fc.property(
          fc.oneof(queryText, fc.constantFrom(...HOSTILE_DESTS)),
          fc.constantFrom('android', 'ios'),
          (dest, variant) => {
            const target = redirectTarget(HOME, dest, variant as 'android' | 'ios');
            expect(originOf(target)).toBe(HOME_ORIGIN);
            expect(target.startsWith(HOME)).toBe(true);
            expect(target).toMatch(WELL_FORMED_URL);
          },
        ),
        propertyOptions(),
      );
    },
    PROPERTY_TIMEOUT_MS,
  );

  describe('with a running Android shell', () => {
    let shell: AndroidHarness;
    beforeAll(async () => {
      shell = await startAndroidShell();
    });
    afterAll(() => shell.stop());

    it(
      'a payment URL is built for every payment command, on the service, fully encoded',
      async () => {
        await fc.assert(
          fc.asyncProperty(paymentCommand, async ({ url, recurring }) => {
            const payment = await uriToPaymentUrlString(shell.ctx, HOME, url, recurring);
            expect(payment.startsWith(`${HOME}/login/?packageName=`)).toBe(true);
            expect(payment).toMatch(WELL_FORMED_URL);
            expect(originOf(payment)).toBe(HOME_ORIGIN);
          }),
          propertyOptions(),
        );
      },
      PROPERTY_TIMEOUT_MS,
    );
  });
});

describe('the Android router and incoming-link handler', () => {
  let shell: AndroidHarness;
  beforeAll(async () => {
    shell = await startAndroidShell({
      prepare(platform, api) {
        // Sign-ins the commands start stay on loopback and end at once.
        platform.settings.twitter = api.twitterEndpoints();
        platform.googleSignIn.next = null;
      },
    });
    shell.passSplash();
    shell.finishPage(SERVICE_PAGE);
  });
  afterAll(() => shell.stop());

  /** Everything the web view and the launcher were asked to open since `mark`. */
  function openedSince(mark: { loads: number; launches: number }): { loads: string[]; launches: string[] } {
    return {
      loads: shell.webView.loaded.slice(mark.loads),
      launches: shell.platform.urlLauncher.launched.slice(mark.launches).map((entry) => entry.url),
    };
  }
  const mark = (): { loads: number; launches: number } => ({
    loads: shell.webView.loaded.length,
    launches: shell.platform.urlLauncher.launched.length,
  });

  function expectOnlyServicePages(opened: { loads: string[]; launches: string[] }, url: string): void {
    for (const load of opened.loads) {
      expect(originOf(load)).toBe(HOME_ORIGIN);
      expect(load).toMatch(WELL_FORMED_URL);
    }
    for (const launch of opened.launches) {
      // Mail and telephone links go to the system as they are; anything else is a payment page.
      if (launch === url && /^(mailto|tel):/.test(url)) continue;
      expect(originOf(launch)).toBe(HOME_ORIGIN);
      expect(launch).toMatch(WELL_FORMED_URL);
    }
  }

  it(
    'gives exactly one decision for every URL, never throws, and loads nothing off the service',
    async () => {
      await fc.assert(
        fc.asyncProperty(anyUrl, fc.boolean(), async (url, isMainFrame) => {
          shell.webView.current = SERVICE_PAGE;
          const before = mark();
          const decision = await decided(
            shell.page.decideNavigation(isMainFrame ? fromPage(url) : fromFrame(url)),
          );
          expect(decision).toBe(androidPrevents(url) ? 'prevent' : 'navigate');
          await settle(3);
          expectOnlyServicePages(openedSince(before), url);
        }),
        propertyOptions(),
      );
    },
    PROPERTY_TIMEOUT_MS,
  );

  it(
    'handles every incoming link without throwing, loads only service pages and takes no unasked sign-in return',
    async () => {
      await fc.assert(
        fc.asyncProperty(fc.oneof(anyUrl, fc.constant(null)), async (link) => {
          const before = mark();
          shell.platform.deepLinks.emit(link);
          await settle(3);
          expectOnlyServicePages(openedSince(before), link ?? '');
          // No sign-in is waiting for a return, so no link may start one.
          expect(shell.page.isWait).toBe(false);
          expect(shell.page.oauthToken).toBeFalsy();
          expect(shell.page.oauthVerifier).toBeFalsy();
        }),
        propertyOptions(),
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});

describe('the iOS router and incoming-link handler', () => {
  let rig: IosTestRig;
  let page: _IOSHomePageKiteState;
  let webView: FakeIosWebView;

  beforeAll(async () => {
    resetSingletons();
    rig = await createIosRig();
    rig.platform.googleSignIn.next = null;
    webView = new FakeIosWebView();
    page = new _IOSHomePageKiteState(rig.ctx, new IOSHomePageKite(`${HOME}/login/?packageName=x&version=1`));
    page.initState();
    page.onWebViewCreated(webView);
    await settle();
  });
  afterAll(async () => {
    page.dispose();
    await rig.close();
    resetSingletons();
  });

  const mark = (): { loads: number; launches: number } => ({
    loads: webView.loads.length,
    launches: rig.platform.urlLauncher.launched.length,
  });

  it(
    'answers every URL exactly once, allow or cancel, and never rejects',
    async () => {
      await fc.assert(
        fc.asyncProperty(anyUrl, fc.boolean(), async (url, isMainFrame) => {
          webView.current = SERVICE_PAGE;
          const before = mark();
          const decision = await decided(page.decideNavigation(isMainFrame ? fromPage(url) : fromFrame(url)));
          expect(decision).toBe(iosAllows(url) ? 'allow' : 'cancel');
          await settle(3);
          for (const load of webView.loads.slice(before.loads)) {
            expect(originOf(load)).toBe(HOME_ORIGIN);
            expect(load).toMatch(WELL_FORMED_URL);
          }
          for (const { url: launched } of rig.platform.urlLauncher.launched.slice(before.launches)) {
            // Foreign schemes go to the system unchanged; what the shell builds is a service page.
            if (launched === url || launched === `mailto:${rig.ctx.settings.supportEmail}`) continue;
            expect(originOf(launched)).toBe(HOME_ORIGIN);
            expect(launched).toMatch(WELL_FORMED_URL);
          }
        }),
        propertyOptions(),
      );
    },
    PROPERTY_TIMEOUT_MS,
  );

  it(
    'handles every incoming link without rejecting and loads only service pages',
    async () => {
      await fc.assert(
        fc.asyncProperty(fc.oneof(anyUrl, fc.constant(null)), async (link) => {
          const before = mark();
          await page.handleIncomingLink(link);
          for (const load of webView.loads.slice(before.loads)) {
            expect(originOf(load)).toBe(HOME_ORIGIN);
            expect(load).toMatch(WELL_FORMED_URL);
          }
          expect(rig.platform.urlLauncher.launched.length).toBe(before.launches);
        }),
        propertyOptions(),
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});

import fc from 'fast-check';
import { routeAndroidNavigation } from '../../src/android/pages/android_router';
import { routeIosNavigation } from '../../src/ios/pages/ios_router';
import type { NavigationRequest, NavigationSender } from '../../src/platform/web_view';
import { propertyOptions } from '../support/url_arbitraries';

/**
 * Chains of pages, frames, windows and redirects that end in a command, generated, and what each
 * runtime can report of the last sender: the desktop (Chromium names every sender's origin), the
 * patched phone web views (Android: the in-frame guard's reports with the browser's origin, or
 * without the guard only the frame and a redirect, a main-frame redirect given to the server of
 * the request before it; iOS: the navigation action's source frame, a main-frame load's server).
 * Whatever the chain, a command acts only when the document or server that sent it is the
 * service's and the page on screen is too; a chain of the service's own pages always commands the
 * shell.
 */
const HOME = 'https://m.inkberry.test';
const SITE = { homeUrl: HOME, webDomain: 'm.inkberry.example' };
const ORIGINS = {
  service: HOME,
  domain: 'http://m.inkberry.example',
  foreign: 'https://ads.example.net',
  lookalike: 'https://m.inkberry.test.evil.example',
  opaque: 'null',
} as const;
type Site = keyof typeof ORIGINS;
const isService = (site: Site): boolean => site === 'service' || site === 'domain';

/** A step from the document that acts so far to the next one. */
type Hop =
  /** A frame of the document, loaded from a server of that site. */
  | { kind: 'frame'; site: Site }
  /** A frame the document makes (about:blank, srcdoc): it has its creator's origin. */
  | { kind: 'blankFrame' }
  /** A window the document opens, at a page of that site. */
  | { kind: 'window'; site: Site };

/**
 * How the last document sends the command: a navigation (a link, `location`, a frame's `src` set
 * by script, `window.open`), a link into a new window (`target="_blank"`), or a frame its markup
 * gives the command as its address.
 */
type Via = 'navigation' | 'windowLink' | 'markupFrame';

interface Chain {
  top: Site;
  hops: Hop[];
  via: Via;
  /** The command comes from a server's redirect (of that site) instead of the last document. */
  redirectBy: Site | undefined;
  command: string;
}

const site = fc.constantFrom<Site>('service', 'domain', 'foreign', 'lookalike', 'opaque');
const chain: fc.Arbitrary<Chain> = fc.record({
  top: site,
  hops: fc.array(
    fc.oneof(
      fc.record({ kind: fc.constant('frame' as const), site }),
      fc.constant({ kind: 'blankFrame' as const }),
      fc.record({ kind: fc.constant('window' as const), site }),
    ),
    { maxLength: 4 },
  ),
  via: fc.constantFrom<Via>('navigation', 'windowLink', 'markupFrame'),
  redirectBy: fc.option(site, { nil: undefined }),
  command: fc.constantFrom(
    'devoriveradu://set18Over?is18Over=1',
    'devoriveradu://login/google?isAlreadyMature=1&tempToken=t',
    'devoriveradu://payment/popup?selectItem=1&redirectUri=%2Fx',
    'devoriveradu://env-staging',
    'devoriveradu://reload',
  ),
});

type Acting = { kind: 'page' | 'frame' | 'window'; site: Site };
type Sender = { kind: NavigationSender['kind']; site: Site };

/** The document that acts last, followed through the chain as a browser would. */
function actingDocument(c: Chain): Acting {
  let acting: Acting = { kind: 'page', site: c.top };
  for (const hop of c.hops) {
    if (hop.kind === 'blankFrame')
      acting = { kind: acting.kind === 'window' ? 'window' : 'frame', site: acting.site };
    else if (hop.kind === 'frame')
      acting = { kind: acting.kind === 'window' ? 'window' : 'frame', site: hop.site };
    else acting = { kind: 'window', site: hop.site };
  }
  return acting;
}

/**
 * Who sends the command: the last document, or the server whose redirect it is (a redirect answers
 * a navigation; a window link or a markup frame is the document's own).
 */
function lastSender(c: Chain): Sender {
  const acting = actingDocument(c);
  return c.redirectBy === undefined || c.via !== 'navigation'
    ? acting
    : { kind: 'redirect', site: c.redirectBy };
}

const originOf = (s: Site) => ORIGINS[s];
/** A phone's window loads in its one web view: its document is then the page. */
const phoneKind = (acting: Acting) => (acting.kind === 'frame' ? 'frame' : 'page');

/**
 * What each runtime reports of the sender. `undefined`: a chain the runtime cannot report as it
 * happened (see `KNOWN_GAPS`).
 */
const REPORTS: Record<string, (sender: Sender, acting: Acting, via: Via) => NavigationSender | undefined> = {
  desktop: ({ kind, site: s }) => (kind === 'unknown' ? { kind } : { kind, origin: originOf(s) }),
  // The guard's reports, through the message listener's sourceOrigin; a blank frame has its
  // creator's origin, a window link and a markup frame are the posting document's (the markup
  // frame's own request is unattributed and refused). A main-frame redirect: the server of the
  // main-frame request before it.
  'android (guard)': (sender, acting) =>
    sender.kind === 'redirect'
      ? phoneKind(acting) === 'page'
        ? { kind: 'redirect', origin: originOf(sender.site) }
        : { kind: 'redirect' }
      : { kind: phoneKind(acting), origin: originOf(sender.site) },
  // What shouldOverrideUrlLoading alone tells, where the guard missed the navigation: a window
  // link's window is a main-frame request, a markup frame's a frame's.
  'android (no guard)': (sender, acting, via) =>
    sender.kind === 'redirect'
      ? phoneKind(acting) === 'page'
        ? { kind: 'redirect', origin: originOf(sender.site) }
        : { kind: 'redirect' }
      : via === 'windowLink'
        ? undefined
        : via === 'markupFrame'
          ? { kind: 'frame' }
          : { kind: phoneKind(acting) },
  // The navigation action's source frame; for a main-frame load, the server it waits on.
  ios: (sender, acting) =>
    sender.kind === 'redirect'
      ? phoneKind(acting) === 'page'
        ? { kind: 'redirect', origin: originOf(sender.site) }
        : undefined
      : { kind: phoneKind(acting), origin: originOf(sender.site) },
};

/**
 * What the phones cannot tell, see SECURITY.md: Android without the guard takes a window a link
 * opened for a main-frame navigation of the page on screen (so such chains are left out of its
 * properties, `undefined` above); iOS puts a frame's server redirect to the delegate
 * with the source frame of the load it redirects (WebKit tells no redirect of a frame), so such
 * chains are left out of its properties (`undefined` above); Android does not tell whose server
 * redirected a frame, so a frame's redirect is refused even when the service's server sent it.
 */
const refusedThoughTheService = (runtime: string, c: Chain): boolean =>
  runtime.startsWith('android') &&
  lastSender(c).kind === 'redirect' &&
  phoneKind(actingDocument(c)) === 'frame';

const ROUTERS = {
  android: (request: NavigationRequest, currentPageUrl: string) =>
    routeAndroidNavigation(request, { currentPageUrl, site: SITE }).action.kind,
  ios: (request: NavigationRequest, currentPageUrl: string) =>
    routeIosNavigation(request, { currentPageUrl, site: SITE }).action.kind,
};

describe.each(Object.keys(ROUTERS) as Array<keyof typeof ROUTERS>)(
  'the %s router over chains of senders',
  (variant) => {
    it.each(Object.keys(REPORTS))(
      'acts only on what the service sent, as the %s runtime reports it',
      (runtime) => {
        fc.assert(
          fc.property(chain, (c) => {
            const sender = lastSender(c);
            const reported = REPORTS[runtime]!(sender, actingDocument(c), c.via);
            fc.pre(reported !== undefined);
            // A phone's window loads in the one web view: the page on screen is then the window's.
            const acting = actingDocument(c);
            const onScreen = runtime !== 'desktop' && acting.kind === 'window' ? acting.site : c.top;
            const currentPageUrl = `${ORIGINS[onScreen] === 'null' ? 'data:text/html,x' : ORIGINS[onScreen]}/page`;
            const request: NavigationRequest = {
              url: c.command,
              isMainFrame: phoneKind(acting) === 'page',
              sender: reported,
            };
            const acted = ROUTERS[variant](request, currentPageUrl) !== 'refused';

            const originKnown = 'origin' in reported && reported.origin !== undefined;
            const trusted =
              isService(onScreen) && isService(sender.site) && (reported.kind === 'page' || originKnown);
            expect(acted).toBe(trusted);
          }),
          propertyOptions(),
        );
      },
    );

    it.each(Object.keys(REPORTS).filter((runtime) => runtime !== 'android (no guard)'))(
      "always acts on a chain of the service's own pages and frames, reported by the %s runtime",
      (runtime) => {
        fc.assert(
          fc.property(
            chain.map((c) => ({
              ...c,
              top: 'service' as Site,
              hops: c.hops.map((hop) =>
                hop.kind === 'blankFrame' ? hop : { ...hop, site: 'service' as Site },
              ),
              redirectBy: c.redirectBy === undefined ? undefined : ('service' as Site),
            })),
            (c) => {
              const sender = REPORTS[runtime]!(lastSender(c), actingDocument(c), c.via);
              fc.pre(sender !== undefined && !refusedThoughTheService(runtime, c));
              const request: NavigationRequest = { url: c.command, isMainFrame: false, sender };
              expect(ROUTERS[variant](request, `${HOME}/page`)).not.toBe('refused');
            },
          ),
          propertyOptions(),
        );
      },
    );
  },
);

import fc from 'fast-check';
import { routeAndroidNavigation } from '../../src/android/pages/android_router';
import { routeIosNavigation } from '../../src/ios/pages/ios_router';
import type { NavigationRequest, NavigationSender } from '../../src/platform/web_view';
import { propertyOptions } from '../support/url_arbitraries';

/**
 * Chains of pages, frames, windows and redirects that end in a command, generated, and what each
 * runtime can report of the last sender: the desktop (Chromium names every sender's origin) and
 * the phones (they tell only whether it was the top page, a frame or a redirect). Whatever the
 * chain, a command acts only when the document or server that sent it is the service's and the
 * page on screen is too; a chain of the service's own pages always commands the shell.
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

interface Chain {
  top: Site;
  hops: Hop[];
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
  redirectBy: fc.option(site, { nil: undefined }),
  command: fc.constantFrom(
    'devoriveradu://set18Over?is18Over=1',
    'devoriveradu://login/google?isAlreadyMature=1&tempToken=t',
    'devoriveradu://payment/popup?selectItem=1&redirectUri=%2Fx',
    'devoriveradu://env-staging',
    'devoriveradu://reload',
  ),
});

/** Who sends the command and where it lives, followed through the chain as a browser would. */
function lastSender(c: Chain): { kind: NavigationSender['kind']; site: Site } {
  let acting: { kind: 'page' | 'frame' | 'window'; site: Site } = { kind: 'page', site: c.top };
  for (const hop of c.hops) {
    if (hop.kind === 'blankFrame')
      acting = { kind: acting.kind === 'window' ? 'window' : 'frame', site: acting.site };
    else if (hop.kind === 'frame')
      acting = { kind: acting.kind === 'window' ? 'window' : 'frame', site: hop.site };
    else acting = { kind: 'window', site: hop.site };
  }
  return c.redirectBy === undefined ? acting : { kind: 'redirect', site: c.redirectBy };
}

/** What a runtime reports: the desktop names the origin; a phone only the kind of sender. */
const REPORTS: Record<string, (sender: { kind: NavigationSender['kind']; site: Site }) => NavigationSender> =
  {
    desktop: ({ kind, site: s }) => (kind === 'unknown' ? { kind } : { kind, origin: ORIGINS[s] }),
    phone: ({ kind }) => ({ kind: kind === 'window' ? 'page' : kind }),
  };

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
            const reported = REPORTS[runtime]!(sender);
            // A phone's window loads in the one web view: the page on screen is then the window's.
            const onScreen = runtime === 'phone' && sender.kind === 'window' ? sender.site : c.top;
            const currentPageUrl = `${ORIGINS[onScreen] === 'null' ? 'data:text/html,x' : ORIGINS[onScreen]}/page`;
            const request: NavigationRequest = {
              url: c.command,
              isMainFrame: sender.kind === 'page',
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

    it("always acts on a chain of the service's own pages and frames, reported by the desktop", () => {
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
            const request: NavigationRequest = {
              url: c.command,
              isMainFrame: false,
              sender: REPORTS.desktop!(lastSender(c)),
            };
            expect(ROUTERS[variant](request, `${HOME}/page`)).not.toBe('refused');
          },
        ),
        propertyOptions(),
      );
    });
  },
);

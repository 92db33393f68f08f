/*
 * Feeds navigation URLs to the Android routing function and compares the row that matched, the
 * navigate-or-prevent decision and the action that comes with it. A request carries the URL and
 * its sender, while the CommandSource tells which page is on screen and which addresses belong to
 * the service. Text matching picks the row and the decision; the sender and the page on screen
 * then settle whether a command keeps its action or turns into a refusal. Nothing is executed
 * here, since the actions are plain data that the tests compare.
 */
import { routeAndroidNavigation, type AndroidAction } from '../../../src/android/pages/android_router';
import type { CommandSource } from '../../../src/common/commands/route_table';
import type { NavigationSender } from '../../../src/platform/web_view';
import { fromFrame, fromPage } from '../../support/navigation';

/**
 * The page on screen lies under homeUrl, so commands sent by the page itself are accepted with
 * this source. Tests that need another page spread it into a copy and leave this shared object
 * unchanged.
 */
const SERVICE: CommandSource = {
  currentPageUrl: 'https://m.inkberry.test/comic/1',
  site: { homeUrl: 'https://m.inkberry.test', webDomain: 'm.inkberry.example' },
};
/**
 * Routes the URL as if the page on screen had sent it; without a second argument that page is the
 * service's own.
 */
const route = (url: string, source = SERVICE) => routeAndroidNavigation(fromPage(url), source);

// Login parameters exist only as a pair: with isAlreadyMature=1 and no tempToken, the whole
// parameters value is undefined. With both present, "1" gives mature true, "2" gives false, and
// "abc" gives undefined while matureText keeps the raw text, so a caller can still report it.
describe('the Android router table', () => {
  // The first prefix that matches the whole text decides; anything may follow a command's name.
  it.each<[string, string, 'navigate' | 'prevent', AndroidAction]>([
    ['mailto:a@b.c', 'mailto', 'prevent', { kind: 'launch', url: 'mailto:a@b.c' }],
    ['tel:0123', 'tel', 'prevent', { kind: 'launch', url: 'tel:0123' }],
    ['devoriveradu://reload', 'reload', 'prevent', { kind: 'reload' }],
    ['devoriveradu://reload?x=1', 'reload', 'prevent', { kind: 'reload' }],
    ['devoriveradu://reloadNow', 'reload', 'prevent', { kind: 'reload' }],
    ['devoriveradu://set18Over?is18Over=1', 'set18Over', 'prevent', { kind: 'store18Over', value: 1 }],
    ['devoriveradu://set18Over?is18Over=-3', 'set18Over', 'prevent', { kind: 'store18Over', value: -3 }],
    ['devoriveradu://set18Over?is18Over=yes', 'set18Over', 'prevent', { kind: 'ignore18Over', text: 'yes' }],
    ['devoriveradu://set18Over', 'set18Over', 'prevent', { kind: 'none' }],
    [
      'devoriveradu://login/google?isAlreadyMature=1&tempToken=t',
      'login',
      'prevent',
      {
        kind: 'login',
        path: '/google',
        parameters: { matureText: '1', mature: true, tempToken: 't' },
      },
    ],
    [
      'devoriveradu://login/twitter?isAlreadyMature=2&tempToken=t',
      'login',
      'prevent',
      {
        kind: 'login',
        path: '/twitter',
        parameters: { matureText: '2', mature: false, tempToken: 't' },
      },
    ],
    [
      'devoriveradu://login/google?isAlreadyMature=abc&tempToken=t',
      'login',
      'prevent',
      {
        kind: 'login',
        path: '/google',
        parameters: { matureText: 'abc', mature: undefined, tempToken: 't' },
      },
    ],
    [
      'devoriveradu://login/google?isAlreadyMature=1',
      'login',
      'prevent',
      { kind: 'login', path: '/google', parameters: undefined },
    ],
    [
      'devoriveradu://login/other',
      'login',
      'prevent',
      { kind: 'login', path: '/other', parameters: undefined },
    ],
    [
      'devoriveradu://login/googlex',
      'login',
      'prevent',
      { kind: 'login', path: '/googlex', parameters: undefined },
    ],
    ['devoriveradu://login/', 'login', 'prevent', { kind: 'login', path: '/', parameters: undefined }],
    [
      'devoriveradu://login/twitter#x',
      'login',
      'prevent',
      { kind: 'login', path: '/twitter', parameters: undefined },
    ],
    ['devoriveradu://login', 'default', 'navigate', { kind: 'none' }],
    [
      'devoriveradu://payment/popup/recurring?selectItem=1',
      'paymentRecurring',
      'prevent',
      { kind: 'payment', url: 'devoriveradu://payment/popup/recurring?selectItem=1', recurring: true },
    ],
    [
      'devoriveradu://payment/popup?selectItem=1',
      'payment',
      'prevent',
      { kind: 'payment', url: 'devoriveradu://payment/popup?selectItem=1', recurring: false },
    ],
    ['devoriveradu://close-webview', 'closeWebview', 'prevent', { kind: 'hidePaymentView' }],
    [
      'devoriveradu://redirect?dest=%2Fx',
      'redirect',
      'prevent',
      { kind: 'redirect', url: 'devoriveradu://redirect?dest=%2Fx', dest: '/x' },
    ],
    [
      'devoriveradu://redirect',
      'redirect',
      'prevent',
      { kind: 'redirect', url: 'devoriveradu://redirect', dest: undefined },
    ],
    ['devoriveradu://env-staging', 'envStaging', 'prevent', { kind: 'envChange', mode: 'staging' }],
    ['devoriveradu://env-production', 'envProduction', 'prevent', { kind: 'envChange', mode: 'production' }],
    ['devoriveradu://unknown', 'default', 'navigate', { kind: 'none' }],
    ['https://m.inkberry.test/', 'default', 'navigate', { kind: 'none' }],
    ['DEVORIVERADU://reload', 'default', 'navigate', { kind: 'none' }],
  ])('%s: row %s, %s', (url, row, decision, action) => {
    const routed = route(url);
    // Comparing one object makes a failure show the row, decision and action side by side, which
    // tells a wrong match from a wrongly built action.
    expect({ row: routed.row, decision: routed.decision, action: routed.action }).toEqual({
      row,
      decision,
      action,
    });
  });

  it('judges a command on the page that was on screen when it was decided', () => {
    // The action is built after the answer; the page may have moved on by then.
    const source = { ...SERVICE };
    const routed = routeAndroidNavigation(fromPage('devoriveradu://reload'), source);
    // The page changes after routing but before the action is first read. An action that looked at
    // the source only on reading would come out as refused here.
    source.currentPageUrl = 'https://evil.example/';
    expect(routed.action).toEqual({ kind: 'reload' });
    // Reading the action twice gives the same object, so a later read cannot reach a different
    // verdict.
    expect(routed.action).toBe(routed.action);

    const foreign: CommandSource = { ...SERVICE, currentPageUrl: 'https://evil.example/' };
    const refused = routeAndroidNavigation(fromPage('devoriveradu://reload'), foreign);
    // The reverse direction: a command refused on a foreign page stays refused even when a service
    // page is showing by the time the action is read.
    foreign.currentPageUrl = SERVICE.currentPageUrl;
    expect(refused.action.kind).toBe('refused');
  });

  // Both the page on screen and the sender have to pass. A sender of kind "page" needs no origin,
  // because currentPageUrl already speaks for it, but a frame without an origin, an unnamed
  // redirect and an unknown sender are refused even over a service page.
  it.each<[string, CommandSource, NavigationSender, AndroidAction['kind']]>([
    [
      'a foreign top-level page',
      { ...SERVICE, currentPageUrl: 'https://evil.example/' },
      { kind: 'page' },
      'refused',
    ],
    ['no page yet', { ...SERVICE, currentPageUrl: undefined }, { kind: 'unknown' }, 'refused'],
    ['a foreign frame', SERVICE, { kind: 'frame', origin: 'https://evil.example' }, 'refused'],
    ['an unknown sender over a service page', SERVICE, { kind: 'unknown' }, 'refused'],
    ['a frame whose origin the runtime cannot tell', SERVICE, { kind: 'frame' }, 'refused'],
    ['a redirect by a server the runtime cannot name', SERVICE, { kind: 'redirect' }, 'refused'],
    ['the service page itself, origin not told', SERVICE, { kind: 'page' }, 'reload'],
    ['a service frame', SERVICE, { kind: 'frame', origin: 'https://m.inkberry.test' }, 'reload'],
  ])('a command from %s is prevented with the action %s', (_case, source, sender, kind) => {
    // The request is written out by hand because the sender varies from case to case; isMainFrame
    // is false just for frames, which keeps the two fields consistent.
    const routed = routeAndroidNavigation(
      { url: 'devoriveradu://reload', isMainFrame: sender.kind !== 'frame', sender },
      source,
    );
    // A refused command is prevented as well, so its URL does not go on to load in the web view.
    expect(routed.decision).toBe('prevent');
    expect(routed.action.kind).toBe(kind);
  });

  // The page on screen is the service here, so the refusal has to name the sender, with its kind
  // and origin, and keep the URL it asked for.
  it('names what it refused, so that the page can say so', () => {
    expect(
      routeAndroidNavigation(fromFrame('devoriveradu://redirect?dest=/a', 'https://ads.example'), SERVICE)
        .action,
    ).toEqual({
      kind: 'refused',
      url: 'devoriveradu://redirect?dest=/a',
      refusal: { by: 'sender', kind: 'frame', origin: 'https://ads.example' },
    });
  });

  // These two rows skip the check on the source: with a foreign page on screen, the action is
  // still "launch" with the URL unchanged.
  it('hands mail and telephone links to the system whoever sends them', () => {
    const foreign = { ...SERVICE, currentPageUrl: 'https://evil.example/' };
    expect(route('tel:+1555', foreign).action).toEqual({ kind: 'launch', url: 'tel:+1555' });
    expect(route('mailto:x@y.z', foreign).action).toEqual({ kind: 'launch', url: 'mailto:x@y.z' });
  });
});

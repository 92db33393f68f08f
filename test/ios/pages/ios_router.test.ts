/*
 * Puts URLs through routeIosNavigation and checks the row, decision and action that come back,
 * with no page, web view or rig involved. A URL passes through `route`; for a command, `steps`
 * unwraps the action into its list of steps, and `stepName` shortens a step to a name that can be
 * compared in a table. Nothing is carried out here, so the expectations concern what the page
 * would be told to do and in which order. The tests share only the constant SERVICE, which
 * variants copy instead of changing, so their order does not matter.
 */
import { routeIosNavigation, type IosStep } from '../../../src/ios/pages/ios_router';
import type { CommandSource } from '../../../src/common/commands/route_table';
import type { NavigationRequest } from '../../../src/platform/web_view';
import type { NavigationSender } from '../../../src/platform/web_view';
import { fromFrame, fromPage } from '../../support/navigation';

/**
 * The home URL and the web domain are different hosts, and the current page is on the home host. A
 * command routed with this source is therefore accepted unless a test swaps the page or the
 * sender.
 */
const SERVICE: CommandSource = {
  currentPageUrl: 'https://m.inkberry.test/login/?packageName=p&version=1',
  site: { homeUrl: 'https://m.inkberry.test', webDomain: 'm.inkberry.example' },
};
const route = (url: string, source = SERVICE) => routeIosNavigation(fromPage(url), source);

/**
 * Throws when the action holds no steps, so a command that is refused by mistake fails with its
 * URL and action kind. The check also narrows the union type, without which `action.steps` would
 * not compile.
 */
function steps(url: string): readonly IosStep[] {
  const { action } = route(url);
  if (action.kind !== 'commands') throw new Error(`${url} is no command (${action.kind})`);
  return action.steps;
}

/** A step by its kind, with the sign-in provider or the payment's kind where there is one. */
const stepName = (step: IosStep): string =>
  step.kind === 'signIn'
    ? `signIn:${step.provider}`
    : step.kind === 'payment'
      ? `payment:${step.recurring ? 'recurring' : 'one-time'}`
      : step.kind;

describe('the iOS router table', () => {
  it.each([
    ['https://m.inkberry.test/a', 'webView', 'allow', 'none'],
    ['http://x.test', 'webView', 'allow', 'none'],
    ['HTTPS://m.inkberry.test/', 'webView', 'allow', 'none'],
    ['about:blank', 'webView', 'allow', 'none'],
    ['data:text/plain,hi', 'webView', 'allow', 'none'],
    ['javascript:void(0)', 'webView', 'allow', 'none'],
    ['file:///x', 'webView', 'allow', 'none'],
    ['chrome://x', 'webView', 'allow', 'none'],
    ['mailto:someone@example.com', 'mail', 'cancel', 'supportMail'],
    ['intent://mailto-thing', 'mail', 'cancel', 'supportMail'],
    ['tel:0123', 'default', 'cancel', 'launch'],
    ['line://msg', 'default', 'cancel', 'launch'],
    ['devoriveradu://reload', 'command', 'cancel', 'commands'],
    ['DEVORIVERADU://anything', 'command', 'cancel', 'commands'],
    ['', 'noUrl', 'cancel', 'none'],
  ])('%s: row %s, %s, then %s', (url, row, decision, action) => {
    const routed = route(url);
    expect([routed.row, routed.decision, routed.action.kind]).toEqual([row, decision, action]);
  });

  it('hands another application its link unchanged', () => {
    expect(route('itms-apps://app/1').action).toEqual({ kind: 'launch', url: 'itms-apps://app/1' });
  });

  // Every test that matches acts, in order; only the two payments exclude each other.
  it.each([
    ['devoriveradu://set18Over?is18Over=true', ['set18Over', 'signInValues']],
    ['devoriveradu://reload', ['reload', 'signInValues']],
    ['devoriveradu://reload?x=1', ['reload', 'signInValues']],
    ['devoriveradu://login?isAlreadyMature=1', ['loginParameters', 'signInValues']],
    [
      'devoriveradu://login/google?isAlreadyMature=1&tempToken=t',
      ['loginParameters', 'signInValues', 'signIn:google'],
    ],
    ['devoriveradu://login/twitter', ['loginParameters', 'signInValues', 'signIn:twitter']],
    ['devoriveradu://payment/popup/recurring?selectItem=1', ['signInValues', 'payment:recurring']],
    ['devoriveradu://payment/popup', ['signInValues', 'payment:one-time']],
    ['devoriveradu://env-staging', ['signInValues']],
    ['devoriveradu://close-webview', ['signInValues']],
    ['devoriveradu://redirect?dest=/a', ['signInValues']],
    ['devoriveradu://unknown', ['signInValues']],
  ])('%s acts as %j', (url, names) => {
    // The comparison covers order as well as content. signInValues is present even for an unknown
    // command, so a list holding only that name means the command has no step of its own.
    expect(steps(url).map(stepName)).toEqual(names);
  });

  // Only the text "true" counts as yes; 1, false and a missing value all store false. The step is
  // read at index 0 because it precedes signInValues.
  it.each([
    ['devoriveradu://set18Over?is18Over=true', true],
    ['devoriveradu://set18Over?is18Over=1', false],
    ['devoriveradu://set18Over?is18Over=false', false],
    ['devoriveradu://set18Over', false],
  ])('%s stores the age answer %s', (url, over18) => {
    expect(steps(url)[0]).toEqual({ kind: 'set18Over', over18 });
  });

  // The two values count only as a pair: `isAlreadyMature=1` alone gives false and an empty token,
  // while the same flag with `tempToken=t` gives true and "t". A flag other than 1 turns the age
  // answer to false but keeps the token.
  it.each([
    ['isAlreadyMature=1&tempToken=t', true, 't'],
    ['isAlreadyMature=2&tempToken=t', false, 't'],
    ['isAlreadyMature=abc&tempToken=t', false, 't'],
    ['isAlreadyMature=1', false, ''],
    ['tempToken=t', false, ''],
    ['', false, ''],
  ])(
    'a Google sign-in with %j starts with the age flag %s and the token %j',
    (query, isMature, tempToken) => {
      const url = `devoriveradu://login/google?${query}`;
      // Filtering, where find would stop at the first match, makes a second sign-in step fail the
      // test.
      expect(steps(url).filter((step) => step.kind === 'signIn')).toEqual([
        { kind: 'signIn', provider: 'google', isMature, tempToken },
      ]);
      expect(steps(url).find((step) => step.kind === 'signInValues')).toEqual({
        kind: 'signInValues',
        isMature,
        tempToken,
      });
    },
  );

  // loginParameters keeps the raw text, so the missing token stays undefined here, while
  // signInValues turns the same query into false and "". toEqual treats an undefined property like
  // an absent one.
  it('reads the sign-in values as the page sent them, absent ones included', () => {
    expect(steps('devoriveradu://login/google?isAlreadyMature=1')[0]).toEqual({
      kind: 'loginParameters',
      matureText: '1',
      tempToken: undefined,
    });
  });

  // The top-level page and the asking frame are judged separately: a foreign frame is refused
  // although the service page is on top, and a page not yet known is refused like a foreign one.
  it.each<[string, CommandSource, NavigationRequest]>([
    [
      'a foreign top-level page',
      { ...SERVICE, currentPageUrl: 'https://evil.example/' },
      fromPage('devoriveradu://reload'),
    ],
    ['no page yet', { ...SERVICE, currentPageUrl: undefined }, fromPage('devoriveradu://reload')],
    ['a foreign frame', SERVICE, fromFrame('devoriveradu://reload', 'https://evil.example')],
  ])('cancels a command from %s and refuses its steps', (_case, source, request) => {
    const routed = routeIosNavigation(request, source);
    expect(routed.decision).toBe('cancel');
    expect(routed.action.kind).toBe('refused');
  });

  // isMainFrame is true in all three cases, so only the sender's kind can change the outcome. A
  // page sender without an origin is judged by the current page URL; an unknown sender or frame is
  // not given that benefit.
  it.each<[string, NavigationSender, string]>([
    ['the service page itself, origin not told', { kind: 'page' }, 'commands'],
    ['a sender it cannot tell at all', { kind: 'unknown' }, 'refused'],
    ['a frame whose origin it cannot tell', { kind: 'frame' }, 'refused'],
  ])('over a service page, takes a command from %s as %s', (_case, sender, kind) => {
    const routed = routeIosNavigation({ url: 'devoriveradu://reload', isMainFrame: true, sender }, SERVICE);
    expect(routed.decision).toBe('cancel');
    expect(routed.action.kind).toBe(kind);
  });

  it('sends mail and other applications to the system whoever asks', () => {
    const foreign = { ...SERVICE, currentPageUrl: 'https://evil.example/' };
    expect(route('mailto:x@y.z', foreign).action.kind).toBe('supportMail');
    expect(route('tel:+1', foreign).action.kind).toBe('launch');
  });
});

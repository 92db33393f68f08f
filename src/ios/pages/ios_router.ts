import type { IosNavigationDecision, NavigationRequest } from '../../platform/web_view';
import {
  COMMAND_URLS,
  LOGIN,
  PARAM,
  SCHEME,
  iosIs18Over,
  readsAsOne,
} from '../../common/commands/vocabulary';
import { queryValue, urlScheme } from '../../common/url/url_text';
import {
  NO_ACTION,
  route,
  routeTable,
  servedBy,
  stepTable,
  stepsFor,
  type CommandSource,
  type Route,
} from '../../common/commands/route_table';
import type { SenderRefusal } from '../../common/trust/service_sender';

/** The age flag and temporary token a sign-in command hands to the sign-in it starts. */
export interface SignInValues {
  isMature: boolean;
  tempToken: string;
}

/** One step of an iOS command; a URL may ask for several. */
export type IosStep =
  | typeof NO_ACTION
  | { kind: 'set18Over'; over18: boolean }
  | { kind: 'reload' }
  /** The sign-in command's own values, as the page sent them. */
  | { kind: 'loginParameters'; matureText: string | undefined; tempToken: string | undefined }
  /** What every command of the scheme logs: the values a sign-in would take. */
  | ({ kind: 'signInValues' } & SignInValues)
  | ({ kind: 'signIn'; provider: 'google' | 'twitter' } & SignInValues)
  | { kind: 'payment'; url: string; recurring: boolean };

/** What the home page does after an iOS navigation decision. */
export type IosAction =
  | typeof NO_ACTION
  | { kind: 'refused'; url: string; refusal: SenderRefusal }
  | { kind: 'commands'; url: string; steps: readonly IosStep[] }
  /** A mail link: the mail application opens with the support address, not the URL's. */
  | { kind: 'supportMail' }
  /** Another application's link, for the system. */
  | { kind: 'launch'; url: string };

interface StepInput {
  url: string;
  signIn: SignInValues;
}

/** Schemes the iOS web view may load itself. */
export const IOS_WEB_VIEW_SCHEMES: readonly string[] = [
  'http',
  'https',
  'file',
  'chrome',
  'data',
  'javascript',
  'about',
];

const startsWith =
  (prefix: string) =>
  (url: string): boolean =>
    url.startsWith(prefix);

const STOPPED_ONLY = [
  COMMAND_URLS.closeWebview,
  COMMAND_URLS.redirect,
  COMMAND_URLS.envStaging,
  COMMAND_URLS.envProduction,
];

/** A sign-in takes the command's values only when it carries both; else false and empty. */
function signInValuesOf(url: string): SignInValues {
  if (!url.startsWith(LOGIN)) return { isMature: false, tempToken: '' };
  const matureText = queryValue(url, PARAM.isAlreadyMature);
  const tempToken = queryValue(url, PARAM.tempToken);
  if (matureText === undefined || tempToken === undefined) return { isMature: false, tempToken: '' };
  // Not a whole number: not 1, so not mature.
  return { isMature: readsAsOne(matureText) === true, tempToken };
}

/**
 * The steps of an iOS command: every row whose test matches acts, in this order, on the same
 * URL. Only the two payment rows exclude each other.
 */
export const IOS_COMMAND_STEPS = stepTable<IosStep, StepInput>()([
  {
    name: 'set18Over',
    does: 'stores true when is18Over is exactly "true", else false (also without is18Over)',
    serves: ['set18Over'],
    matches: startsWith(COMMAND_URLS.set18Over),
    step: ({ url }) => ({ kind: 'set18Over', over18: iosIs18Over(url) }),
  },
  {
    name: 'reload',
    does: 'reloads the web view',
    serves: ['reload'],
    matches: startsWith(COMMAND_URLS.reload),
    step: () => ({ kind: 'reload' }),
  },
  {
    // Without the slash: every sign-in command, and "devoriveradu://login" alone.
    name: 'loginParameters',
    does: 'reads isAlreadyMature and tempToken (for every address that begins with devoriveradu://login, with or without a path)',
    serves: [],
    matches: startsWith(LOGIN),
    step: ({ url }) => ({
      kind: 'loginParameters',
      matureText: queryValue(url, PARAM.isAlreadyMature),
      tempToken: queryValue(url, PARAM.tempToken),
    }),
  },
  {
    name: 'signInValues',
    does: 'takes the sign-in values: isAlreadyMature read as 1 (adult) or not, and tempToken, when a login command carries both; else not adult and an empty token',
    serves: [],
    matches: () => true,
    step: ({ signIn }) => ({ kind: 'signInValues', ...signIn }),
  },
  {
    name: 'loginGoogle',
    does: 'shows the wait view and starts the Google sign-in with the sign-in values',
    serves: ['loginGoogle'],
    matches: startsWith(COMMAND_URLS.loginGoogle),
    step: ({ signIn }) => ({ kind: 'signIn', provider: 'google', ...signIn }),
  },
  {
    name: 'loginTwitter',
    does: 'shows the wait view and starts the Twitter sign-in with the sign-in values',
    serves: ['loginTwitter'],
    matches: startsWith(COMMAND_URLS.loginTwitter),
    step: ({ signIn }) => ({ kind: 'signIn', provider: 'twitter', ...signIn }),
  },
  {
    name: 'paymentRecurring',
    does: 'stops loading and opens the recurring payment page in the browser sheet',
    serves: ['paymentRecurring'],
    matches: startsWith(COMMAND_URLS.paymentRecurring),
    step: ({ url }) => ({ kind: 'payment', url, recurring: true }),
  },
  {
    name: 'payment',
    does: 'stops loading and opens the one-time payment page in the browser sheet',
    serves: ['payment'],
    matches: (url) => url.startsWith(COMMAND_URLS.payment) && !url.startsWith(COMMAND_URLS.paymentRecurring),
    step: ({ url }) => ({ kind: 'payment', url, recurring: false }),
  },
  {
    // The page's other commands are stopped and do nothing on iOS.
    name: 'stoppedOnly',
    does: 'nothing: the command is stopped and does nothing on iOS',
    serves: ['closeWebview', 'redirect', 'envStaging', 'envProduction'],
    matches: (url) => STOPPED_ONLY.some((prefix) => url.startsWith(prefix)),
    step: () => NO_ACTION,
  },
]);

/**
 * The iOS router: the first row that matches decides. A URL of the app's scheme is always
 * cancelled and its steps act when the service sent it; web schemes load; everything else goes
 * to the system.
 */
export const IOS_ROUTER = routeTable<IosNavigationDecision, IosAction>()([
  {
    // A request without an address is no navigation the page could mean.
    name: 'noUrl',
    does: 'cancels a navigation without an address',
    serves: [],
    from: 'anyone',
    // Typed as text, but a runtime's request may come without one.
    matches: (url: unknown) => typeof url !== 'string' || url === '',
    decision: 'cancel',
    action: () => NO_ACTION,
  },
  {
    name: 'command',
    does: 'cancels every devoriveradu:// address and runs each step below whose test matches it, in order',
    serves: servedBy(IOS_COMMAND_STEPS),
    from: 'service',
    matches: (url) => urlScheme(url) === SCHEME,
    decision: 'cancel',
    action: (url) => ({
      kind: 'commands',
      url,
      steps: stepsFor<IosStep, StepInput>(IOS_COMMAND_STEPS, url, { url, signIn: signInValuesOf(url) }),
    }),
  },
  {
    name: 'webView',
    does: 'lets the web view load http, https, file, chrome, data, javascript and about addresses',
    serves: [],
    from: 'anyone',
    matches: (url) => IOS_WEB_VIEW_SCHEMES.includes(urlScheme(url)),
    decision: 'allow',
    action: () => NO_ACTION,
  },
  {
    name: 'mail',
    does: 'opens a mail to the support address (not the one in the link)',
    serves: [],
    from: 'anyone',
    matches: (url) => url.includes('mailto'),
    decision: 'cancel',
    action: () => ({ kind: 'supportMail' }),
  },
  {
    name: 'default',
    does: 'hands any other address to the system',
    serves: [],
    from: 'anyone',
    decision: 'cancel',
    action: (url) => ({ kind: 'launch', url }),
  },
]);

/** The iOS decision for a navigation, and what the page is to do once it has been given. */
export function routeIosNavigation(
  request: NavigationRequest,
  source: CommandSource,
): Route<IosNavigationDecision, IosAction> {
  return route<IosNavigationDecision, IosAction>(IOS_ROUTER, request, source, (url, refusal) => ({
    kind: 'refused',
    url,
    refusal,
  }));
}

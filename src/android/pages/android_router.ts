import type { AndroidNavigationDecision, NavigationRequest } from '../../platform/web_view';
import {
  COMMAND_URLS,
  LOGIN_WITH_SLASH,
  MAILTO_PREFIX,
  PARAM,
  TEL_PREFIX,
  parseWholeNumber,
  readsAsOne,
} from '../../common/commands/vocabulary';
import { queryValue, urlParts } from '../../common/url/url_text';
import {
  NO_ACTION,
  route,
  routeTable,
  type CommandSource,
  type Route,
} from '../../common/commands/route_table';
import type { SenderRefusal } from '../../common/trust/service_sender';

export type EnvMode = 'staging' | 'production';

/** The page's "isAlreadyMature" and "tempToken", when a sign-in command carries both. */
export interface LoginParameters {
  matureText: string;
  /** 1 means true, any other whole number false; undefined when the text is no whole number. */
  mature: boolean | undefined;
  tempToken: string;
}

/** What the home page does after an Android navigation decision. */
export type AndroidAction =
  | typeof NO_ACTION
  | { kind: 'refused'; url: string; refusal: SenderRefusal }
  /** A mail or telephone link, for the system's application. */
  | { kind: 'launch'; url: string }
  | { kind: 'reload' }
  | { kind: 'store18Over'; value: number }
  | { kind: 'ignore18Over'; text: string }
  | { kind: 'login'; path: string; parameters: LoginParameters | undefined }
  | { kind: 'payment'; url: string; recurring: boolean }
  | { kind: 'hidePaymentView' }
  | { kind: 'redirect'; url: string; dest: string | undefined }
  | { kind: 'envChange'; mode: EnvMode };

const startsWith =
  (prefix: string) =>
  (url: string): boolean =>
    url.startsWith(prefix);

function set18Over(url: string): AndroidAction {
  const text = queryValue(url, PARAM.is18Over);
  if (text === undefined) return NO_ACTION;
  const value = parseWholeNumber(text);
  return value === undefined ? { kind: 'ignore18Over', text } : { kind: 'store18Over', value };
}

function login(url: string): AndroidAction {
  const matureText = queryValue(url, PARAM.isAlreadyMature);
  const tempToken = queryValue(url, PARAM.tempToken);
  const parameters =
    matureText !== undefined && tempToken !== undefined
      ? { matureText, mature: readsAsOne(matureText), tempToken }
      : undefined;
  // The path selects the sign-in ("/google", "/twitter"); any other starts none.
  return { kind: 'login', path: urlParts(url).path, parameters };
}

/**
 * The Android router: prefix tests on the whole URL text, in this order; the first that matches
 * decides. Mail and telephone links go to the system whoever sends them; commands act only for
 * the service.
 */
export const ANDROID_ROUTER = routeTable<AndroidNavigationDecision, AndroidAction>()([
  {
    name: 'mailto',
    does: "hands the mail link to the system's mail application; the page stays",
    serves: [],
    from: 'anyone',
    matches: startsWith(MAILTO_PREFIX),
    decision: 'prevent',
    action: (url) => ({ kind: 'launch', url }),
  },
  {
    name: 'tel',
    does: "hands the telephone link to the system's telephone application; the page stays",
    serves: [],
    from: 'anyone',
    matches: startsWith(TEL_PREFIX),
    decision: 'prevent',
    action: (url) => ({ kind: 'launch', url }),
  },
  {
    name: 'reload',
    does: 'reloads the web view (anything may follow the name, a query included)',
    serves: ['reload'],
    from: 'service',
    matches: startsWith(COMMAND_URLS.reload),
    decision: 'prevent',
    action: () => ({ kind: 'reload' }),
  },
  {
    name: 'set18Over',
    does: 'stores is18Over as the whole number it is (is_18_over); nothing without is18Over, and a value that is no whole number is ignored',
    serves: ['set18Over'],
    from: 'service',
    matches: startsWith(COMMAND_URLS.set18Over),
    decision: 'prevent',
    action: set18Over,
  },
  {
    // With the slash: "devoriveradu://login" alone is no command here.
    name: 'login',
    does: 'keeps isAlreadyMature (1 means adult) and tempToken when both are there, then starts the sign-in the path names (/google, /twitter); any other path starts none',
    serves: ['loginGoogle', 'loginTwitter'],
    from: 'service',
    matches: startsWith(LOGIN_WITH_SLASH),
    decision: 'prevent',
    action: login,
  },
  {
    // Before the one-time payment, whose text it begins with.
    name: 'paymentRecurring',
    does: 'opens the payment view for a recurring payment',
    serves: ['paymentRecurring'],
    from: 'service',
    matches: startsWith(COMMAND_URLS.paymentRecurring),
    decision: 'prevent',
    action: (url) => ({ kind: 'payment', url, recurring: true }),
  },
  {
    name: 'payment',
    does: 'opens the payment view for a one-time payment',
    serves: ['payment'],
    from: 'service',
    matches: startsWith(COMMAND_URLS.payment),
    decision: 'prevent',
    action: (url) => ({ kind: 'payment', url, recurring: false }),
  },
  {
    name: 'closeWebview',
    does: 'closes the payment view, then reloads the web view',
    serves: ['closeWebview'],
    from: 'service',
    matches: startsWith(COMMAND_URLS.closeWebview),
    decision: 'prevent',
    action: () => ({ kind: 'hidePaymentView' }),
  },
  {
    name: 'redirect',
    does: 'loads the home URL followed by dest when dest is a path of the service; else the home URL and "/"',
    serves: ['redirect'],
    from: 'service',
    matches: startsWith(COMMAND_URLS.redirect),
    decision: 'prevent',
    action: (url) => ({ kind: 'redirect', url, dest: queryValue(url, PARAM.dest) }),
  },
  {
    name: 'envStaging',
    does: 'stores staging as env_mode and closes the app',
    serves: ['envStaging'],
    from: 'service',
    matches: startsWith(COMMAND_URLS.envStaging),
    decision: 'prevent',
    action: () => ({ kind: 'envChange', mode: 'staging' }),
  },
  {
    name: 'envProduction',
    does: 'stores production as env_mode and closes the app',
    serves: ['envProduction'],
    from: 'service',
    matches: startsWith(COMMAND_URLS.envProduction),
    decision: 'prevent',
    action: () => ({ kind: 'envChange', mode: 'production' }),
  },
  {
    name: 'default',
    does: 'lets the web view load it (a devoriveradu:// address no row matches as well)',
    serves: [],
    from: 'anyone',
    decision: 'navigate',
    action: () => NO_ACTION,
  },
]);

/** The Android decision for a navigation, and what the page is to do once it has been given. */
export function routeAndroidNavigation(
  request: NavigationRequest,
  source: CommandSource,
): Route<AndroidNavigationDecision, AndroidAction> {
  return route(ANDROID_ROUTER, request, source, (url, refusal) => ({ kind: 'refused', url, refusal }));
}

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
    serves: [],
    from: 'anyone',
    matches: startsWith(MAILTO_PREFIX),
    decision: 'prevent',
    action: (url) => ({ kind: 'launch', url }),
  },
  {
    name: 'tel',
    serves: [],
    from: 'anyone',
    matches: startsWith(TEL_PREFIX),
    decision: 'prevent',
    action: (url) => ({ kind: 'launch', url }),
  },
  {
    name: 'reload',
    serves: ['reload'],
    from: 'service',
    matches: startsWith(COMMAND_URLS.reload),
    decision: 'prevent',
    action: () => ({ kind: 'reload' }),
  },
  {
    name: 'set18Over',
    serves: ['set18Over'],
    from: 'service',
    matches: startsWith(COMMAND_URLS.set18Over),
    decision: 'prevent',
    action: set18Over,
  },
  {
    // With the slash: "devoriveradu://login" alone is no command here.
    name: 'login',
    serves: ['loginGoogle', 'loginTwitter'],
    from: 'service',
    matches: startsWith(LOGIN_WITH_SLASH),
    decision: 'prevent',
    action: login,
  },
  {
    // Before the one-time payment, whose text it begins with.
    name: 'paymentRecurring',
    serves: ['paymentRecurring'],
    from: 'service',
    matches: startsWith(COMMAND_URLS.paymentRecurring),
    decision: 'prevent',
    action: (url) => ({ kind: 'payment', url, recurring: true }),
  },
  {
    name: 'payment',
    serves: ['payment'],
    from: 'service',
    matches: startsWith(COMMAND_URLS.payment),
    decision: 'prevent',
    action: (url) => ({ kind: 'payment', url, recurring: false }),
  },
  {
    name: 'closeWebview',
    serves: ['closeWebview'],
    from: 'service',
    matches: startsWith(COMMAND_URLS.closeWebview),
    decision: 'prevent',
    action: () => ({ kind: 'hidePaymentView' }),
  },
  {
    name: 'redirect',
    serves: ['redirect'],
    from: 'service',
    matches: startsWith(COMMAND_URLS.redirect),
    decision: 'prevent',
    action: (url) => ({ kind: 'redirect', url, dest: queryValue(url, PARAM.dest) }),
  },
  {
    name: 'envStaging',
    serves: ['envStaging'],
    from: 'service',
    matches: startsWith(COMMAND_URLS.envStaging),
    decision: 'prevent',
    action: () => ({ kind: 'envChange', mode: 'staging' }),
  },
  {
    name: 'envProduction',
    serves: ['envProduction'],
    from: 'service',
    matches: startsWith(COMMAND_URLS.envProduction),
    decision: 'prevent',
    action: () => ({ kind: 'envChange', mode: 'production' }),
  },
  { name: 'default', serves: [], from: 'anyone', decision: 'navigate', action: () => NO_ACTION },
]);

/** The Android decision for a navigation, and what the page is to do once it has been given. */
export function routeAndroidNavigation(
  request: NavigationRequest,
  source: CommandSource,
): Route<AndroidNavigationDecision, AndroidAction> {
  return route(ANDROID_ROUTER, request, source, (url, refusal) => ({ kind: 'refused', url, refusal }));
}

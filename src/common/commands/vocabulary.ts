import { queryValue } from '../url/url_text';

/**
 * The `devoriveradu` command vocabulary shared by the page, the two routers and the incoming-link
 * handlers: the command prefixes, their query keys and how their values read. What a command
 * does is each router's (android/pages/android_router.ts, ios/pages/ios_router.ts).
 */

export const SCHEME = 'devoriveradu';
export const SCHEME_PREFIX = `${SCHEME}://`;

export const MAILTO_PREFIX = 'mailto:';
export const TEL_PREFIX = 'tel:';
export const RELOAD = `${SCHEME_PREFIX}reload`;
export const SET_18_OVER = `${SCHEME_PREFIX}set18Over`;
/** Android matches sign-in commands with the slash, iOS reads their parameters without it. */
export const LOGIN_WITH_SLASH = `${SCHEME_PREFIX}login/`;
export const LOGIN = `${SCHEME_PREFIX}login`;
export const LOGIN_GOOGLE = `${SCHEME_PREFIX}login/google`;
export const LOGIN_TWITTER = `${SCHEME_PREFIX}login/twitter`;
export const PAYMENT_RECURRING = `${SCHEME_PREFIX}payment/popup/recurring`;
export const PAYMENT = `${SCHEME_PREFIX}payment/popup`;
export const CLOSE_WEBVIEW = `${SCHEME_PREFIX}close-webview`;
export const REDIRECT = `${SCHEME_PREFIX}redirect`;
export const ENV_STAGING = `${SCHEME_PREFIX}env-staging`;
export const ENV_PRODUCTION = `${SCHEME_PREFIX}env-production`;

/**
 * The commands the page sends, by name: the vocabulary every router table answers row by row
 * (a command without a row in a table does not compile).
 */
export const COMMAND_URLS = {
  reload: RELOAD,
  set18Over: SET_18_OVER,
  loginGoogle: LOGIN_GOOGLE,
  loginTwitter: LOGIN_TWITTER,
  paymentRecurring: PAYMENT_RECURRING,
  payment: PAYMENT,
  closeWebview: CLOSE_WEBVIEW,
  redirect: REDIRECT,
  envStaging: ENV_STAGING,
  envProduction: ENV_PRODUCTION,
} as const;

export type Command = keyof typeof COMMAND_URLS;

export const HOST_CLOSE_WEBVIEW = 'close-webview';
export const HOST_REDIRECT = 'redirect';

/** Query keys of the commands. */
export const PARAM = {
  is18Over: 'is18Over',
  isAlreadyMature: 'isAlreadyMature',
  tempToken: 'tempToken',
  dest: 'dest',
  accessToken: 'accessToken',
  loginId: 'loginId',
  provider: 'provider',
  userId: 'userId',
  auth: 'auth',
  mature: 'mature',
  selectItem: 'selectItem',
  redirectUri: 'redirectUri',
  oauthToken: 'oauth_token',
  oauthVerifier: 'oauth_verifier',
} as const;

/**
 * A whole number in decimal, as the page sends "is18Over" and "isAlreadyMature"; undefined when
 * the text is not one.
 */
export function parseWholeNumber(text: string | undefined): number | undefined {
  if (text === undefined || !/^[+-]?\d+$/.test(text.trim())) return undefined;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : undefined;
}

/** "isAlreadyMature": 1 means true, any other number false; undefined when it is no number. */
export function readsAsOne(text: string | undefined): boolean | undefined {
  const value = parseWholeNumber(text);
  return value === undefined ? undefined : value === 1;
}

/** The iOS "is18Over": only the text "true" means yes. */
export function iosIs18Over(url: string): boolean {
  return queryValue(url, PARAM.is18Over) === 'true';
}

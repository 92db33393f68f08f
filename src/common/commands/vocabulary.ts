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

export type Param = keyof typeof PARAM;

const SIGN_IN_PARAMS = ['isAlreadyMature', 'tempToken'] as const;
const PAYMENT_PARAMS = [
  'accessToken',
  'loginId',
  'provider',
  'userId',
  'auth',
  'mature',
  'selectItem',
  'redirectUri',
] as const;

/** The query keys each command of the page reads. */
export const COMMAND_PARAMS: { readonly [K in Command]: readonly Param[] } = {
  reload: [],
  set18Over: ['is18Over'],
  loginGoogle: SIGN_IN_PARAMS,
  loginTwitter: SIGN_IN_PARAMS,
  paymentRecurring: PAYMENT_PARAMS,
  payment: PAYMENT_PARAMS,
  closeWebview: [],
  redirect: ['dest'],
  envStaging: [],
  envProduction: [],
};

/**
 * How each query key reads, for the site contract (docs/site-contract.md): its form, a value a
 * page sends, and, for a key whose value can be wrong, a value that is.
 */
export const PARAM_FORMS: {
  readonly [K in Param]: { readonly form: string; readonly example: string; readonly wrong?: string };
} = {
  is18Over: {
    form: 'Android: a whole number, stored as it is; iOS: "true" means yes, anything else no',
    example: '1',
    wrong: 'yes',
  },
  isAlreadyMature: {
    form: 'a whole number: 1 means the service knows the reader as an adult, any other number not',
    example: '1',
    wrong: 'yes',
  },
  tempToken: {
    form: "the page's temporary token for the sign-in (a secret: logs mask it)",
    example: 'T0KEN',
  },
  dest: {
    form: 'a path of the site ("/comic/12", with its own query encoded), appended to the home URL',
    example: '/comic/12',
    wrong: 'https://elsewhere.example/',
  },
  accessToken: { form: "the reader's access token (a secret: logs mask it)", example: 'ACCESS' },
  loginId: { form: "the reader's login id", example: 'reader-01' },
  provider: { form: 'the sign-in provider ("google", "twitter")', example: 'google' },
  userId: { form: "the reader's user number", example: '42' },
  auth: { form: 'the auth value', example: '1' },
  mature: { form: 'the mature value', example: '1' },
  selectItem: { form: 'the item to pay for', example: '12' },
  redirectUri: {
    form: 'where the payment page returns to; without it the payment has no way back',
    example: 'https://m.inkberry.example/comic/12',
  },
  oauthToken: { form: 'the OAuth 1.0a token of a finished Twitter authorisation', example: 'OAUTH' },
  oauthVerifier: { form: 'the OAuth 1.0a verifier of a finished Twitter authorisation', example: 'VERIFIER' },
};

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

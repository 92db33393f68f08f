/**
 * The `devoriveradu` command vocabulary shared by the page, the two routers and the incoming-link
 * handlers: the command prefixes, how query values are read, and each variant's matching rules.
 * The routers only ask this module what a URL is; what they then do is theirs.
 */

import { parseWebUrl, type ParsedUrl } from './url/web_url';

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

// ---------------------------------------------------------------------------------------------
// Reading URLs

/**
 * A decoded query value: "+" reads as a blank and percent-escapes are resolved. An escape that
 * does not form valid UTF-8 (or a lone "%") is kept as written rather than failing the command.
 */
export function decodeQueryValue(raw: string): string {
  // Most keys and values are written plainly: nothing to decode.
  if (!raw.includes('%') && !raw.includes('+')) return raw;
  const text = raw.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(text);
  } catch {
    return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => decodeEscapeRun(run));
  }
}

/** Decodes a run of escapes byte sequence by byte sequence, keeping what is not valid UTF-8. */
function decodeEscapeRun(run: string): string {
  const escapes = run.match(/%[0-9A-Fa-f]{2}/g) ?? [];
  let out = '';
  let i = 0;
  while (i < escapes.length) {
    let decoded: string | undefined;
    let used = 0;
    for (let n = Math.min(4, escapes.length - i); n >= 1 && decoded === undefined; n--) {
      try {
        decoded = decodeURIComponent(escapes.slice(i, i + n).join(''));
        used = n;
      } catch {
        decoded = undefined;
      }
    }
    if (decoded === undefined) {
      out += escapes[i];
      i += 1;
    } else {
      out += decoded;
      i += used;
    }
  }
  return out;
}

/** The raw query text (between the first "?" and any "#"), or "" when there is none. */
function queryText(url: string): string {
  const hash = url.indexOf('#');
  const withoutFragment = hash < 0 ? url : url.slice(0, hash);
  const question = withoutFragment.indexOf('?');
  return question < 0 ? '' : withoutFragment.slice(question + 1);
}

/**
 * The decoded query parameters of a URL, in order. A key given more than once keeps its first
 * value; a key without "=" has the empty value.
 */
export function queryParameters(url: string): ReadonlyMap<string, string> {
  // A command is read key by key, so the same URL is asked for several values in a row.
  if (url === lastQuery.url) return lastQuery.params;
  const params = parseQuery(url);
  lastQuery = { url, params };
  return params;
}

let lastQuery: { url: string | undefined; params: ReadonlyMap<string, string> } = {
  url: undefined,
  params: new Map(),
};

function parseQuery(url: string): ReadonlyMap<string, string> {
  const params = new Map<string, string>();
  for (const pair of queryText(url).split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decodeQueryValue(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodeQueryValue(pair.slice(eq + 1));
    if (!params.has(key)) params.set(key, value);
  }
  return params;
}

/** One decoded query value, or undefined when the key is absent. */
export function queryValue(url: string, key: string): string | undefined {
  return queryParameters(url).get(key);
}

export interface UrlParts {
  /** Lower-case scheme, "" when the text has none. */
  scheme: string;
  /** The authority's host as written (lower case), "" when there is no authority. */
  host: string;
  /** The path, "" when empty. */
  path: string;
}

/** Splits a URL without resolving or normalising it (command URLs are not web addresses). */
export function urlParts(url: string): UrlParts {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
  if (!scheme) return { scheme: '', host: '', path: '' };
  let rest = url.slice(scheme[0].length).replace(/[?#].*$/s, '');
  let host = '';
  if (rest.startsWith('//')) {
    rest = rest.slice(2);
    const slash = rest.indexOf('/');
    const authority = slash < 0 ? rest : rest.slice(0, slash);
    rest = slash < 0 ? '' : rest.slice(slash);
    host = authority.replace(/^.*@/, '').replace(/:\d*$/, '').toLowerCase();
  }
  return { scheme: scheme[1]!.toLowerCase(), host, path: rest };
}

export function isOwnScheme(url: string): boolean {
  return urlParts(url).scheme === SCHEME;
}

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

// ---------------------------------------------------------------------------------------------
// Android router: prefix tests on the whole URL text, in order; the first match decides.

export type AndroidCommand =
  | 'mailto'
  | 'tel'
  | 'reload'
  | 'set18Over'
  | 'login'
  | 'paymentRecurring'
  | 'payment'
  | 'closeWebview'
  | 'redirect'
  | 'envStaging'
  | 'envProduction';

export const ANDROID_ROUTES: ReadonlyArray<readonly [prefix: string, command: AndroidCommand]> = [
  [MAILTO_PREFIX, 'mailto'],
  [TEL_PREFIX, 'tel'],
  [RELOAD, 'reload'],
  [SET_18_OVER, 'set18Over'],
  [LOGIN_WITH_SLASH, 'login'],
  // Before the one-time payment, whose text it begins with.
  [PAYMENT_RECURRING, 'paymentRecurring'],
  [PAYMENT, 'payment'],
  [CLOSE_WEBVIEW, 'closeWebview'],
  [REDIRECT, 'redirect'],
  [ENV_STAGING, 'envStaging'],
  [ENV_PRODUCTION, 'envProduction'],
];

/** The Android command a navigation asks for, or undefined: the navigation loads. */
export function androidCommand(url: string): AndroidCommand | undefined {
  return ANDROID_ROUTES.find(([prefix]) => url.startsWith(prefix))?.[1];
}

/** The sign-in a "login/" command selects by its path; undefined for any other path. */
export function androidLoginProvider(url: string): 'google' | 'twitter' | undefined {
  const { path } = urlParts(url);
  if (path === '/google') return 'google';
  if (path === '/twitter') return 'twitter';
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// iOS router: a scheme test, then every prefix test runs and each match acts.

export type IosCommand =
  | 'set18Over'
  | 'reload'
  | 'loginParameters'
  | 'loginGoogle'
  | 'loginTwitter'
  | 'paymentRecurring'
  | 'payment';

/** Schemes the iOS web view may load. */
export const IOS_WEB_VIEW_SCHEMES: readonly string[] = [
  'http',
  'https',
  'file',
  'chrome',
  'data',
  'javascript',
  'about',
];

/** Every iOS command a `devoriveradu` URL triggers, in the order they act. */
export function iosCommands(url: string): IosCommand[] {
  const actions: IosCommand[] = [];
  if (url.startsWith(SET_18_OVER)) actions.push('set18Over');
  if (url.startsWith(RELOAD)) actions.push('reload');
  if (url.startsWith(LOGIN)) actions.push('loginParameters');
  if (url.startsWith(LOGIN_GOOGLE)) actions.push('loginGoogle');
  if (url.startsWith(LOGIN_TWITTER)) actions.push('loginTwitter');
  if (url.startsWith(PAYMENT_RECURRING)) actions.push('paymentRecurring');
  else if (url.startsWith(PAYMENT)) actions.push('payment');
  return actions;
}

export type IosNavigation =
  | { kind: 'command'; commands: IosCommand[] }
  | { kind: 'allow' }
  /** Open the mail application with the support address (not the one in the URL). */
  | { kind: 'supportMail' }
  | { kind: 'launch' };

export function iosNavigation(url: string): IosNavigation {
  const { scheme } = urlParts(url);
  if (scheme === SCHEME) return { kind: 'command', commands: iosCommands(url) };
  if (IOS_WEB_VIEW_SCHEMES.includes(scheme)) return { kind: 'allow' };
  if (url.includes('mailto')) return { kind: 'supportMail' };
  return { kind: 'launch' };
}

/** The iOS "is18Over": only the text "true" means yes. */
export function iosIs18Over(url: string): boolean {
  return queryValue(url, PARAM.is18Over) === 'true';
}

// ---------------------------------------------------------------------------------------------
// Incoming links

export type IncomingLink =
  | { kind: 'closeWebview' }
  | { kind: 'redirect'; dest: string | undefined }
  | { kind: 'oauthCallback'; oauthToken: string; oauthVerifier: string }
  /** A link of the scheme with another host that lacks an OAuth value. */
  | { kind: 'incompleteOAuth' }
  | { kind: 'ignored' };

/** Android: the scheme and the host decide, exactly; other hosts are the Twitter return. */
export function androidIncomingLink(link: string): IncomingLink {
  const { scheme, host } = urlParts(link);
  if (scheme !== SCHEME) return { kind: 'ignored' };
  if (host === HOST_CLOSE_WEBVIEW) return { kind: 'closeWebview' };
  if (host === HOST_REDIRECT) return { kind: 'redirect', dest: queryValue(link, PARAM.dest) };
  const oauthToken = queryValue(link, PARAM.oauthToken);
  const oauthVerifier = queryValue(link, PARAM.oauthVerifier);
  if (oauthToken === undefined || oauthVerifier === undefined) return { kind: 'incompleteOAuth' };
  return { kind: 'oauthCallback', oauthToken, oauthVerifier };
}

/** iOS: prefix tests on the whole link text. */
export function iosIncomingLink(link: string): IncomingLink {
  if (link.startsWith(REDIRECT)) return { kind: 'redirect', dest: queryValue(link, PARAM.dest) };
  if (link.startsWith(CLOSE_WEBVIEW)) return { kind: 'closeWebview' };
  return { kind: 'ignored' };
}

// ---------------------------------------------------------------------------------------------
// Where a redirect may lead

export type Variant = 'android' | 'ios';

function originOf(url: string): string | undefined {
  // Asked for the same home URL on every command: parsed once.
  if (url === lastOrigin.url) return lastOrigin.origin;
  let origin = parseWebUrl(url)?.origin;
  if (origin === 'null') origin = undefined;
  lastOrigin = { url, origin };
  return origin;
}

let lastOrigin: { url: string | undefined; origin: string | undefined } = {
  url: undefined,
  origin: undefined,
};

type PageParts = Pick<ParsedUrl, 'origin' | 'protocol' | 'host'>;

// The sender of a command is the page on screen, the same for every command it sends.
let lastPage: { url: string | undefined; parts: PageParts | undefined } = {
  url: undefined,
  parts: undefined,
};

function parsedPage(url: string): PageParts | undefined {
  if (url === lastPage.url) return lastPage.parts;
  const parsed = parseWebUrl(url);
  const parts: PageParts | undefined = parsed && {
    origin: parsed.origin,
    protocol: parsed.protocol,
    host: parsed.host,
  };
  lastPage = { url, parts };
  return parts;
}

/**
 * Whether "dest" names a page of the service: a path that begins with one "/" (not "//" or "/\",
 * which browsers read as another host) and, joined to the home URL, stays on its origin.
 */
export function isServicePath(homeUrl: string, dest: string): boolean {
  if (!dest.startsWith('/') || dest.startsWith('//') || dest.startsWith('/\\')) return false;
  const home = originOf(homeUrl);
  return home !== undefined && originOf(`${homeUrl}${dest}`) === home;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * "dest" arrives decoded, so it may hold blanks, non-ASCII text or a stray "%". Those are
 * percent-encoded (UTF-8, lone surrogates as U+FFFD) so the web view is handed a well-formed
 * address; the characters encodeURI keeps, and escapes already written, stay as they are.
 */
export function escapeUrlText(text: string): string {
  return text.replace(/%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9!#$&'()*+,\-./:;=?@_~%]+/g, (run) =>
    run === '%' ? '%25' : encodeURIComponent(run.replace(LONE_SURROGATE, '\uFFFD')),
  );
}

/**
 * The page a redirect loads: the home URL followed directly by "dest" when it is a service path;
 * otherwise the default target (Android: home URL and "/", iOS: the home URL alone). The caller
 * logs a refused "dest" (see {@link isServicePath}).
 */
export function redirectTarget(homeUrl: string, dest: string | undefined, variant: Variant): string {
  if (dest !== undefined && isServicePath(homeUrl, dest)) return `${homeUrl}${escapeUrlText(dest)}`;
  return variant === 'android' ? `${homeUrl}/` : homeUrl;
}

/**
 * Whether a top-level page belongs to the service: on the home URL's origin, or on the web domain
 * (http or https). Command URLs are honoured only from such pages.
 */
export function isServiceOrigin(url: string, homeUrl: string, webDomain: string): boolean {
  const parsed = parsedPage(url);
  if (parsed === undefined) return false;
  const home = originOf(homeUrl);
  if (home !== undefined && parsed.origin === home) return true;
  return (
    webDomain !== '' &&
    (parsed.protocol === 'https:' || parsed.protocol === 'http:') &&
    parsed.host.toLowerCase() === webDomain.toLowerCase()
  );
}

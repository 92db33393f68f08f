import type { AppContext } from './app_context';
import { PARAM } from './commands/vocabulary';
import { queryValue } from './url/url_text';

/**
 * The URLs the shell loads to tell the site who it is and who the reader is. The site reads
 * these keys, their order and their separators, so every piece is joined exactly as written
 * here; values go in as text, without encoding, and absent values the form does not test are
 * written as "null". Each builder is handed the home URL of the variant that runs it
 * (`Constants.homeUrl` on Android, the iOS module-level setting elsewhere).
 */

type Maybe = string | null | undefined;

const orNull = (value: Maybe): string => (value === null || value === undefined ? 'null' : value);
const present = (value: Maybe): value is string => value !== null && value !== undefined;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes a text for use as a full URL, as encodeURI does: letters, digits and
 * !#$&'()*+,-./:;=?@_~ stay, everything else (blank and "%" included) becomes upper-case
 * escapes of its UTF-8 bytes. A lone surrogate, which has no UTF-8 form, is sent as U+FFFD.
 */
export function encodeFullUrl(text: string): string {
  try {
    return encodeURI(text);
  } catch {
    return encodeURI(text.replace(LONE_SURROGATE, '\uFFFD'));
  }
}

/** The init query: push token ("null" without one), the build number as "version", the package name. */
export function formatInitQuery(
  token: string | null | undefined,
  buildNumber: string,
  packageName: string,
): string {
  return `fcmToken=${orNull(token)}&version=${buildNumber}&packageName=${packageName}`;
}

/** The Android start URL: the home URL, "?", the init query (ending in "?" when that is empty). */
export function androidStartUrl(homeUrl: string, query: string): string {
  return `${homeUrl}?${query}`;
}

/** The Android sign-in URL: "/login?" (no slash before "?"), the sign-in query, "&", the init query. */
export function androidSignInUrl(homeUrl: string, signInQuery: string, query: string): string {
  return `${homeUrl}/login?${signInQuery}&${query}`;
}

function sessionInitUrl(
  homeUrl: string,
  packageName: string,
  versionName: string,
  values: readonly Maybe[],
  redirectPath: string,
): string {
  const keys = ['accessToken', 'loginId', 'provider', 'userId', 'auth', 'mature'] as const;
  let url = `${homeUrl}/login/?packageName=${packageName}&version=${versionName}`;
  keys.forEach((key, i) => {
    const value = values[i];
    if (present(value)) url += `&${key}=${value}`;
  });
  if (redirectPath !== '') url += `&redirectUrl=${redirectPath}`;
  return url;
}

/**
 * The session-init URL (shared builder): home URL, "/login/?packageName=", the version name,
 * then each present sign-in value, then "&redirectUrl=" when the redirect path is not empty.
 * A failing package-information read fails the build.
 */
export async function createSessionInitUrl(
  ctx: AppContext,
  homeUrl: string,
  accessToken: Maybe,
  loginId: Maybe,
  provider: Maybe,
  userId: Maybe,
  auth: Maybe,
  mature: Maybe,
  redirectPath: string,
): Promise<string> {
  return buildSessionInitUrl(
    ctx,
    homeUrl,
    [accessToken, loginId, provider, userId, auth, mature],
    redirectPath,
  );
}

/** The iOS page's session-init URL: the same form on the iOS home URL, never with a redirect. */
export async function createIosSessionInitUrl(
  ctx: AppContext,
  homeUrl: string,
  accessToken: Maybe,
  loginId: Maybe,
  provider: Maybe,
  userId: Maybe,
  auth: Maybe,
  mature: Maybe,
): Promise<string> {
  return buildSessionInitUrl(ctx, homeUrl, [accessToken, loginId, provider, userId, auth, mature], '');
}

/** Logs the redirect path, reads the package information and joins the URL. */
async function buildSessionInitUrl(
  ctx: AppContext,
  homeUrl: string,
  values: readonly Maybe[],
  redirectPath: string,
): Promise<string> {
  ctx.log.debug(`path : ${redirectPath}`);
  const info = await ctx.platform.packageInfo.read();
  return sessionInitUrl(homeUrl, info.packageName, info.version, values, redirectPath);
}

/**
 * The payment URL for a payment command URL. The redirect path is encoded on its own and then,
 * as part of the whole URL, again: the site unwraps it once more than the other values.
 */
export async function uriToPaymentUrlString(
  ctx: AppContext,
  homeUrl: string,
  uri: string | { readonly href: string },
  recurring: boolean,
): Promise<string> {
  const url = typeof uri === 'string' ? uri : uri.href;
  const read = (key: string): string | undefined => queryValue(url, key);
  const selectItem = read(PARAM.selectItem);
  const redirectUri = read(PARAM.redirectUri) ?? '';
  let path = `${recurring ? 'popup/recurring/?selectItem=' : 'popup/?selectItem='}${orNull(selectItem)}`;
  if (redirectUri !== '') path += `&redirectUri=${redirectUri}`;
  const sessionUrl = await createSessionInitUrl(
    ctx,
    homeUrl,
    read(PARAM.accessToken),
    read(PARAM.loginId),
    read(PARAM.provider),
    read(PARAM.userId),
    read(PARAM.auth),
    read(PARAM.mature),
    encodeFullUrl(path),
  );
  const paymentUrl = encodeFullUrl(sessionUrl);
  ctx.log.debug(`initialUrl ::: ${paymentUrl}`);
  return paymentUrl;
}

/** The iOS base URL: the iOS home URL, "/login/?packageName=", the package name, "&version=", the version name. */
export async function iosBaseUrl(ctx: AppContext, homeUrl: string): Promise<string> {
  const info = await ctx.platform.packageInfo.read();
  return `${homeUrl}/login/?packageName=${info.packageName}&version=${info.version}`;
}

/** Shown while the base URL is computed, and for good when that fails: fixed package and version. */
export function iosFallbackBaseUrl(homeUrl: string): string {
  return `${homeUrl}/?packageName=com.devoriveradu.global.ios&version=1.0.1`;
}

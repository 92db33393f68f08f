import { memoLast } from '../memo';
import { parseWebUrl, type ParsedUrl } from '../url/web_url';

/**
 * Where the service's pages are: whether a page or a redirect's "dest" belongs to the service,
 * and the page a redirect may lead to.
 */

export type Variant = 'android' | 'ios';

function originOf(url: string): string | undefined {
  const origin = parseWebUrl(url)?.origin;
  return origin === 'null' ? undefined : origin;
}

// Asked for the same home URL on every command: parsed once. Other addresses (a redirect's target)
// are parsed on their own, so they never push the home URL out of its entry.
const homeOriginOf = memoLast(originOf);

type PageParts = Pick<ParsedUrl, 'origin'>;

// The sender of a command is the page on screen, the same for every command it sends.
const parsedPage = memoLast((url: string): PageParts | undefined => {
  const parsed = parseWebUrl(url);
  return parsed && { origin: parsed.origin };
});

/**
 * Whether "dest" names a page of the service: a path that begins with one "/" (not "//" or "/\",
 * which browsers read as another host) and, joined to the home URL, stays on its origin.
 */
export function isServicePath(homeUrl: string, dest: string): boolean {
  if (!dest.startsWith('/') || dest.startsWith('//') || dest.startsWith('/\\')) return false;
  const home = homeOriginOf(homeUrl);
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
 * An origin of the service's pages as a build writes it: an address with a scheme of the web, a
 * host and at most a port ("https://www.inkberry.example", "https://m.inkberry.example:443"), read
 * as the URL Standard serialises its origin (so a default port is left out). Anything more (a
 * path, a query, credentials) is no origin and names nothing.
 */
export function originOfSetting(text: string): string | undefined {
  const parsed = parseWebUrl(text);
  if (parsed === undefined || (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')) return undefined;
  const bare =
    parsed.username === '' &&
    parsed.password === '' &&
    parsed.pathname === '/' &&
    parsed.search === '' &&
    parsed.hash === '';
  return bare ? parsed.origin : undefined;
}

/** The origins the web domain names: the host (and any port written with it) over https and http. */
function webDomainOrigins(webDomain: string): string[] {
  if (webDomain === '' || /[/?#@\\]/.test(webDomain)) return [];
  return ['https', 'http'].flatMap((scheme) => originOfSetting(`${scheme}://${webDomain}`) ?? []);
}

// The same three settings on every decision: the set is built once for them.
const serviceOriginSet = memoLast((key: string): ReadonlySet<string> => {
  const [homeUrl, webDomain, ...extra] = JSON.parse(key) as string[];
  const origins = new Set<string>();
  const home = originOf(homeUrl ?? '');
  if (home !== undefined) origins.add(home);
  for (const origin of webDomainOrigins(webDomain ?? '')) origins.add(origin);
  for (const text of extra) {
    const origin = originOfSetting(text);
    if (origin !== undefined) origins.add(origin);
  }
  return origins;
});

/**
 * The origins the service serves its pages from: the home URL's always, the web domain's over
 * https and http, and the exact origins a build adds (`serviceOrigins` of the build settings).
 */
export function serviceOrigins(
  homeUrl: string,
  webDomain: string,
  extra: readonly string[] = [],
): ReadonlySet<string> {
  return serviceOriginSet(JSON.stringify([homeUrl, webDomain, ...extra]));
}

/**
 * Whether a top-level page (or the origin of a document or server) belongs to the service: its
 * origin is one of {@link serviceOrigins}. Command URLs are honoured only from such pages.
 */
export function isServiceOrigin(
  url: string,
  homeUrl: string,
  webDomain: string,
  extra: readonly string[] = [],
): boolean {
  const parsed = parsedPage(url);
  if (parsed === undefined || parsed.origin === 'null') return false;
  return serviceOrigins(homeUrl, webDomain, extra).has(parsed.origin);
}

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

type PageParts = Pick<ParsedUrl, 'origin' | 'protocol' | 'host'>;

// The sender of a command is the page on screen, the same for every command it sends.
const parsedPage = memoLast((url: string): PageParts | undefined => {
  const parsed = parseWebUrl(url);
  return parsed && { origin: parsed.origin, protocol: parsed.protocol, host: parsed.host };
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
 * Whether a top-level page belongs to the service: on the home URL's origin, or on the web domain
 * (http or https). Command URLs are honoured only from such pages.
 */
export function isServiceOrigin(url: string, homeUrl: string, webDomain: string): boolean {
  const parsed = parsedPage(url);
  if (parsed === undefined) return false;
  const home = homeOriginOf(homeUrl);
  if (home !== undefined && parsed.origin === home) return true;
  return (
    webDomain !== '' &&
    (parsed.protocol === 'https:' || parsed.protocol === 'http:') &&
    parsed.host.toLowerCase() === webDomain.toLowerCase()
  );
}

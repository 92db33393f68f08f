/**
 * Where the service's pages are: whether a page or a redirect's "dest" belongs to the service,
 * and the page a redirect may lead to.
 */

export type Variant = 'android' | 'ios';

function originOf(url: string): string | undefined {
  // Asked for the same home URL on every command: parsed once.
  if (url === lastOrigin.url) return lastOrigin.origin;
  let origin: string | undefined;
  try {
    origin = new URL(url).origin;
    if (origin === 'null') origin = undefined;
  } catch {
    origin = undefined;
  }
  lastOrigin = { url, origin };
  return origin;
}

let lastOrigin: { url: string | undefined; origin: string | undefined } = {
  url: undefined,
  origin: undefined,
};

type PageParts = Pick<URL, 'origin' | 'protocol' | 'host'>;

// The sender of a command is the page on screen, the same for every command it sends.
let lastPage: { url: string | undefined; parts: PageParts | undefined } = {
  url: undefined,
  parts: undefined,
};

function parsedPage(url: string): PageParts | undefined {
  if (url === lastPage.url) return lastPage.parts;
  let parts: PageParts | undefined;
  try {
    const parsed = new URL(url);
    parts = { origin: parsed.origin, protocol: parsed.protocol, host: parsed.host };
  } catch {
    parts = undefined;
  }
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

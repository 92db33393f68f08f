import { memoLast } from '../memo';

/**
 * Reading the text of a URL as the page wrote it: query values decoded, the scheme, host and path
 * split off, nothing resolved or normalised (command URLs are not web addresses).
 */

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
  return lastQuery(url);
}

// A command is read key by key, so the same URL is asked for several values in a row.
const lastQuery = memoLast(parseQuery);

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

const SCHEME_TEXT = /^[A-Za-z][A-Za-z0-9+.-]*$/;

/**
 * The lower-case scheme of a URL, "" when the text has none: what a router asks of every
 * navigation, so it reads only the scheme (see {@link urlParts} for the rest).
 */
export function urlScheme(url: string): string {
  const colon = url.indexOf(':');
  if (colon <= 0) return '';
  const scheme = url.slice(0, colon);
  return SCHEME_TEXT.test(scheme) ? scheme.toLowerCase() : '';
}

/** Splits a URL without resolving or normalising it (command URLs are not web addresses). */
export function urlParts(url: string): UrlParts {
  const scheme = urlScheme(url);
  if (scheme === '') return { scheme: '', host: '', path: '' };
  let rest = url.slice(scheme.length + 1).replace(/[?#].*$/s, '');
  let host = '';
  if (rest.startsWith('//')) {
    rest = rest.slice(2);
    const slash = rest.indexOf('/');
    const authority = slash < 0 ? rest : rest.slice(0, slash);
    rest = slash < 0 ? '' : rest.slice(slash);
    host = authority.replace(/^.*@/, '').replace(/:\d*$/, '').toLowerCase();
  }
  return { scheme, host, path: rest };
}

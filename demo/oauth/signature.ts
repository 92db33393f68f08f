import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * OAuth 1.0a request signatures (RFC 5849, section 3.4), written against the RFC rather than
 * against any client library, so that the provider stand-in checks what a client sent instead of
 * agreeing with it by construction.
 */

/** RFC 3986 unreserved characters stay; everything else becomes upper-case %XX of its UTF-8 bytes. */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** Decodes form / query encoding: "+" is a blank there (RFC 5849 3.4.1.3.1 defers to HTML forms). */
export function formDecode(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

export type Param = readonly [name: string, value: string];

/** Name/value pairs of an application/x-www-form-urlencoded text, in order, duplicates kept. */
export function parseForm(text: string): Param[] {
  if (text === '') return [];
  return text
    .split('&')
    .filter((piece) => piece !== '')
    .map((piece) => {
      const eq = piece.indexOf('=');
      const name = eq < 0 ? piece : piece.slice(0, eq);
      const value = eq < 0 ? '' : piece.slice(eq + 1);
      return [formDecode(name), formDecode(value)] as const;
    });
}

export class OAuthHeaderError extends Error {
  constructor(message: string) {
    super(`[oauth] ${message}`);
    this.name = 'OAuthHeaderError';
  }
}

/**
 * The parameters of an `Authorization: OAuth ...` header (RFC 5849 3.5.1), decoded; "realm" is
 * left out because it never takes part in the signature. Returns null when the header is not an
 * OAuth one; throws on a malformed or duplicated parameter.
 */
export function parseAuthorizationHeader(header: string | undefined): Param[] | null {
  if (header === undefined) return null;
  const match = /^\s*OAuth\s+(.*)$/is.exec(header);
  if (!match) return null;
  const body = match[1] ?? '';
  const params: Param[] = [];
  const seen = new Set<string>();
  const pair = /\s*([^=\s,]+)\s*=\s*"([^"]*)"\s*(?:,|$)/gy;
  let consumed = 0;
  let m: RegExpExecArray | null;
  while ((m = pair.exec(body)) !== null) {
    consumed = pair.lastIndex;
    const name = decodeURIComponent(m[1] ?? '');
    const value = decodeURIComponent(m[2] ?? '');
    if (seen.has(name))
      throw new OAuthHeaderError(`parameter ${name} given twice in the Authorization header`);
    seen.add(name);
    if (name !== 'realm') params.push([name, value]);
    if (pair.lastIndex >= body.length) break;
  }
  if (body.slice(consumed).trim() !== '') throw new OAuthHeaderError('malformed Authorization header');
  return params;
}

/**
 * The base string URI (RFC 5849 3.4.1.2): scheme and host in lower case, the default port left
 * out, the path kept, no query and no fragment.
 */
export function baseStringUri(url: URL): string {
  const scheme = url.protocol.toLowerCase();
  const host = url.hostname.toLowerCase();
  const defaultPort =
    (scheme === 'http:' && url.port === '80') || (scheme === 'https:' && url.port === '443');
  const port = url.port === '' || defaultPort ? '' : `:${url.port}`;
  return `${scheme}//${host}${port}${url.pathname}`;
}

/** Normalised request parameters (RFC 5849 3.4.1.3.2): encoded, sorted by name then value, joined. */
export function normalizeParameters(params: readonly Param[]): string {
  return params
    .map(([name, value]) => [percentEncode(name), percentEncode(value)] as const)
    .sort(([an, av], [bn, bv]) => (an === bn ? compare(av, bv) : compare(an, bn)))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
}

const compare = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

export function signatureBaseString(method: string, url: URL, params: readonly Param[]): string {
  return [
    method.toUpperCase(),
    percentEncode(baseStringUri(url)),
    percentEncode(normalizeParameters(params)),
  ].join('&');
}

export function hmacSha1Signature(baseString: string, consumerSecret: string, tokenSecret: string): string {
  const key = `${percentEncode(consumerSecret)}&${percentEncode(tokenSecret)}`;
  return createHmac('sha1', key).update(baseString, 'utf8').digest('base64');
}

/** What a signed request consists of, as the server received it. */
export interface SignedRequest {
  method: string;
  /** The absolute URL the client addressed (host from the Host header), query included. */
  url: URL;
  authorization?: string;
  /** The body, when its content type is application/x-www-form-urlencoded. */
  formBody?: string;
}

export interface CollectedParams {
  /** Every parameter that takes part in the signature, oauth_signature excluded. */
  signed: Param[];
  /** The oauth_* protocol parameters, from wherever the client put them. */
  oauth: Record<string, string>;
  signature: string | undefined;
}

/**
 * Gathers the parameters from the Authorization header, the form body and the query
 * (RFC 5849 3.4.1.3.1). A protocol parameter with two different values is refused: the signature
 * would cover both while the server could read either. The same value in the header and in the
 * body counts once, because common clients (oauth-1.0a used as its README shows) sign it once and
 * send it in both places.
 */
export function collectParams(request: SignedRequest): CollectedParams {
  const fromHeader = parseAuthorizationHeader(request.authorization) ?? [];
  const fromBody = request.formBody === undefined ? [] : parseForm(request.formBody);
  const fromQuery = parseForm(request.url.search.replace(/^\?/, ''));
  const oauth: Record<string, string> = {};
  let signature: string | undefined;
  const signed: Param[] = [];
  for (const params of [fromHeader, fromBody, fromQuery]) {
    const seenHere = new Set<string>();
    for (const [name, value] of params) {
      if (name.startsWith('oauth_')) {
        const before = Object.prototype.hasOwnProperty.call(oauth, name) ? oauth[name] : undefined;
        if (before !== undefined && (before !== value || seenHere.has(name))) {
          throw new OAuthHeaderError(`protocol parameter ${name} given more than once`);
        }
        seenHere.add(name);
        if (before !== undefined) continue;
        oauth[name] = value;
      }
      if (name === 'oauth_signature') signature = value;
      else signed.push([name, value]);
    }
  }
  return { signed, oauth, signature };
}

/** Compares a received signature with the expected one without leaking where they differ. */
export function signaturesMatch(expected: string, received: string): boolean {
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(received, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

import { createHmac } from 'node:crypto';
import { headerOf, type ReceivedRequest } from './loopback_server';

/** RFC 3986 encoding as OAuth 1.0a signs it. */
export function rfc3986(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The oauth_* pairs of an "Authorization: OAuth ..." header. */
export function parseAuthorizationHeader(header: string): Map<string, string> {
  const values = new Map<string, string>();
  if (!header.startsWith('OAuth ')) return values;
  for (const part of header.slice(6).split(',')) {
    const match = /^\s*([^=]+)="([^"]*)"\s*$/.exec(part);
    if (match) values.set(decodeURIComponent(match[1]!), decodeURIComponent(match[2]!));
  }
  return values;
}

/**
 * Checks a request's signature the way the provider does, independently of the client's signing
 * library: node's HMAC-SHA1 over the RFC 5849 base string.
 */
export function signatureIsValid(
  request: ReceivedRequest,
  baseUrl: string,
  consumerSecret: string,
  tokenSecret: string,
): boolean {
  const oauth = parseAuthorizationHeader(headerOf(request, 'Authorization') ?? '');
  const signature = oauth.get('oauth_signature');
  if (!signature) return false;
  const params: Array<[string, string]> = [];
  for (const [key, value] of oauth)
    if (key !== 'oauth_signature' && key !== 'realm') params.push([key, value]);
  const [path, query] = request.url.split('?');
  if (query) {
    for (const pair of query.split('&')) {
      const [key, value = ''] = pair.split('=');
      params.push([decodeURIComponent(key!), decodeURIComponent(value)]);
    }
  }
  const encoded = params
    .map(([key, value]) => [rfc3986(key), rfc3986(value)] as const)
    .sort((a, b) => (a[0] === b[0] ? (a[1] < b[1] ? -1 : 1) : a[0] < b[0] ? -1 : 1))
    .map(([key, value]) => `${key}=${value}`)
    .join('&');
  const base = [request.method.toUpperCase(), rfc3986(`${baseUrl}${path}`), rfc3986(encoded)].join('&');
  const expected = createHmac('sha1', `${rfc3986(consumerSecret)}&${rfc3986(tokenSecret)}`)
    .update(base)
    .digest('base64');
  return expected === signature;
}

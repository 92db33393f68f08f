import { request } from 'node:http';
import { hmac } from '@noble/hashes/hmac';
import { sha1 } from '@noble/hashes/legacy';
import OAuth from 'oauth-1.0a';
import { defaultBuildSettings } from '../../src/common/settings';
import type { DemoService } from '../../demo';

export interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * One request with headers in the given order and spelling, empty values included, the way the
 * shell's HTTP client sends them (fetch would reorder and add its own).
 */
export function send(
  method: string,
  url: string,
  headers: ReadonlyArray<readonly [string, string]> = [],
  body?: string,
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    // setHeader keeps the spelling and the order of first setting; Node adds Host after them.
    for (const [name, value] of headers) req.setHeader(name, value);
    if (body !== undefined) req.setHeader('Content-Length', String(Buffer.byteLength(body)));
    req.end(body);
  });
}

export type HeaderList = Array<[string, string]>;

export function androidHeaders(demo: DemoService, isAlreadyMature = false, token = ''): HeaderList {
  return [
    ['Accept', 'application/json'],
    ['x-api-key', demo.apiKey],
    ['version', '7'],
    ['partnerCode', ''],
    ['ua', defaultBuildSettings.androidApplicationId],
    ['Content-Type', 'application/json'],
    ['isAlreadyMature', String(isAlreadyMature)],
    ['token', token],
    ['x-origin', demo.webDomain],
  ];
}

export function iosStaticHeaders(demo: DemoService): HeaderList {
  return [
    ['Accept', 'application/json'],
    ['x-api-key', demo.apiKey],
    ['version', '1.0.0'],
    ['partnerCode', ''],
    ['ua', defaultBuildSettings.iosBundleId],
    ['Content-Type', 'application/json'],
    ['origin', demo.webDomain],
    ['x-origin', demo.webDomain],
  ];
}

export function iosDynamicHeaders(demo: DemoService, isAlreadyMature: boolean, token: string): HeaderList {
  const staticSet = iosStaticHeaders(demo);
  return [
    ...staticSet.slice(0, 6),
    ['isAlreadyMature', String(isAlreadyMature)],
    ['token', token],
    ['origin', demo.webDomain],
    ['x-origin', demo.webDomain],
  ];
}

/** Replaces, adds (value given) or removes (value undefined) one header, keeping the order. */
export function withHeader(headers: HeaderList, name: string, value: string | undefined): HeaderList {
  const out = headers.filter(([key]) => key.toLowerCase() !== name.toLowerCase());
  if (value === undefined) return out;
  const at = headers.findIndex(([key]) => key.toLowerCase() === name.toLowerCase());
  out.splice(at < 0 ? out.length : at, 0, [name, value]);
  return out;
}

export function postJson(
  demo: DemoService,
  path: string,
  headers: HeaderList,
  body: string,
): Promise<RawResponse> {
  return send('POST', `${demo.apiUrl}${path}`, headers, body);
}

export function googlePayload(auth = 0): string {
  return JSON.stringify({
    auth,
    credential: {
      displayName: 'Reader',
      email: 'reader@mail.example',
      uid: '1098765432109876543',
      providerId: 'google.com',
    },
    deviceId: defaultBuildSettings.deviceId,
    is17: false,
    partnerCode: '',
  });
}

export function iosGoogleBody(auth = 0): string {
  return JSON.stringify({
    auth,
    credential: {
      displayName: '',
      email: 'reader@mail.example',
      uid: '1098765432109876543',
      providerId: 'google.com',
    },
    is17: false,
    deviceId: defaultBuildSettings.deviceId,
  });
}

/** An OAuth 1.0a client signed as the shell signs: oauth-1.0a with HMAC-SHA1 from @noble/hashes. */
export function oauthClient(consumerKey: string, consumerSecret: string): OAuth {
  return new OAuth({
    consumer: { key: consumerKey, secret: consumerSecret },
    signature_method: 'HMAC-SHA1',
    hash_function: (base, key) => Buffer.from(hmac(sha1, key, base)).toString('base64'),
  });
}

export interface SignedCall {
  method: 'GET' | 'POST';
  url: string;
  /** Form fields sent in the body (and signed). */
  form?: Record<string, string>;
  token?: { key: string; secret: string };
  /** Protocol parameters carried in the Authorization header besides the signed ones. */
  headerExtras?: Record<string, string>;
}

export function signedHeaders(
  client: OAuth,
  call: SignedCall,
): { headers: HeaderList; body: string | undefined } {
  const data = { ...(call.form ?? {}), ...(call.headerExtras ?? {}) };
  const authorization = client.authorize({ url: call.url, method: call.method, data }, call.token);
  const header = client.toHeader({ ...authorization, ...(call.headerExtras ?? {}) } as OAuth.Authorization);
  const headers: HeaderList = [['Authorization', header.Authorization]];
  let body: string | undefined;
  if (call.form) {
    headers.push(['Content-Type', 'application/x-www-form-urlencoded']);
    body = new URLSearchParams(call.form).toString();
  }
  return { headers, body };
}

export function sendSigned(client: OAuth, call: SignedCall): Promise<RawResponse> {
  const { headers, body } = signedHeaders(client, call);
  return send(call.method, call.url, headers, body);
}

export function formOf(text: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(text));
}

/** The request-token, authorise (Allow or Cancel) steps; answers the callback address reached. */
export async function authorise(
  demo: DemoService,
  client: OAuth,
  decision: 'allow' | 'cancel' = 'allow',
): Promise<{ requestToken: string; requestSecret: string; location: string }> {
  const temporary = await sendSigned(client, {
    method: 'POST',
    url: demo.oauth.requestTokenUrl,
    headerExtras: { oauth_callback: demo.twitter.callbackUrl },
  });
  if (temporary.status !== 200)
    throw new Error(`request token failed: ${temporary.status} ${temporary.body}`);
  const { oauth_token: requestToken = '', oauth_token_secret: requestSecret = '' } = formOf(temporary.body);
  const answer = await send(
    'POST',
    demo.oauth.authorizeUrl,
    [['Content-Type', 'application/x-www-form-urlencoded']],
    new URLSearchParams({ oauth_token: requestToken, decision }).toString(),
  );
  return { requestToken, requestSecret, location: String(answer.headers.location ?? '') };
}

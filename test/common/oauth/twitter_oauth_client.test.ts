/*
 * Runs the three signed steps of the Twitter sign-in against a local HTTP server: request token,
 * access token and account reading. The tests script the server's answers, call the client and
 * then inspect both the result and the request that arrived, including its signature. Clock and,
 * where needed, random source are replaced, so timestamp and nonce can be predicted. Further
 * groups compare the HMAC, Base64 and UTF-8 helpers with Node's own and check the reading of the
 * link that returns from the provider.
 */
import { Buffer } from 'node:buffer';
import { createHmac } from 'node:crypto';
import { Logger } from '../../../src/common/logger';
import { defaultBuildSettings } from '../../../src/common/settings';
import type { TwitterOAuthEndpoints } from '../../../src/common/settings';
import {
  TwitterOAuthClient,
  TwitterOAuthError,
  hmacSha1Base64,
  parseOAuthReturn,
} from '../../../src/common/oauth/twitter_oauth_client';
import { bytesToBase64, utf8ToText, textToUtf8 } from '../../../src/common/oauth/bytes';
import { headerOf, LoopbackServer } from '../../support/loopback_server';
import { parseAuthorizationHeader, signatureIsValid } from '../../support/oauth_provider';
import { FakeSystem, RecordingLog } from '../../support/fakes';
import { runtimeHttpClient } from '../../support/platform';

/**
 * Distinctive texts, so that a search of the log can tell whether one of them was written.
 */
const CONSUMER = { key: 'consumer-key-canary', secret: 'consumer-secret-canary' };
/**
 * A whole second, so dividing its milliseconds by 1000 gives the integer that the timestamp check
 * expects.
 */
const NOW = new Date('2026-03-04T05:06:07Z');

function endpointsOf(server: LoopbackServer): TwitterOAuthEndpoints {
  return {
    requestTokenUrl: `${server.url}/oauth/request_token`,
    authorizeUrl: `${server.url}/oauth/authorize`,
    accessTokenUrl: `${server.url}/oauth/access_token`,
    verifyCredentialsUrl: `${server.url}/1.1/account/verify_credentials.json`,
  };
}

describe('TwitterOAuthClient against a provider on 127.0.0.1', () => {
  let server: LoopbackServer;
  let sink: RecordingLog;
  let client: TwitterOAuthClient;

  beforeEach(async () => {
    // The server has to run before the client is built, because its address goes into the endpoint
    // settings.
    server = await LoopbackServer.start();
    sink = new RecordingLog();
    const ctx = {
      platform: { http: runtimeHttpClient(), clock: { now: () => NOW }, system: new FakeSystem() },
      settings: { ...defaultBuildSettings, twitter: endpointsOf(server) },
      log: new Logger(sink),
    };
    client = new TwitterOAuthClient(ctx, CONSUMER);
  });

  afterEach(() => server.close());

  it('obtains a request token with a signed request that carries the callback', async () => {
    // The body is form-encoded although the header says text/html, so the client must not depend
    // on the content type.
    server.on('/oauth/request_token', () => ({
      status: 200,
      headers: { 'Content-Type': 'text/html' },
      body: 'oauth_token=req-token-canary&oauth_token_secret=req-secret-canary&oauth_callback_confirmed=true',
    }));

    const token = await client.requestToken('devoriveradu://twitter-callback');

    expect(token).toEqual({
      token: 'req-token-canary',
      secret: 'req-secret-canary',
      callbackConfirmed: true,
    });
    const request = server.requests[0]!;
    expect(request.method).toBe('POST');
    // No token exists at this step, so the token secret in the signing key is empty. The check
    // with another secret shows that signatureIsValid can fail at all.
    expect(signatureIsValid(request, server.url, CONSUMER.secret, '')).toBe(true);
    expect(signatureIsValid(request, server.url, 'another-secret', '')).toBe(false);
    const oauth = parseAuthorizationHeader(headerOf(request, 'Authorization')!);
    expect(oauth.get('oauth_callback')).toBe('devoriveradu://twitter-callback');
    expect(oauth.get('oauth_consumer_key')).toBe(CONSUMER.key);
    expect(oauth.get('oauth_signature_method')).toBe('HMAC-SHA1');
    expect(oauth.get('oauth_timestamp')).toBe(String(NOW.getTime() / 1000));
    expect(oauth.get('oauth_nonce')).toMatch(/^[A-Za-z0-9]{32}$/);
    // The token parameter has to be absent, not present with an empty value.
    expect(oauth.has('oauth_token')).toBe(false);
  });

  it('uses a fresh nonce for every request', async () => {
    server.on('/oauth/request_token', () => ({
      status: 200,
      body: 'oauth_token=t&oauth_token_secret=s&oauth_callback_confirmed=true',
    }));
    await client.requestToken('devoriveradu://cb');
    await client.requestToken('devoriveradu://cb');
    const nonces = server.requests.map((r) =>
      parseAuthorizationHeader(headerOf(r, 'Authorization')!).get('oauth_nonce'),
    );
    // Clock and callback are the same for both requests, so the nonce alone has to set them apart.
    expect(nonces[0]).not.toBe(nonces[1]);
  });

  it('draws the nonce from the platform random source alone, evenly over its letters', async () => {
    server.on('/oauth/request_token', () => ({
      status: 200,
      body: 'oauth_token=t&oauth_token_secret=s&oauth_callback_confirmed=true',
    }));
    // Bytes from 248 up would favour the first letters (256 is not a multiple of 62): drawn again.
    const draws = [
      [248, 249, 250, 251, 252, 253, 254, 255, ...Array.from({ length: 24 }, (_, i) => i)],
      Array.from({ length: 32 }, (_, i) => 62 + i),
    ];
    // Watches Math.random to prove that the client does not fall back on it. The spy replaces a
    // global function, hence the restore in the finally block.
    const random = jest.spyOn(Math, 'random');
    const signer = new TwitterOAuthClient(
      {
        platform: {
          http: runtimeHttpClient(),
          clock: { now: () => NOW },
          system: { randomBytes: (length) => Uint8Array.from(draws.shift()!.slice(0, length)) },
        },
        settings: { ...defaultBuildSettings, twitter: endpointsOf(server) },
        log: new Logger(sink),
      },
      CONSUMER,
    );
    try {
      await signer.requestToken('devoriveradu://cb');
      expect(random).not.toHaveBeenCalled();
    } finally {
      random.mockRestore();
    }
    const oauth = parseAuthorizationHeader(headerOf(server.requests[0]!, 'Authorization')!);
    // The first draw loses its eight bytes from 248 up, and 0 to 23 give "a" to "x". The missing
    // eight letters come from the second draw, where 62 to 69 leave remainders 0 to 7, "a" to "h".
    // Taking the high bytes as well would have put "abcdefgh" at the front. A third draw would
    // throw, as none is left.
    expect(oauth.get('oauth_nonce')).toBe('abcdefghijklmnopqrstuvwxabcdefgh');
  });

  it('fails a step before sending anything when the random source fails', async () => {
    const failing = new TwitterOAuthClient(
      {
        platform: {
          http: runtimeHttpClient(),
          clock: { now: () => NOW },
          system: {
            randomBytes: () => {
              throw new Error('no native random module');
            },
          },
        },
        settings: { ...defaultBuildSettings, twitter: endpointsOf(server) },
        log: new Logger(sink),
      },
      CONSUMER,
    );
    // The error names the step and keeps the message of the cause, so a caller sees one error type
    // for a local failure too.
    await expect(failing.requestToken('devoriveradu://cb')).rejects.toMatchObject({
      name: 'TwitterOAuthError',
      step: 'request_token',
      message: 'twitter request_token failed, no secure random nonce (no native random module)',
    });
    // The nonce is part of what gets signed, so without it there is no valid request to send.
    expect(server.requests).toEqual([]);
  });

  // Two of the rows answer with status 200: success is decided by the content as well, with both a
  // confirmed callback and a token required.
  it.each([
    ['a refusal', 401, 'Invalid consumer'],
    ['an unconfirmed callback', 200, 'oauth_token=t&oauth_token_secret=s&oauth_callback_confirmed=false'],
    ['an answer without a token', 200, 'oauth_callback_confirmed=true'],
  ])('rejects %s of the request-token step', async (_label, status, body) => {
    server.on('/oauth/request_token', () => ({ status, body }));
    await expect(client.requestToken('devoriveradu://cb')).rejects.toBeInstanceOf(TwitterOAuthError);
  });

  it('reports the status of a refusal to the caller', async () => {
    server.on('/oauth/request_token', () => ({ status: 403, body: 'oauth_token=echoed-secret' }));
    await expect(client.requestToken('devoriveradu://cb')).rejects.toMatchObject({
      status: 403,
      step: 'request_token',
    });
    // The refusal's body carries a token-like value, which must not reach the log along with the
    // report of the failure.
    expect(sink.text()).not.toContain('echoed-secret');
  });

  it('builds the authorisation address from the request token', () => {
    // Percent-encoding with "%20" for the blank, not the "+" of form encoding, and with the slash
    // escaped.
    expect(client.authorizeUrl('a b/c')).toBe(`${server.url}/oauth/authorize?oauth_token=a%20b%2Fc`);
  });

  it('exchanges the verifier for an access token signed with the request-token secret', async () => {
    // The user id has 19 digits, beyond what a number holds exactly, so it is expected as a
    // bigint.
    server.on('/oauth/access_token', () => ({
      status: 200,
      body: 'oauth_token=acc-token&oauth_token_secret=acc-secret&user_id=1234567890123456789&screen_name=reader_1',
    }));

    const access = await client.accessToken({ token: 'req-token', secret: 'req-secret' }, 'verifier-canary');

    expect(access).toEqual({
      token: 'acc-token',
      secret: 'acc-secret',
      userId: 1234567890123456789n,
      screenName: 'reader_1',
    });
    const request = server.requests[0]!;
    // From this step on the signing key also contains the secret of the token in use, here that of
    // the request token.
    expect(signatureIsValid(request, server.url, CONSUMER.secret, 'req-secret')).toBe(true);
    const oauth = parseAuthorizationHeader(headerOf(request, 'Authorization')!);
    expect(oauth.get('oauth_token')).toBe('req-token');
    expect(oauth.get('oauth_verifier')).toBe('verifier-canary');
  });

  it('rejects an access-token answer without a numeric user id', async () => {
    // "12x" has to be rejected as a whole; a lenient parse would accept it as user 12.
    server.on('/oauth/access_token', () => ({
      status: 200,
      body: 'oauth_token=a&oauth_token_secret=b&user_id=12x&screen_name=r',
    }));
    await expect(client.accessToken({ token: 't', secret: 's' }, 'v')).rejects.toMatchObject({
      step: 'access_token',
    });
  });

  it('reads the signed-in account without rounding its 64-bit id', async () => {
    // The id is 2^53 + 1, written as a bare JSON number. JSON.parse alone would round it to
    // 9007199254740992, another account.
    server.on('/1.1/account/verify_credentials.json', () => ({
      status: 200,
      body: '{"id": 9007199254740993, "screen_name": "reader_1", "email": "reader@example.org"}',
    }));

    const account = await client.verifyCredentials({ token: 'acc', secret: 'acc-secret' });

    expect(account).toEqual({
      userId: 9007199254740993n,
      screenName: 'reader_1',
      email: 'reader@example.org',
    });
    const request = server.requests[0]!;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/1.1/account/verify_credentials.json?include_email=true&skip_status=true');
    // OAuth 1.0a signs the query parameters together with the header ones, so this also fails if
    // the two in the address were left out of the signature.
    expect(signatureIsValid(request, server.url, CONSUMER.secret, 'acc-secret')).toBe(true);
  });

  // In the first row id and id_str disagree on purpose, so the result shows which one was read. A
  // missing e-mail and an empty one both end as null.
  it.each([
    [
      'prefers id_str',
      '{"id": 1, "id_str": "77", "screen_name": "r"}',
      { userId: 77n, screenName: 'r', email: null },
    ],
    [
      'treats an empty e-mail as none',
      '{"id_str": "5", "screen_name": "r", "email": ""}',
      { userId: 5n, screenName: 'r', email: null },
    ],
  ])('account reading %s', async (_label, body, expected) => {
    server.on('/1.1/account/verify_credentials.json', () => ({ status: 200, body }));
    await expect(client.verifyCredentials({ token: 'a', secret: 'b' })).resolves.toEqual(expected);
  });

  // Covers an answer that does not parse, one that parses but lacks the id, and one refused by
  // status; the caller gets the same error type for the three.
  it.each([
    ['not JSON', 200, '<html>'],
    ['without an id', 200, '{"screen_name": "r"}'],
    ['a refusal', 401, '{"errors": []}'],
  ])('rejects an account answer that is %s', async (_label, status, body) => {
    server.on('/1.1/account/verify_credentials.json', () => ({ status, body }));
    await expect(client.verifyCredentials({ token: 'a', secret: 'b' })).rejects.toBeInstanceOf(
      TwitterOAuthError,
    );
  });

  it('never writes the consumer key, the consumer secret or a token to the log', async () => {
    server.on('/oauth/request_token', () => ({
      status: 200,
      body: 'oauth_token=req-token-canary&oauth_token_secret=req-secret-canary&oauth_callback_confirmed=true',
    }));
    const token = await client.requestToken('devoriveradu://cb');
    // Even a careless caller that prints the values gets them masked.
    const logger = (client as unknown as { ctx: { log: Logger } }).ctx.log;
    // The values stand here without a key in front, so the masker cannot recognise them by name.
    // They disappear only if the client has registered them as literals with the logger it was
    // given.
    logger.debugPrint(`debug ${token.token} ${token.secret} ${CONSUMER.key} ${CONSUMER.secret}`);
    for (const canary of ['req-token-canary', 'req-secret-canary', CONSUMER.key, CONSUMER.secret]) {
      expect(sink.text()).not.toContain(canary);
    }
  });
});

describe('signing helpers', () => {
  // The rows cover an empty key and text, a key longer than the 64-byte block of SHA-1, which HMAC
  // has to hash first, and characters outside ASCII in both key and text.
  it.each([
    ['', ''],
    ['key', 'The quick brown fox jumps over the lazy dog'],
    [
      'kAcSOqF21Fu85e7zjz7ZN2U4ZRhfV3WpwPAoE3Z7kBw&LswwdoUaIvS8ltyTt5jkRh4J50vUPVVHtR2YPi5kE',
      'POST&https%3A%2F%2Fx&a%3Db',
    ],
    ['ключ', 'données ünïcode ✓ 𝄞'],
  ])('HMAC-SHA1 of key %j matches the reference implementation', (key, text) => {
    expect(hmacSha1Base64(text, key)).toBe(createHmac('sha1', key).update(text, 'utf8').digest('base64'));
  });

  // Lengths 0 to 5 include each remainder by three, so endings with no, one and two padding signs
  // occur.
  it.each([0, 1, 2, 3, 4, 5, 31, 256])('base64 of %i bytes matches the reference encoder', (length) => {
    // As 37 is odd, the longest case runs through all 256 byte values once.
    const bytes = Uint8Array.from({ length }, (_v, i) => (i * 37 + 11) % 256);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('UTF-8 round-trips through the fallback decoder', () => {
    const saved = globalThis.TextDecoder;
    try {
      // Hides the built-in decoder, so that the client's own one does the work.
      (globalThis as { TextDecoder?: unknown }).TextDecoder = undefined;
      const text = 'screen_name=Zoë ✓ 𝄞';
      expect(utf8ToText(textToUtf8(text))).toBe(text);
      // Compares the encoder with Node's, since a mistake made the same way in both directions
      // would survive the round trip.
      expect(Buffer.from(textToUtf8(text)).toString('utf8')).toBe(text);
      // 0xC3 opens a two-byte sequence that breaks off here; it must become the replacement
      // character instead of being dropped or throwing.
      expect(utf8ToText(Uint8Array.from([0x61, 0xc3]))).toBe('a\ufffd');
    } finally {
      // Restored even when an expectation fails, because later code in the same process uses the
      // global decoder.
      globalThis.TextDecoder = saved;
    }
  });
});

describe('parseOAuthReturn', () => {
  // A parameter that is absent reads as null. In the last row "%2B" becomes a plus and "+" a
  // blank, and the fragment does not end up in the verifier.
  it.each([
    [
      'devoriveradu://twitter?oauth_token=T&oauth_verifier=V',
      { oauthToken: 'T', oauthVerifier: 'V', denied: null },
    ],
    ['devoriveradu://twitter?oauth_token=T', { oauthToken: 'T', oauthVerifier: null, denied: null }],
    ['devoriveradu://twitter?denied=T', { oauthToken: null, oauthVerifier: null, denied: 'T' }],
    [
      'devoriveradu://twitter?oauth_token=a%2Bb+c&oauth_verifier=v#frag',
      { oauthToken: 'a+b c', oauthVerifier: 'v', denied: null },
    ],
  ])('reads %s', (link, expected) => {
    expect(parseOAuthReturn(link)).toEqual(expected);
  });

  it('answers null for a link without a query', () => {
    // Null as a whole, which a caller can tell from a link that has a query but lacks the
    // parameters.
    expect(parseOAuthReturn('devoriveradu://twitter')).toBeNull();
  });
});

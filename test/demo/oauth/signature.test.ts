import {
  collectParams,
  hmacSha1Signature,
  percentEncode,
  signatureBaseString,
} from '../../../demo/oauth/signature';
import { oauthClient, signedHeaders } from '../../support/demo_client';

function verifies(
  request: { method: string; url: string; authorization: string; formBody?: string },
  consumerSecret: string,
  tokenSecret = '',
): boolean {
  const url = new URL(request.url);
  const params = collectParams({ ...request, url });
  const expected = hmacSha1Signature(
    signatureBaseString(request.method, url, params.signed),
    consumerSecret,
    tokenSecret,
  );
  return expected === params.signature;
}

describe('OAuth 1.0a signatures', () => {
  it('builds the base string of the worked example of RFC 5849 3.4.1.1', () => {
    const url = new URL('http://example.com/request?b5=%3D%253D&a3=a&c%40=&a2=r%20b');
    const params = collectParams({
      method: 'POST',
      url,
      authorization:
        'OAuth realm="Example", oauth_consumer_key="9djdj82h48djs9d2", oauth_token="kkk9d7dh3k39sjv7", ' +
        'oauth_signature_method="HMAC-SHA1", oauth_timestamp="137131201", oauth_nonce="7d8f3e4a", ' +
        'oauth_signature="bYT5CMsGcbgUdFHObYMEfcx6bsw%3D"',
      formBody: 'c2&a3=2+q',
    });
    expect(params.signature).toBe('bYT5CMsGcbgUdFHObYMEfcx6bsw=');
    expect(signatureBaseString('POST', url, params.signed)).toBe(
      'POST&http%3A%2F%2Fexample.com%2Frequest&a2%3Dr%2520b%26a3%3D2%2520q%26a3%3Da%26b5%3D%253D%25253D%26c%2540%3D' +
        '%26c2%3D%26oauth_consumer_key%3D9djdj82h48djs9d2%26oauth_nonce%3D7d8f3e4a%26oauth_signature_method' +
        '%3DHMAC-SHA1%26oauth_timestamp%3D137131201%26oauth_token%3Dkkk9d7dh3k39sjv7',
    );
  });

  it.each([
    ['unreserved characters', 'AZaz09-._~', 'AZaz09-._~'],
    ['reserved characters', "!*'()", '%21%2A%27%28%29'],
    ['a blank and a plus', 'a b+c', 'a%20b%2Bc'],
    ['multi-byte text', 'é', '%C3%A9'],
  ])('percent-encodes %s as RFC 3986 asks', (_label, text, encoded) => {
    expect(percentEncode(text)).toBe(encoded);
  });

  const client = oauthClient('consumer-key', 'consumer-secret');
  const url = 'http://127.0.0.1:8080/oauth/access_token?x=1';
  const token = { key: 'request-token', secret: 'request-secret' };
  const { headers, body } = signedHeaders(client, {
    method: 'POST',
    url,
    form: { note: 'a b&c' },
    token,
    headerExtras: { oauth_verifier: 'verifier value' },
  });
  const authorization = headers[0]?.[1] ?? '';
  const signed = { method: 'POST', url, authorization, formBody: body ?? '' };

  it('accepts a request signed by the client library the shell uses', () => {
    expect(verifies(signed, 'consumer-secret', 'request-secret')).toBe(true);
  });

  it.each([
    ['another method', { ...signed, method: 'GET' }, 'consumer-secret', 'request-secret'],
    [
      'another path',
      { ...signed, url: 'http://127.0.0.1:8080/oauth/request_token?x=1' },
      'consumer-secret',
      'request-secret',
    ],
    [
      'another port',
      { ...signed, url: 'http://127.0.0.1:8081/oauth/access_token?x=1' },
      'consumer-secret',
      'request-secret',
    ],
    [
      'a changed query value',
      { ...signed, url: 'http://127.0.0.1:8080/oauth/access_token?x=2' },
      'consumer-secret',
      'request-secret',
    ],
    ['a changed body', { ...signed, formBody: 'note=a+b%26d' }, 'consumer-secret', 'request-secret'],
    [
      'a changed verifier',
      { ...signed, authorization: authorization.replace('verifier%20value', 'verifier%20valuf') },
      'consumer-secret',
      'request-secret',
    ],
    ['the wrong consumer secret', signed, 'consumer-secreT', 'request-secret'],
    ['the wrong token secret', signed, 'consumer-secret', 'other-secret'],
  ])('rejects a request with %s', (_label, request, consumerSecret, tokenSecret) => {
    expect(verifies(request, consumerSecret, tokenSecret)).toBe(false);
  });

  it('refuses a protocol parameter given twice', () => {
    expect(() =>
      collectParams({
        method: 'POST',
        url: new URL(`${url}&oauth_token=other`),
        authorization,
        formBody: body ?? '',
      }),
    ).toThrow(/oauth_token given more than once/);
  });
});

describe('OAuth 1.0a parameters in more than one place', () => {
  const url = new URL('http://127.0.0.1:8080/oauth/request_token');
  const header = (callback: string) =>
    `OAuth oauth_callback="${encodeURIComponent(callback)}", oauth_consumer_key="k", oauth_nonce="n", ` +
    'oauth_signature="s", oauth_signature_method="HMAC-SHA1", oauth_timestamp="1"';

  it('counts a protocol parameter once when header and body carry the same value', () => {
    const params = collectParams({
      method: 'POST',
      url,
      authorization: header('devoriveradu://cb'),
      formBody: 'oauth_callback=devoriveradu%3A%2F%2Fcb',
    });
    expect(params.signed.filter(([name]) => name === 'oauth_callback')).toHaveLength(1);
  });

  it('refuses a protocol parameter whose header and body values differ', () => {
    expect(() =>
      collectParams({
        method: 'POST',
        url,
        authorization: header('devoriveradu://cb'),
        formBody: 'oauth_callback=https%3A%2F%2Fx',
      }),
    ).toThrow(/given more than once/);
  });
});

import fc from 'fast-check';
import {
  androidIncomingLink,
  decodeQueryValue,
  iosIncomingLink,
  iosIs18Over,
  isServiceOrigin,
  isServicePath,
  parseWholeNumber,
  queryParameters,
  readsAsOne,
  redirectTarget,
} from '../../src/common/command_urls';

describe('query values', () => {
  it.each([
    ['a+b', 'a b'],
    ['a%2Bb', 'a+b'],
    ['%E6%BC%AB', '漫'],
    ['100%', '100%'],
    ['%ZZ%41', '%ZZA'],
    ['%E6%BC', '%E6%BC'],
    ['%41%E6%BC%42', 'A%E6%BCB'],
  ])('%j reads as %j', (raw, decoded) => {
    expect(decodeQueryValue(raw)).toBe(decoded);
  });

  it('reads every pair once, the first value of a repeated key, and ignores the fragment', () => {
    const params = queryParameters(
      'devoriveradu://login/google?isAlreadyMature=1&tempToken=t+1&flag&tempToken=x#isAlreadyMature=0',
    );
    expect([...params]).toEqual([
      ['isAlreadyMature', '1'],
      ['tempToken', 't 1'],
      ['flag', ''],
    ]);
  });

  it.each([
    ['1', 1, true],
    ['0', 0, false],
    ['2', 2, false],
    ['-1', -1, false],
    ['1.0', undefined, undefined],
    ['yes', undefined, undefined],
    [undefined, undefined, undefined],
  ])('the whole number %j reads as %j and as true only for 1', (text, number, one) => {
    expect(parseWholeNumber(text)).toBe(number);
    expect(readsAsOne(text)).toBe(one);
  });
});

describe('the iOS age answer', () => {
  it.each([
    ['devoriveradu://set18Over?is18Over=true', true],
    ['devoriveradu://set18Over?is18Over=1', false],
    ['devoriveradu://set18Over', false],
  ])('%s stores %s', (url, flag) => {
    expect(iosIs18Over(url)).toBe(flag);
  });
});

describe('incoming links', () => {
  it.each([
    ['devoriveradu://close-webview', { kind: 'closeWebview' }],
    ['devoriveradu://redirect?dest=%2Fcomic%2F12', { kind: 'redirect', dest: '/comic/12' }],
    ['devoriveradu://redirect', { kind: 'redirect', dest: undefined }],
    [
      'devoriveradu://cb?oauth_token=t&oauth_verifier=v',
      { kind: 'oauthCallback', oauthToken: 't', oauthVerifier: 'v' },
    ],
    ['devoriveradu://cb?oauth_token=t', { kind: 'incompleteOAuth' }],
    [
      'devoriveradu://redirectx?oauth_token=t&oauth_verifier=v',
      { kind: 'oauthCallback', oauthToken: 't', oauthVerifier: 'v' },
    ],
    ['https://m.inkberry.test/redirect', { kind: 'ignored' }],
  ])('Android reads %s as %j', (link, expected) => {
    expect(androidIncomingLink(link)).toEqual(expected);
  });

  it.each([
    ['devoriveradu://redirect?dest=/a', { kind: 'redirect', dest: '/a' }],
    ['devoriveradu://redirectx', { kind: 'redirect', dest: undefined }],
    ['devoriveradu://close-webview?x', { kind: 'closeWebview' }],
    ['devoriveradu://cb?oauth_token=t&oauth_verifier=v', { kind: 'ignored' }],
  ])('iOS reads %s as %j', (link, expected) => {
    expect(iosIncomingLink(link)).toEqual(expected);
  });
});

describe('redirect targets', () => {
  const home = 'https://m.inkberry.test';
  it.each([
    [
      '/comic/12?page=2',
      'https://m.inkberry.test/comic/12?page=2',
      'https://m.inkberry.test/comic/12?page=2',
    ],
    [undefined, 'https://m.inkberry.test/', 'https://m.inkberry.test'],
    ['//evil.test/x', 'https://m.inkberry.test/', 'https://m.inkberry.test'],
    ['/\\evil.test', 'https://m.inkberry.test/', 'https://m.inkberry.test'],
    ['.evil.test/', 'https://m.inkberry.test/', 'https://m.inkberry.test'],
    ['@evil.test/', 'https://m.inkberry.test/', 'https://m.inkberry.test'],
    ['', 'https://m.inkberry.test/', 'https://m.inkberry.test'],
  ])('dest %j leads Android to %s and iOS to %s', (dest, android, ios) => {
    expect(redirectTarget(home, dest, 'android')).toBe(android);
    expect(redirectTarget(home, dest, 'ios')).toBe(ios);
  });

  it('refuses every dest when the home URL is not an address', () => {
    expect(isServicePath('', '/a')).toBe(false);
  });

  it.each([
    ['https://m.inkberry.test/page', true],
    ['https://m.inkberry.example/page', true],
    ['http://M.INKBERRY.EXAMPLE/', true],
    ['https://m.inkberry.test.evil.test/', false],
    ['https://evil.test/?https://m.inkberry.test', false],
    ['file:///m.inkberry.example', false],
    ['not a url', false],
  ])('a page at %s is the service: %s', (url, ok) => {
    expect(isServiceOrigin(url, 'https://m.inkberry.test', 'm.inkberry.example')).toBe(ok);
  });
});

describe('query values, for any text', () => {
  it('read back what the page encoded, whether blanks came as "+" or "%20"', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        const encoded = encodeURIComponent(text);
        expect(decodeQueryValue(encoded)).toBe(text);
        expect(decodeQueryValue(encoded.replace(/%20/g, '+'))).toBe(text);
      }),
    );
  });

  it('never fail, whatever the escapes', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom('%', 'E', '6', 'B', 'C', 'z', '+', '8', '0') }),
        (raw) => {
          expect(typeof decodeQueryValue(raw)).toBe('string');
          expect(() => queryParameters(`devoriveradu://x?${raw}=${raw}`)).not.toThrow();
        },
      ),
    );
  });
});

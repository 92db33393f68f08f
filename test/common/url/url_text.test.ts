/*
 * Pins how URL text is taken apart: single query values are decoded, pairs are collected into a
 * map, and scheme, host and path are split off. Fixed rows show the edge cases, and generated text
 * then checks that decoding reverses encoding and does not throw.
 */
import fc from 'fast-check';
import { decodeQueryValue, queryParameters, urlParts } from '../../../src/common/url/url_text';

describe('query values', () => {
  // A '+' has to become a blank before the escapes are decoded, or '%2B' would end as a blank too.
  // Broken escapes stay as written while their valid neighbours are still decoded.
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
});

describe('the parts of a URL as written', () => {
  // User info and port are dropped from the host. Without '//' there is no host, and without a
  // scheme even the path is empty.
  it.each([
    ['devoriveradu://login/google?x=1#y', { scheme: 'devoriveradu', host: 'login', path: '/google' }],
    ['DEVORIVERADU://Redirect', { scheme: 'devoriveradu', host: 'redirect', path: '' }],
    ['https://user@M.Inkberry.test:8443/a/b', { scheme: 'https', host: 'm.inkberry.test', path: '/a/b' }],
    ['devoriveradu:redirect', { scheme: 'devoriveradu', host: '', path: 'redirect' }],
    ['comic/12', { scheme: '', host: '', path: '' }],
  ])('%s', (url, parts) => {
    expect(urlParts(url)).toEqual(parts);
  });
});

describe('query values, for any text', () => {
  it('read back what the page encoded, whether blanks came as "+" or "%20"', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        const encoded = encodeURIComponent(text);
        expect(decodeQueryValue(encoded)).toBe(text);
        // A literal '+' was already encoded as '%2B', so this replacement touches blanks only.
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

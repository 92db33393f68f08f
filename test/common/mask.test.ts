/*
 * Checks the masker on fixed lines: secret values behind known keys in URLs, JSON and header-like
 * text, and secrets registered as literals.
 */
import { Masker, maskText } from '../../src/common/mask';

describe('maskText', () => {
  // Empty and null values stay readable, since they give nothing away, and so do other keys such
  // as loginId. A key counts only as a whole name: the "Token" at the end of setPushToken masks
  // nothing.
  it.each([
    ['https://m.test/?fcmToken=abc&version=1', 'https://m.test/?fcmToken=***&version=1'],
    ['x?accessToken=a%20b&tempToken=t', 'x?accessToken=***&tempToken=***'],
    [
      'devoriveradu://cb?oauth_token=t&oauth_verifier=v',
      'devoriveradu://cb?oauth_token=***&oauth_verifier=***',
    ],
    ['{"token":"secret","loginId":"L1"}', '{"token":"***","loginId":"L1"}'],
    ['{"x-api-key": "k", "token": ""}', '{"x-api-key": "***", "token": ""}'],
    ['token: abc', 'token: ***'],
    ['headers {token: abc, ua: x}', 'headers {token: ***, ua: x}'],
    [
      'error setPushToken : JsonHttpError [connectTimeout]',
      'error setPushToken : JsonHttpError [connectTimeout]',
    ],
    ['get token: null', 'get token: null'],
  ])('%s -> %s', (line, masked) => {
    expect(maskText(line)).toBe(masked);
  });

  it('masks registered literals, also percent-encoded', () => {
    const masker = new Masker();
    masker.register('a b/c secret');
    // One registration covers both spellings, the text as given and its form inside a URL, blanks
    // and slash included.
    expect(masker.line('x a b/c secret y a%20b%2Fc%20secret')).toBe('x *** y ***');
  });
});

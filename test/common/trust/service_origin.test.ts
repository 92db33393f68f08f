/*
 * Checks how the service's own origins are worked out and how pages and redirect destinations are
 * judged by them. The home URL, a web domain and extra origins from the build form the set a page
 * is compared with, and originOfSetting shows which setting texts are origins at all. A redirect
 * destination must be a path on the home site, otherwise the home page takes its place.
 */
import {
  isServiceOrigin,
  isServicePath,
  originOfSetting,
  redirectTarget,
  serviceOrigins,
} from '../../../src/common/trust/service_origin';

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
    // In these rows the platforms part only on the fallback: Android gets the home URL with a
    // final slash, iOS without one.
    expect(redirectTarget(home, dest, 'android')).toBe(android);
    expect(redirectTarget(home, dest, 'ios')).toBe(ios);
  });

  it('refuses every dest when the home URL is not an address', () => {
    expect(isServicePath('', '/a')).toBe(false);
  });

  // The web domain counts over http as well as https, and in any letter case. Hosts are compared
  // whole, so the service's name as a mere prefix or inside a query does not match.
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

  describe('the origins the build names', () => {
    const HOME = 'https://m.inkberry.test';
    const EXTRA = [
      'https://www.inkberry.example',
      'https://signin.inkberry.example:8443',
      'http://campaign.inkberry.example:80',
    ];

    // An added origin matches by scheme, host and port together: an entry with port 8443 does not
    // cover the default port, and https does not cover http. The ':80' of the http entry is its
    // default port and vanishes when normalised.
    it.each([
      ['the home URL', 'https://m.inkberry.test/comic/1', true],
      ['an added origin', 'https://www.inkberry.example/', true],
      ['an added origin with its port', 'https://signin.inkberry.example:8443/login', true],
      ['an added origin on another port', 'https://signin.inkberry.example/login', false],
      ['an added origin written with its default port', 'http://campaign.inkberry.example/x', true],
      ['an added origin over the other scheme', 'http://www.inkberry.example/', false],
      ['an added host under another name', 'https://inkberry.example/', false],
      ['an opaque origin', 'null', false],
    ])('%s: %s is the service: %s', (_case, url, ok) => {
      expect(isServiceOrigin(url, HOME, '', EXTRA)).toBe(ok);
    });

    // A web domain carries no scheme, so its port is read under both: ':443' is the default for
    // https and disappears there, but stays part of the http origin.
    it.each([
      ['m.inkberry.example', 'https://m.inkberry.example/', true],
      ['m.inkberry.example:443', 'https://m.inkberry.example/', true],
      ['m.inkberry.example:443', 'http://m.inkberry.example:443/', true],
      ['M.Inkberry.Example:80', 'http://m.inkberry.example/', true],
      ['m.inkberry.example:8080', 'https://m.inkberry.example/', false],
      ['evil.example@m.inkberry.example', 'https://m.inkberry.example/', false],
    ])('a web domain %s names %s: %s', (webDomain, url, ok) => {
      expect(isServiceOrigin(url, HOME, webDomain)).toBe(ok);
    });

    // Letter case, a default port and a lone final slash are normalised away. A path, a query or
    // user info makes the whole setting undefined instead of being cut off.
    it.each([
      ['https://www.inkberry.example', 'https://www.inkberry.example'],
      ['HTTPS://WWW.Inkberry.Example:443/', 'https://www.inkberry.example'],
      ['https://www.inkberry.example/app', undefined],
      ['https://www.inkberry.example/?x', undefined],
      ['https://reader@www.inkberry.example', undefined],
      ['www.inkberry.example', undefined],
      ['devoriveradu://reload', undefined],
      ['file:///etc', undefined],
    ])('the setting %s is the origin %s', (text, origin) => {
      expect(originOfSetting(text)).toBe(origin);
    });

    it("counts the home URL's origin whatever else the build names", () => {
      // The invalid entry is dropped without harming the others. Comparing an array pins the order
      // too, with the home origin first.
      expect([...serviceOrigins(HOME, 'm.inkberry.example', ['not an origin'])]).toEqual([
        'https://m.inkberry.test',
        'https://m.inkberry.example',
        'http://m.inkberry.example',
      ]);
    });
  });
});

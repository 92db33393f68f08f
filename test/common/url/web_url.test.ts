/*
 * Holds URL parsing, and the decisions that depend on reading an address correctly, to the URL
 * Standard. After parseWebUrl come the questions whether a page is the service, where a redirect
 * leads and whether a push link may open. Different spellings of one address must get the same
 * answer, and a service name that stands outside the host must not count.
 */
import { isServiceOrigin, isServicePath, redirectTarget } from '../../../src/common/trust/service_origin';
import { isOpenablePushLink } from '../../../src/common/push';
import { parseWebUrl } from '../../../src/common/url/web_url';

// These answers must not depend on the runtime: this file runs on Node and in the device project,
// where the global URL is React Native's.
const HOME = 'https://m.inkberry.test';
const WEB_DOMAIN = 'm.inkberry.example';

describe('URLs as the URL Standard reads them', () => {
  // Default ports vanish from origin and host, while 8080 stays in both. In http and https URLs a
  // backslash ends the host as a slash does, so the '@' after it is part of the path. With no
  // slash before the '@', the text in front is user info and the host is what follows. A custom
  // scheme has the origin 'null', though its host and path are still read.
  it.each([
    ['HTTPS://M.Inkberry.TEST:443/a?b#c', 'https://m.inkberry.test', 'm.inkberry.test', '/a', '?b', '#c'],
    ['http://m.inkberry.test:80', 'http://m.inkberry.test', 'm.inkberry.test', '/', '', ''],
    ['http://m.inkberry.test:8080/x', 'http://m.inkberry.test:8080', 'm.inkberry.test:8080', '/x', '', ''],
    [
      'https://evil.example/@m.inkberry.example',
      'https://evil.example',
      'evil.example',
      '/@m.inkberry.example',
      '',
      '',
    ],
    [
      'https://evil.example\\@m.inkberry.example',
      'https://evil.example',
      'evil.example',
      '/@m.inkberry.example',
      '',
      '',
    ],
    ['https://m.inkberry.example@evil.example/', 'https://evil.example', 'evil.example', '/', '', ''],
    ['devoriveradu://login/google?x=1', 'null', 'login', '/google', '?x=1', ''],
  ])(
    '%s has origin %s, host %s, path %s, query %j and fragment %j',
    (text, origin, host, path, search, hash) => {
      expect(parseWebUrl(text)).toEqual(
        expect.objectContaining({ origin, host, pathname: path, search, hash }),
      );
    },
  );

  // Failure is answered with undefined, not with an exception. The rows cover a missing host, a
  // blank in the host, a port above 65535 and text with no scheme and no base.
  it.each([
    'https://',
    'http://',
    'https:///',
    'https://exa mple.test/',
    'https://m.inkberry.test:99999/',
    'not a url',
    '',
  ])('refuses %j', (text) => {
    expect(parseWebUrl(text)).toBeUndefined();
  });

  it('resolves against a base', () => {
    // The base's last segment 'x' is dropped, '..' climbs from '/a/' to '/', and 'b' is added
    // there. The query comes from the relative text.
    expect(parseWebUrl('../b?c', 'https://m.inkberry.test/a/x')?.href).toBe('https://m.inkberry.test/b?c');
  });
});

describe('which pages are the service', () => {
  it.each([
    // The address of the site and of the web domain, however they are written.
    ['https://m.inkberry.test/comic/12', true],
    ['https://M.INKBERRY.TEST/comic', true],
    ['https://m.inkberry.test:443/comic', true],
    ['https:\\\\m.inkberry.test\\comic', true],
    ['http://m.inkberry.example/', true],
    ['https://user:pw@m.inkberry.example/', true],
    // Full-width letters map to the same host, as the browser maps them.
    ['https://ｍ.inkberry.example/', true],
    // Another site that names the service somewhere other than its host.
    ['https://evil.example/@m.inkberry.example', false],
    ['https://evil.example/p?ref=@m.inkberry.example', false],
    ['https://evil.example#@m.inkberry.example', false],
    ['https://evil.example\\@m.inkberry.example', false],
    ['https://m.inkberry.example@evil.example/', false],
    ['https://m.inkberry.example.evil.example/', false],
    ['https://m.inkberry.test:8443/', false],
    // A look-alike host: Cyrillic "е" is another name.
    ['https://m.inkbеrry.example/', false],
    ['devoriveradu://m.inkberry.example/', false],
    ['javascript:alert(1)//m.inkberry.test', false],
    ['https://', false],
  ])('a page at %s is the service: %s', (page, expected) => {
    expect(isServiceOrigin(page, HOME, WEB_DOMAIN)).toBe(expected);
  });

  it.each(['https://M.Inkberry.TEST', 'https://m.inkberry.test:443', 'HTTPS://m.inkberry.test/'])(
    'a home URL written as %s still names the site the web view reports',
    (home) => {
      // The home setting has to be normalised like the page: compared as raw text, its capitals,
      // ':443' or final slash would keep it from matching.
      expect(isServiceOrigin('https://m.inkberry.test/comic/12', home, '')).toBe(true);
      expect(isServicePath(home, '/comic/12')).toBe(true);
    },
  );
});

describe('where a redirect may lead', () => {
  it.each([
    ['/comic/12?page=2', `${HOME}/comic/12?page=2`],
    ['/@evil.example', `${HOME}/@evil.example`],
    ['//evil.example', `${HOME}/`],
    ['/\\evil.example', `${HOME}/`],
    ['%2F%2Fevil.example', `${HOME}/`],
    ['@evil.example', `${HOME}/`],
    ['.evil.example', `${HOME}/`],
  ])('dest %j leads Android to %s', (dest, target) => {
    expect(redirectTarget(HOME, dest, 'android')).toBe(target);
  });
});

describe('which push links may open', () => {
  it.each([
    ['https://m.inkberry.test/comic/5', true],
    ['http://m.inkberry.test/comic/5', true],
    ['HTTPS://M.INKBERRY.TEST/', true],
    ['https://user@m.inkberry.test/', true],
    ['https://', false],
    ['http://', false],
    ['https://exa mple.test/', false],
    ['https://m.inkberry.test:99999/', false],
    ['https://[::1/', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://comic/5', false],
    ['comic/12', false],
  ])('%s: %s', (link, expected) => {
    expect(isOpenablePushLink(link)).toBe(expected);
  });
});

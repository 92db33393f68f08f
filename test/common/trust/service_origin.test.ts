import { isServiceOrigin, isServicePath, redirectTarget } from '../../../src/common/trust/service_origin';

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

/*
 * Pins the exact text of the URLs the app builds for start, sign-in, session init and payment,
 * along with the escaping done by encodeFullUrl. The simple builders take plain strings, while the
 * session and payment builders read the package name and version through a context backed by a
 * test platform. The iOS setup needs only that context; the Android setup also installs the
 * Constants and GlobalConfig singletons, which are reset after each test. Expected URLs are
 * compared whole, so parameter order and separators count.
 */
import { Constants } from '../../src/android/util/constants';
import { GlobalConfig } from '../../src/common/global_config';
import {
  androidSignInUrl,
  androidStartUrl,
  createIosSessionInitUrl,
  createSessionInitUrl,
  encodeFullUrl,
  formatInitQuery,
  iosBaseUrl,
  iosFallbackBaseUrl,
  uriToPaymentUrlString,
} from '../../src/common/transformType';
import { createTestContext, TEST_ENV } from '../support/platform';
import { resetSingletons } from '../support/singletons';

const HOME = TEST_ENV.HOME_URL;
const PKG = 'com.devoriveradu.global.ios';

async function iosContext() {
  const test = await createTestContext({ isAndroid: false });
  // The version name and the build number differ, so a URL that picked the wrong one would not
  // match.
  test.platform.packageInfo.info = { packageName: PKG, version: '1.2.3', buildNumber: '42' };
  return test;
}

async function androidContext() {
  const test = await createTestContext({ isAndroid: true });
  test.platform.packageInfo.info = { packageName: 'com.quarto.app', version: '2.0.0', buildNumber: '77' };
  // Constants has to be installed before its instance can be initialised. initValue is awaited so
  // that a test can read Constants.instance.homeUrl straight away.
  Constants.install(test.ctx);
  GlobalConfig.install(test.ctx);
  await Constants.instance.initValue();
  return test;
}

// Without the reset, a later iOS case could run with the singletons an Android case had installed.
afterEach(resetSingletons);

describe('the init query', () => {
  // A missing token is written as the word null and not left out, so the query has the same three
  // keys either way.
  it.each([
    ['a token', 'tok-1', 'fcmToken=tok-1&version=42&packageName=pkg'],
    ['no token', null, 'fcmToken=null&version=42&packageName=pkg'],
  ])('is formed with %s, carrying the build number as "version"', (_label, token, query) => {
    expect(formatInitQuery(token, '42', 'pkg')).toBe(query);
  });
});

describe('the Android start and sign-in URLs', () => {
  // The URLs are built while the table is set up, and the built URL doubles as the case title.
  // Parts are joined as they come: an empty query still leaves the '?', and the '&&' inside the
  // sign-in values is passed through unchanged.
  it.each([
    [
      androidStartUrl(HOME, 'fcmToken=t&version=1&packageName=p'),
      `${HOME}?fcmToken=t&version=1&packageName=p`,
    ],
    [androidStartUrl(HOME, ''), `${HOME}?`],
    [
      androidSignInUrl(HOME, 'accessToken=a&&loginId=L1', 'fcmToken=t&version=1&packageName=p'),
      `${HOME}/login?accessToken=a&&loginId=L1&fcmToken=t&version=1&packageName=p`,
    ],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });
});

describe('the session-init URL', () => {
  it('has exactly packageName and version (the version name) when built without values', async () => {
    const { ctx, platform } = await iosContext();
    // Absent values add no empty parameters. The version here is 1.2.3, whereas the init query
    // puts the build number under the same key.
    expect(
      await createIosSessionInitUrl(
        ctx,
        HOME,
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
      ),
    ).toBe(`${HOME}/login/?packageName=${PKG}&version=1.2.3`);
    // No redirect path was given, yet the line is still logged, with nothing after the colon.
    expect(platform.log.lines('debug')).toEqual(['path : ']);
  });

  // Both null and undefined count as absent and drop the whole key, while an empty string is
  // present and yields 'accessToken='. The redirect comes last, after whichever values are there.
  it.each([
    [
      'all values',
      ['tok', 'L1', 'google', '42', '1', '0'],
      '&accessToken=tok&loginId=L1&provider=google&userId=42&auth=1&mature=0&redirectUrl=popup/x',
    ],
    [
      'loginId absent',
      ['tok', null, 'google', '42', '1', '0'],
      '&accessToken=tok&provider=google&userId=42&auth=1&mature=0&redirectUrl=popup/x',
    ],
    [
      'an empty value, which is present',
      ['', undefined, undefined, undefined, undefined, undefined],
      '&accessToken=&redirectUrl=popup/x',
    ],
  ])('puts the present values in order with %s', async (_label, values, tail) => {
    const { ctx } = await androidContext();
    // The values map by position to accessToken, loginId, provider, userId, auth and mature, so a
    // row has to keep that order.
    const [a, l, p, u, au, m] = values;
    const url = await createSessionInitUrl(ctx, Constants.instance.homeUrl, a, l, p, u, au, m, 'popup/x');
    expect(url).toBe(`${HOME}/login/?packageName=com.quarto.app&version=2.0.0${tail}`);
  });

  it('leaves the redirect out when the path is empty, and logs the path', async () => {
    const { ctx, platform } = await androidContext();
    expect(
      await createSessionInitUrl(ctx, Constants.instance.homeUrl, null, null, null, null, null, null, ''),
    ).toBe(`${HOME}/login/?packageName=com.quarto.app&version=2.0.0`);
    expect(platform.log.lines('debug')).toContain('path : ');
  });

  it('fails when the package information cannot be read', async () => {
    const { ctx, platform } = await iosContext();
    // Set once the context exists, so the failure hits the builder's own read. It must reach the
    // caller instead of producing a URL without a package name.
    platform.packageInfo.failure = new Error('no package');
    await expect(createSessionInitUrl(ctx, HOME, null, null, null, null, null, null, '')).rejects.toThrow(
      'no package',
    );
  });
});

describe('the payment URL', () => {
  const base = `${HOME}/login/?packageName=${PKG}&version=1.2.3`;
  // A blank in the token, sent as '+', comes out as '%20'. The item is escaped once more than
  // that: 'x%20y' ends as 'x%2520y', so its reader has to decode twice. The redirectUri is decoded
  // and inserted plainly. A missing selectItem becomes the word null, while a missing sign-in
  // value drops its key. The userId stays text, because 9007199254740993 lies above 2^53 and as a
  // number would turn into 9007199254740992.
  it.each([
    [
      'recurring, item 12, no redirectUri',
      'devoriveradu://payment/popup/recurring?selectItem=12',
      true,
      `${base}&redirectUrl=popup/recurring/?selectItem=12`,
    ],
    [
      'one-time with a redirectUri',
      'devoriveradu://payment/popup?selectItem=5&redirectUri=https%3A%2F%2Fm.inkberry.test%2Fback',
      false,
      `${base}&redirectUrl=popup/?selectItem=5&redirectUri=https://m.inkberry.test/back`,
    ],
    [
      'without selectItem',
      'devoriveradu://payment/popup',
      false,
      `${base}&redirectUrl=popup/?selectItem=null`,
    ],
    [
      'with the sign-in values, one absent',
      'devoriveradu://payment/popup?accessToken=tok&provider=google&userId=9007199254740993&auth=1&mature=0&selectItem=3',
      false,
      `${base}&accessToken=tok&provider=google&userId=9007199254740993&auth=1&mature=0&redirectUrl=popup/?selectItem=3`,
    ],
    [
      'blanks in the token and in the item',
      'devoriveradu://payment/popup/recurring?accessToken=a+b&selectItem=x%20y',
      true,
      `${base}&accessToken=a%20b&redirectUrl=popup/recurring/?selectItem=x%2520y`,
    ],
    [
      'a non-ASCII item',
      'devoriveradu://payment/popup?selectItem=%C3%A9',
      false,
      `${base}&redirectUrl=popup/?selectItem=%25C3%25A9`,
    ],
  ])('is built for %s', async (_label, command, recurring, expected) => {
    const { ctx } = await iosContext();
    expect(await uriToPaymentUrlString(ctx, HOME, command, recurring)).toBe(expected);
  });

  it('logs the URL with the access token masked', async () => {
    const { ctx, platform } = await iosContext();
    // The command is a URL object here and a string in the cases above; both forms are accepted.
    await uriToPaymentUrlString(
      ctx,
      HOME,
      new URL('devoriveradu://payment/popup?accessToken=sekrit-token&selectItem=1'),
      false,
    );
    // The line is found by its prefix, so other debug output does not matter. Only the token's
    // value is replaced; the rest must be logged as built.
    const line = platform.log.lines('debug').find((l) => l.startsWith('initialUrl ::: '));
    expect(line).toBe(`initialUrl ::: ${base}&accessToken=***&redirectUrl=popup/?selectItem=1`);
  });

  it('uses the Android home URL on Android', async () => {
    const { ctx } = await androidContext();
    expect(
      await uriToPaymentUrlString(
        ctx,
        Constants.instance.homeUrl,
        'devoriveradu://payment/popup?selectItem=1',
        false,
      ),
    ).toBe(`${HOME}/login/?packageName=com.quarto.app&version=2.0.0&redirectUrl=popup/?selectItem=1`);
  });
});

describe('the iOS base URLs', () => {
  it('builds the base URL from the package name and version name', async () => {
    const { ctx } = await iosContext();
    expect(await iosBaseUrl(ctx, HOME)).toBe(`${HOME}/login/?packageName=${PKG}&version=1.2.3`);
  });

  it('keeps version 1.0.1 in the fallback, whatever is installed', () => {
    // The fallback takes no context and returns at once, so it cannot depend on package
    // information. Its path is '/' and not '/login/'.
    expect(iosFallbackBaseUrl(HOME)).toBe(`${HOME}/?packageName=com.devoriveradu.global.ios&version=1.0.1`);
  });
});

describe('encodeFullUrl', () => {
  // Characters that structure a URL stay as they are, so a finished URL keeps its shape. A '%' is
  // escaped, which means that a second pass would change the text again. Other characters become
  // UTF-8 bytes, as 'é' becomes %C3%A9. An unpaired surrogate has no UTF-8 form and turns into
  // U+FFFD, where encodeURI would throw.
  it.each([
    ["!#$&'()*+,-./:;=?@_~azAZ09", "!#$&'()*+,-./:;=?@_~azAZ09"],
    ['a b%c', 'a%20b%25c'],
    ['[]{}|"<>\\^`', '%5B%5D%7B%7D%7C%22%3C%3E%5C%5E%60'],
    ['é漫', '%C3%A9%E6%BC%AB'],
    ['\uD800x', '%EF%BF%BDx'],
  ])('encodes %j as %j', (text, encoded) => {
    expect(encodeFullUrl(text)).toBe(encoded);
  });
});

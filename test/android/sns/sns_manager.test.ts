/*
 * Tests the sign-in manager on its own, without the home page. For Google it covers the payload
 * handed to the exchange and the null result on cancel or failure. For Twitter it covers the first
 * OAuth leg against a loopback provider and the matching of the returned request token. The
 * manager is a process-wide singleton that works with GlobalConfig and Constants, so setup
 * rebuilds all three for each test and the afterEach hooks reset them. The last block pins down
 * which answer texts count as a sign-in query.
 */
import { GoogleSignInPlatformError } from '../../../src/platform/google_sign_in';
import { GlobalConfig } from '../../../src/common/global_config';
import { Constants } from '../../../src/android/util/constants';
import { SnsManager, isSignInQuery } from '../../../src/android/sns/sns_manager';
import { createTestContext, TEST_ENV } from '../../support/platform';
import { resetSingletons } from '../../support/singletons';
import { json, LoopbackServer } from '../../support/loopback_server';
import { signatureIsValid, parseAuthorizationHeader } from '../../support/oauth_provider';

/**
 * Clears singletons left by an earlier test, then installs new ones on one shared context. The
 * Twitter addresses are set before SnsManager is installed, and the constants are loaded before a
 * test can start a sign-in. Values in options.env override those of TEST_ENV.
 */
async function setup(options: { env?: Record<string, string>; twitterBase?: string } = {}) {
  resetSingletons();
  const test = await createTestContext({ env: { ...TEST_ENV, ...options.env } });
  if (options.twitterBase) {
    const base = options.twitterBase;
    // Of these four addresses, the tests here reach only the request token one over HTTP. The
    // authorise address is just handed to the browser double.
    test.ctx.settings.twitter = {
      requestTokenUrl: `${base}/oauth/request_token`,
      authorizeUrl: `${base}/oauth/authorize`,
      accessTokenUrl: `${base}/oauth/access_token`,
      verifyCredentialsUrl: `${base}/1.1/account/verify_credentials.json`,
    };
  }
  GlobalConfig.install(test.ctx);
  Constants.install(test.ctx);
  SnsManager.install(test.ctx);
  await Constants.instance.initValue();
  return test;
}

describe('SnsManager.googleLogin', () => {
  afterEach(resetSingletons);

  it('asks for the e-mail scope only, with one client for the process', async () => {
    const { platform } = await setup();
    // The instance is read twice, yet createdWith must hold a single entry, so reading it again
    // creates no second client.
    expect(SnsManager.instance).toBe(SnsManager.instance);
    expect(platform.googleSignIn.createdWith).toEqual([{ scopes: ['email'] }]);
  });

  it('signs a signed-in account out first and builds the payload in wire order', async () => {
    const { ctx, platform } = await setup();
    platform.googleSignIn.signedIn = true;
    // Stores the age answer that the payload later carries as auth. With nothing stored, auth is
    // 0, as the next test shows.
    await GlobalConfig.instance.addInt(1);

    const payload = await SnsManager.instance.googleLogin();

    expect(platform.googleSignIn.signOuts).toBe(1);
    expect(JSON.stringify(payload)).toBe(
      JSON.stringify({
        auth: 1,
        credential: {
          displayName: 'Reader',
          email: 'reader@example.com',
          uid: 'g-1',
          providerId: 'google.com',
        },
        deviceId: ctx.settings.deviceId,
        is17: false,
        partnerCode: '',
      }),
    );
  });

  // Missing and null names both have to become an empty string. Left undefined, the key would
  // vanish from the JSON text.
  it.each([
    ['an account without a display name', { id: 'g-2', email: 'a@b.c' }, ''],
    ['a null display name', { id: 'g-2', email: 'a@b.c', displayName: null }, ''],
  ])(
    'gives an empty display name for %s and auth 0 without a stored age',
    async (_label, account, displayName) => {
      const { platform } = await setup();
      platform.googleSignIn.next = account;
      const payload = await SnsManager.instance.googleLogin();
      expect(payload).toMatchObject({ auth: 0, credential: { displayName } });
      // Nobody was signed in beforehand, so there is no account to sign out.
      expect(platform.googleSignIn.signOuts).toBe(0);
    },
  );

  it('gives nothing and logs "credentail null" when the chooser is cancelled', async () => {
    const { platform } = await setup();
    platform.googleSignIn.next = null;
    // Cancelling resolves to null instead of rejecting, so a caller has to check the result and
    // cannot rely on a catch.
    await expect(SnsManager.instance.googleLogin()).resolves.toBeNull();
    expect(platform.log.lines()).toContain('credentail null');
  });

  it('gives nothing and logs the error text when the sign-in fails', async () => {
    const { platform } = await setup();
    // An error placed in next makes the sign-in fail. Its code and message differ here, which
    // shows that the message is what gets logged.
    platform.googleSignIn.next = new GoogleSignInPlatformError('network_error', 'network_error: offline');
    await expect(SnsManager.instance.googleLogin()).resolves.toBeNull();
    expect(platform.log.lines()).toContain('network_error: offline');
  });

  it('keeps the account e-mail out of later log lines', async () => {
    const { ctx, platform } = await setup();
    await SnsManager.instance.googleLogin();
    // The sign-in has to run first, because the address becomes known only with the account. The
    // line is then written straight to the shared log, so the masking must happen in the log and
    // not in the code that writes to it.
    ctx.log.debug('careless reader@example.com');
    expect(platform.log.text()).not.toContain('reader@example.com');
  });
});

describe('SnsManager.twitterLogin', () => {
  let provider: LoopbackServer;
  beforeEach(async () => {
    // Only the request token path gets a useful answer. Any other path returns 404, so an
    // unexpected call cannot pass for a success.
    provider = await LoopbackServer.start((request) =>
      request.url === '/oauth/request_token'
        ? { status: 200, body: 'oauth_token=RT-1&oauth_token_secret=RS-1&oauth_callback_confirmed=true' }
        : json(404, {}),
    );
  });
  afterEach(async () => {
    await provider.close();
    resetSingletons();
  });

  it('gets a request token for the callback address and opens the authorisation page', async () => {
    const { platform } = await setup({ twitterBase: provider.url });
    await SnsManager.instance.twitterLogin();

    expect(platform.oauthBrowser.opened).toEqual([`${provider.url}/oauth/authorize?oauth_token=RT-1`]);
    const [request] = provider.requests;
    const oauth = parseAuthorizationHeader(request!.rawHeaders.find(([k]) => k === 'Authorization')![1]);
    expect(oauth.get('oauth_consumer_key')).toBe(TEST_ENV.TWIT_KEY);
    expect(oauth.get('oauth_callback')).toBe(TEST_ENV.TWIT_R_URI);
    // The signature is recomputed from the recorded request with the consumer secret, since no
    // token has been issued yet at this step.
    expect(signatureIsValid(request!, provider.url, TEST_ENV.TWIT_SECRET, '')).toBe(true);
    expect(SnsManager.instance.hasPendingTwitter).toBe(true);
  });

  it('accepts only the return of its own request token, and only once', async () => {
    await setup({ twitterBase: provider.url });
    // No sign-in has been started, so even the right token is refused.
    expect(SnsManager.instance.acceptTwitterReturn('RT-1')).toBe(false);
    await SnsManager.instance.twitterLogin();
    // A wrong token is refused without using up the pending sign-in: RT-1 still works on the next
    // line. The accepted return does use it up, so repeating it gives false.
    expect(SnsManager.instance.acceptTwitterReturn('forged')).toBe(false);
    expect(SnsManager.instance.acceptTwitterReturn('RT-1')).toBe(true);
    expect(SnsManager.instance.acceptTwitterReturn('RT-1')).toBe(false);
  });

  it('logs a failed start without opening anything or leaving a pending sign-in', async () => {
    // The body looks like a token answer although the status is 401. The status has to decide, or
    // the browser would open for a refused request.
    provider.respond(() => ({ status: 401, body: 'oauth_token=leaked' }));
    const { platform } = await setup({ twitterBase: provider.url });
    // The failure is logged and swallowed: the promise resolves, so a caller learns of it only
    // from hasPendingTwitter or the log.
    await expect(SnsManager.instance.twitterLogin()).resolves.toBeUndefined();
    expect(platform.oauthBrowser.opened).toEqual([]);
    expect(SnsManager.instance.hasPendingTwitter).toBe(false);
    expect(platform.log.lines()).toContain('twitterLogin error : twitter request_token failed, status 401');
    expect(platform.log.text()).not.toContain(TEST_ENV.TWIT_SECRET);
  });

  it('fails the sign-in, sending nothing, when the device has no secure random source', async () => {
    const { platform } = await setup({ twitterBase: provider.url });
    // Without random bytes no nonce can be made. The sign-in must stop before the request instead
    // of falling back to a weaker source, which is why the provider sees nothing.
    platform.system.randomFailure = new Error('no native random module');
    await SnsManager.instance.twitterLogin();
    expect(provider.requests).toEqual([]);
    expect(platform.oauthBrowser.opened).toEqual([]);
    expect(platform.log.lines()).toContain(
      'twitterLogin error : twitter request_token failed, no secure random nonce (no native random module)',
    );
  });
});

describe('isSignInQuery', () => {
  // The fields must come in this order, joined with "&&". Empty accessToken and loginId values
  // pass, and so does userId -1, but userId "x" fails because it is not a number. In the third row
  // the loginId is "a&&b", so simply splitting at "&&" would misread a valid answer. Texts such as
  // "null" or "500" are refused.
  it.each([
    ['accessToken=T&&loginId=L1&&provider=google&&userId=42&&mature=1&&auth=0', true],
    ['accessToken=&&loginId=&&provider=twitter&&userId=-1&&mature=0&&auth=1', true],
    ['accessToken=T&&loginId=a&&b&&provider=google&&userId=1&&mature=1&&auth=1', true],
    ['', false],
    ['null', false],
    ['500', false],
    ['accessToken=T&&loginId=L1&&provider=google&&userId=x&&mature=1&&auth=0', false],
    ['accessToken=T&loginId=L1&provider=google&userId=42&mature=1&auth=0', false],
  ])('%j is a sign-in query: %s', (answer, expected) => {
    expect(isSignInQuery(answer)).toBe(expected);
  });
});

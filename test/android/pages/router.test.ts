/*
 * Runs navigations through the whole Android page and checks what they do to the web view,
 * launcher, preferences, sign-in and system doubles. Every case goes through decideNavigation,
 * which answers at once and carries out the action afterwards; the tests therefore compare the
 * answer first and then wait for the effect. The shared setup puts a service page on screen, since
 * commands from elsewhere are prevented without taking effect. Tests for refused commands or a
 * missing web view change that state before they navigate.
 */
import { settle, startAndroidShell, until, type AndroidHarness } from '../../support/android_doubles';
import { decided, fromFrame, fromPage } from '../../support/navigation';

describe('Android navigation router', () => {
  let shell: AndroidHarness;
  beforeEach(async () => {
    shell = await startAndroidShell();
    shell.passSplash();
    // Finishing a page under the home address gives commands an accepted page to come from;
    // without one they would be refused.
    shell.finishPage(`${shell.home}/comic`);
  });
  afterEach(() => shell.stop());

  // Sends the URL as the current page would and resolves to the decision. Effects that take
  // longer, such as storing or signing in, still need a wait afterwards.
  const navigate = (url: string): Promise<'navigate' | 'prevent'> =>
    decided(shell.page.decideNavigation(fromPage(url)));

  it.each([
    'https://m.inkberry.test/comic/1',
    'https://elsewhere.example/',
    'devoriveradu://login',
    'devoriveradu://login?isAlreadyMature=1&tempToken=x',
    'devoriveradu://unknown-command',
  ])('lets %s load', async (url) => {
    expect(await navigate(url)).toBe('navigate');
    await settle();
    expect(shell.webView.loaded).toEqual([]);
    expect(shell.webView.reloads).toBe(0);
  });

  it.each(['devoriveradu://reload', 'devoriveradu://reload?from=menu', 'devoriveradu://reloadNow'])(
    'reloads for %s',
    async (url) => {
      expect(await navigate(url)).toBe('prevent');
      await settle();
      expect(shell.webView.reloads).toBe(1);
    },
  );

  // The value is parsed as a whole number with an optional sign, so "+7" is stored as 7 and not as
  // text.
  it.each([
    ['0', 0],
    ['1', 1],
    ['-3', -3],
    ['+7', 7],
  ])('stores is18Over=%s as the integer %i', async (value, stored) => {
    expect(await navigate(`devoriveradu://set18Over?is18Over=${value}`)).toBe('prevent');
    // Storing finishes after the decision, so the test waits for the key to appear before
    // comparing its value.
    await until(() => shell.platform.preferences.data.is_18_over !== undefined);
    expect(shell.platform.preferences.data.is_18_over).toBe(stored);
  });

  // A missing value is passed over silently, while one that cannot be read is logged. "1.5" counts
  // as unreadable and is not cut down to 1.
  it.each([
    ['absent', 'devoriveradu://set18Over', false],
    ['not a number', 'devoriveradu://set18Over?is18Over=yes', true],
    ['a fraction', 'devoriveradu://set18Over?is18Over=1.5', true],
  ])('stores nothing when is18Over is %s', async (_label, url, logged) => {
    expect(await navigate(url)).toBe('prevent');
    await settle();
    expect(shell.platform.preferences.data.is_18_over).toBeUndefined();
    expect(shell.platform.log.lines().some((l) => l.startsWith('set18Over ignored'))).toBe(logged);
  });

  // The flag is compared as a number: "01" parses to 1 and gives true, whereas a text comparison
  // with "1" would give false.
  it.each([
    ['1', true],
    ['2', false],
    ['0', false],
    ['01', true],
    ['one', false],
  ])('takes isAlreadyMature=%s as isMature %s', async (value, mature) => {
    // Starting from the opposite flag makes sure that the command set the value and that it was
    // not simply there before.
    shell.page.isMature = !mature;
    // With null the double returns no account, which is enough here because just the start of the
    // sign-in is counted.
    shell.platform.googleSignIn.next = null;
    expect(await navigate(`devoriveradu://login/google?isAlreadyMature=${value}&tempToken=T-9`)).toBe(
      'prevent',
    );
    expect(shell.page.isMature).toBe(mature);
    expect(shell.page.tempToken).toBe('T-9');
    await until(() => shell.platform.googleSignIn.signIns === 1, 'Google sign-in');
  });

  it('logs an isAlreadyMature that is not a whole number', async () => {
    shell.platform.googleSignIn.next = null;
    await navigate('devoriveradu://login/google?isAlreadyMature=abc&tempToken=T');
    expect(shell.platform.log.lines()).toContain(
      'isAlreadyMature is not a whole number, taken as not 1 : abc',
    );
  });

  it('keeps the earlier age flag and token when a login command lacks one of them', async () => {
    shell.platform.googleSignIn.next = null;
    await navigate('devoriveradu://login/google?isAlreadyMature=1&tempToken=FIRST');
    // This command has no tempToken, so its isAlreadyMature=0 is dropped too: the pair is taken
    // whole or not at all. The flag stays true and the token stays "FIRST", but the sign-in still
    // starts a second time.
    await navigate('devoriveradu://login/google?isAlreadyMature=0');
    expect(shell.page.isMature).toBe(true);
    expect(shell.page.tempToken).toBe('FIRST');
    await until(() => shell.platform.googleSignIn.signIns === 2, 'two sign-ins');
  });

  // The parameters are stored before the path picks a provider, so "/facebook" changes the token
  // although neither sign-in begins.
  it('stores the parameters of a login command with another path and starts no sign-in', async () => {
    expect(await navigate('devoriveradu://login/facebook?isAlreadyMature=1&tempToken=T-3')).toBe('prevent');
    await settle();
    expect(shell.page.tempToken).toBe('T-3');
    expect(shell.platform.googleSignIn.signIns).toBe(0);
    expect(shell.platform.oauthBrowser.opened).toEqual([]);
  });

  // Just selectItem is carried into the redirect path; accessToken does not appear there. A
  // missing selectItem is written as the word "null".
  it.each([
    ['devoriveradu://payment/popup/recurring?selectItem=12&accessToken=A', 'popup/recurring/?selectItem=12'],
    ['devoriveradu://payment/popup/recurring', 'popup/recurring/?selectItem=null'],
    ['devoriveradu://payment/popup?selectItem=12&accessToken=A', 'popup/?selectItem=12'],
  ])('opens %s outside the app with the payment URL', async (url, redirectPath) => {
    expect(await navigate(url)).toBe('prevent');
    await until(() => shell.platform.urlLauncher.launched.length === 1, 'launch');
    const [{ url: launched, options }] = shell.platform.urlLauncher.launched as [
      { url: string; options: object },
    ];
    // Only the beginning and the end of the launched URL are fixed here, which leaves the
    // parameters between them free to change.
    expect(launched.startsWith(`${shell.home}/login/?packageName=`)).toBe(true);
    expect(launched.endsWith(`&redirectUrl=${redirectPath}`)).toBe(true);
    expect(options).toMatchObject({
      enableJavaScript: false,
      enableDomStorage: false,
      universalLinksOnly: false,
    });
  });

  it('closes the payment view and reloads on "close-webview"', async () => {
    expect(await navigate('devoriveradu://close-webview')).toBe('prevent');
    await until(() => shell.webView.reloads === 1);
    expect(shell.platform.urlLauncher.inAppClosed).toBe(1);
  });

  // The target is decoded once before use: "%2Fcomic%2F12%3Fpage%3D2" becomes "/comic/12?page=2",
  // so a target can bring its own query.
  it.each([
    ['devoriveradu://redirect?dest=/comic/12', '/comic/12'],
    ['devoriveradu://redirect?dest=%2Fcomic%2F12%3Fpage%3D2', '/comic/12?page=2'],
    ['devoriveradu://redirect', '/'],
  ])('loads the page a redirect names: %s', async (url, path) => {
    expect(await navigate(url)).toBe('prevent');
    await settle();
    expect(shell.webView.loaded).toEqual([`${shell.home}${path}`]);
  });

  // Each value would leave the service if joined to the home address or resolved against it.
  // ".evil.example" would lengthen the host name into another domain, URL parsers read the
  // backslash in "/\evil.example" as a slash, and "%2F%2Fevil.example" shows that the check runs
  // on the decoded text.
  it.each([
    '@evil.example',
    '.evil.example',
    '//evil.example',
    '/\\evil.example',
    '%2F%2Fevil.example',
    'https://evil.example/',
  ])('loads the default target instead of a redirect to dest=%s, and logs it', async (dest) => {
    expect(await navigate(`devoriveradu://redirect?dest=${dest}`)).toBe('prevent');
    await settle();
    expect(shell.webView.loaded).toEqual([`${shell.home}/`]);
    // The fallback alone would look like a normal redirect without a target, so the log line is
    // what tells a refused one apart.
    expect(shell.platform.log.lines().some((l) => l.startsWith('redirect refused'))).toBe(true);
  });

  it.each([
    ['devoriveradu://env-staging', 'staging'],
    ['devoriveradu://env-production', 'production'],
  ])('%s stores the mode and closes the application', async (url, mode) => {
    expect(await navigate(url)).toBe('prevent');
    // The close request has been made by the time the navigation settles, while the stored mode
    // may arrive later and is waited for.
    expect(shell.platform.system.closeScreenCalls).toBe(1);
    await until(() => shell.platform.preferences.data.env_mode === mode);
    expect(shell.platform.log.lines()).toContain(`envChange ${mode}}`);
  });

  // The last column reads a counter when called, so the same function serves before and after the
  // action.
  it.each([
    ['a telephone link', 'tel:+15551234', () => shell.platform.urlLauncher.launched.length],
    ['a mail link', 'mailto:a@b.c', () => shell.platform.urlLauncher.launched.length],
    ['a reload', 'devoriveradu://reload', () => shell.webView.reloads],
    ['the environment switch', 'devoriveradu://env-staging', () => shell.platform.system.closeScreenCalls],
  ])('gives the decision for %s before it acts', async (_case, url, effects) => {
    // The outcome is deliberately not awaited: the decision must be readable at once, with the
    // counter still at 0. Awaiting settled then lets the action run exactly once.
    const outcome = shell.page.decideNavigation(fromPage(url));
    expect(outcome.decision).toBe('prevent');
    expect(effects()).toBe(0);
    await outcome.settled;
    expect(effects()).toBe(1);
  });

  it.each(['tel:+15551234', 'mailto:reader@example.org?subject=hi'])(
    'hands %s to the system',
    async (url) => {
      expect(await navigate(url)).toBe('prevent');
      expect(shell.platform.urlLauncher.launched.map((l) => l.url)).toEqual([url]);
    },
  );

  it('logs a mail link that the launcher refuses at once', async () => {
    // This launcher throws during the call instead of returning a rejected promise, so handling
    // rejections alone would miss it. The decision must come out as "prevent" all the same.
    shell.platform.urlLauncher.launch = () => {
      throw new Error('no handler');
    };
    expect(await navigate('mailto:x@y.z')).toBe('prevent');
    expect(shell.platform.log.lines()).toContain('error mailto:x@y.z: no handler');
  });

  describe('from a page that is not the service', () => {
    // Runs after the outer setup, so the shell is ready and only the address on screen turns
    // foreign.
    beforeEach(() => {
      shell.webView.current = 'https://evil.example/page';
    });

    // One command for each kind of effect, so the checks below cover reload, load, close, storage,
    // sign-in and launch.
    it.each([
      'devoriveradu://reload',
      'devoriveradu://env-staging',
      'devoriveradu://redirect?dest=/x',
      'devoriveradu://set18Over?is18Over=1',
      'devoriveradu://login/google?isAlreadyMature=1&tempToken=T',
      'devoriveradu://payment/popup?selectItem=1',
    ])('prevents %s without acting on it', async (url) => {
      expect(await navigate(url)).toBe('prevent');
      await settle();
      expect(shell.webView.reloads + shell.webView.loaded.length).toBe(0);
      expect(shell.platform.system.closeScreenCalls).toBe(0);
      expect(shell.platform.preferences.data.is_18_over).toBeUndefined();
      expect(shell.platform.googleSignIn.signIns).toBe(0);
      expect(shell.platform.urlLauncher.launched).toEqual([]);
      expect(shell.page.tempToken).toBe('');
      // The refusal has to leave a log line, since the prevented navigation shows no other sign of
      // it.
      expect(shell.platform.log.lines().some((l) => l.startsWith('command refused'))).toBe(true);
    });

    it('still hands mail and telephone links to the system', async () => {
      expect(await navigate('tel:+15551234')).toBe('prevent');
      expect(shell.platform.urlLauncher.launched).toHaveLength(1);
    });
  });

  it('takes commands from pages on the web domain setting as well', async () => {
    // The host comes from the settings and not from the home address, so both settings are
    // accepted as the service.
    shell.webView.current = `https://${shell.ctx.settings.webDomain}/comic`;
    await navigate('devoriveradu://reload');
    await settle();
    expect(shell.webView.reloads).toBe(1);
  });

  it('does nothing for reload and redirect before the web view exists, but still prevents', async () => {
    // A separate shell is used because the test removes its controller; the finally block stops it
    // even when a check fails, as the shared teardown knows only the shared shell.
    const fresh = await startAndroidShell();
    try {
      fresh.page.webViewController = undefined;
      expect(await decided(fresh.page.decideNavigation(fromPage('devoriveradu://reload')))).toBe('prevent');
      expect(await decided(fresh.page.decideNavigation(fromFrame('devoriveradu://redirect?dest=/a')))).toBe(
        'prevent',
      );
    } finally {
      await fresh.stop();
    }
  });

  it('logs every navigation with its tokens masked', async () => {
    await navigate(
      'https://m.inkberry.test/x?tempToken=SECRET-T&accessToken=SECRET-A&fcmToken=SECRET-F&page=2',
    );
    const line = shell.platform.log.lines().find((l) => l.startsWith('url: https://m.inkberry.test/x'));
    expect(line).toBeDefined();
    // The three token values share one prefix, so a single pattern catches any of them. The page=2
    // check below shows that masking spares ordinary parameters.
    expect(line).not.toMatch(/SECRET/);
    expect(line).toContain('page=2');
  });
});

/*
 * Drives the Android home page through Google and Twitter sign-in, with a loopback HTTP API and
 * platform doubles around it. Each test starts its own shell, gets past the splash and finishes a
 * login page, then feeds in outside events: a custom-scheme URL, a return link, a drawn frame or a
 * resume. Google goes from one navigation straight to the exchange at /auth/androidSnsToken, while
 * Twitter stops after opening the browser and goes on at a resume that follows the return link.
 * Outcomes are read from the shell's loaded URLs, route names, isWait flag and log. The work is
 * asynchronous, so the tests poll with until for what must happen and call settle before checking
 * that something did not.
 */
import { json } from '../../support/loopback_server';
import {
  ANDROID_PACKAGE,
  SIGN_IN_DATA,
  settle,
  signInAnswer,
  startAndroidShell,
  until,
  type AndroidHarness,
} from '../../support/android_doubles';
import { GlobalConfig } from '../../../src/common/global_config';

const INIT_QUERY = `fcmToken=push-token-0001&version=42&packageName=${ANDROID_PACKAGE}`;
/**
 * The sign-in pairs are joined with "&&", while the init query is added after a single "&". The
 * loaded URL therefore ends "...&&mature=1&&auth=0&fcmToken=push-token-0001&version=42...".
 */
const SIGN_IN_QUERY =
  'accessToken=service-access-token&&loginId=L1&&provider=google&&userId=42&&mature=1&&auth=0';

/**
 * An empty list means that no splash, wait view or alert covers the web view.
 */
const routeNames = (shell: AndroidHarness): string[] => shell.page.navigator.routes.map((r) => r.route.name);

describe('Android Google sign-in', () => {
  let shell: AndroidHarness;
  beforeEach(async () => {
    shell = await startAndroidShell();
    // The splash has to be gone first, because it is a route too and would turn up in the exact
    // route lists compared below.
    shell.passSplash();
    shell.finishPage(`${shell.home}/login-page`);
  });
  afterEach(() => shell.stop());

  // Returns the page's decision on the URL. "prevent" keeps the web view from following the custom
  // scheme itself. The two query values come back later as request headers: isAlreadyMature=1 as
  // "true" and tempToken unchanged as "token".
  const startGoogle = (query = 'isAlreadyMature=1&tempToken=temp-777'): 'navigate' | 'prevent' =>
    shell.page.onNavigation({ url: `devoriveradu://login/google?${query}`, isMainFrame: true });

  it('runs the whole road: provider, wait view, exchange with the page values, sign-in URL, wait closed', async () => {
    shell.platform.googleSignIn.signedIn = true;
    expect(startGoogle()).toBe('prevent');

    // Loading the URL comes after the exchange, so once it is seen the request has been recorded.
    // The wait view is still up at this point, since loading a URL does not close it; the finished
    // page does.
    await until(() => shell.webView.loaded.length === 1, 'sign-in URL');
    expect(shell.platform.googleSignIn.signOuts).toBe(1);
    expect(routeNames(shell)).toEqual(['wait']);
    expect(shell.page.isWait).toBe(true);

    const [exchange] = shell.api.requestsTo('/auth/androidSnsToken');
    expect(exchange!.method).toBe('POST');
    // Drops headers outside this list, such as those the HTTP client adds itself, and keeps order
    // and letter case for the comparison. "origin" is in the filter but not in the expected list,
    // so the test also fails if a plain Origin header is sent beside x-origin.
    const sent = exchange!.rawHeaders.filter(([name]) =>
      [
        'accept',
        'x-api-key',
        'version',
        'partnercode',
        'ua',
        'content-type',
        'isalreadymature',
        'token',
        'x-origin',
        'origin',
      ].includes(name.toLowerCase()),
    );
    expect(sent).toEqual([
      ['Accept', 'application/json'],
      ['x-api-key', 'test-api-key-0123456789'],
      ['version', '42'],
      ['partnerCode', ''],
      ['ua', ANDROID_PACKAGE],
      ['Content-Type', 'application/json'],
      ['isAlreadyMature', 'true'],
      ['token', 'temp-777'],
      ['x-origin', shell.ctx.settings.webDomain],
    ]);
    // The body is compared as text, not as an object, so the order of the keys is part of what is
    // checked.
    expect(exchange!.body).toBe(
      JSON.stringify({
        auth: 0,
        credential: {
          displayName: 'Reader',
          email: 'reader@example.com',
          uid: 'g-1',
          providerId: 'google.com',
        },
        deviceId: shell.ctx.settings.deviceId,
        is17: false,
        partnerCode: '',
      }),
    );
    expect(shell.webView.loaded).toEqual([`${shell.home}/login?${SIGN_IN_QUERY}&${INIT_QUERY}`]);

    shell.finishPage(shell.webView.loaded[0]);
    expect(routeNames(shell)).toEqual([]);
    expect(shell.page.isWait).toBe(false);
    expect(shell.platform.log.lines()).toContain('hide isWait');
  });

  it('sends the stored age answer as "auth"', async () => {
    shell.page.onNavigation({ url: 'devoriveradu://set18Over?is18Over=1', isMainFrame: true });
    // The answer is stored asynchronously. Starting the sign-in before the preference is written
    // could send auth 0 instead of 1.
    await until(() => shell.platform.preferences.data.is_18_over === 1);
    startGoogle();
    await until(() => shell.api.requestsTo('/auth/androidSnsToken').length === 1);
    expect(JSON.parse(shell.api.requestsTo('/auth/androidSnsToken')[0]!.body).auth).toBe(1);
  });

  it('leaves the page as it was when the account chooser is cancelled', async () => {
    // A null account is how the double plays a cancelled chooser. The log text is matched with its
    // spelling as it stands, so changing that message breaks this wait.
    shell.platform.googleSignIn.next = null;
    startGoogle();
    await until(() => shell.platform.log.lines().includes('credentail null'));
    await settle();
    expect(routeNames(shell)).toEqual([]);
    expect(shell.page.isWait).toBe(false);
    expect(shell.api.requestsTo('/auth/androidSnsToken')).toHaveLength(0);
  });

  it.each([
    [464, 'error-alert'],
    [465, 'suspension-alert'],
  ])('closes the wait view before the alert for status %i and loads nothing', async (status, alert) => {
    // The answer body is empty, so the status alone picks the alert: 464 gives the error alert and
    // 465 the suspension alert.
    shell.api.answers.set('/auth/androidSnsToken', () => json(status, {}));
    const pushed: string[] = [];
    // Takes a snapshot of the route stack at each change, with an empty stack recorded as "". The
    // final stack alone could not show whether the alert had been pushed while the wait view was
    // still there.
    shell.page.navigator.subscribe(() => pushed.push(routeNames(shell).join(',')));
    startGoogle();
    await until(() => routeNames(shell).includes(alert), alert);
    expect(routeNames(shell)).toEqual([alert]);
    // The wait view was up, went away, and only then the alert came.
    expect(pushed).toEqual(['wait', '', alert]);
    expect(shell.webView.loaded).toEqual([]);
    expect(shell.page.isWait).toBe(false);
  });

  // Unlike 464 and 465, these answers raise no alert: the user is simply back on the page. The
  // last two rows show that status 200 is not enough, because the body must also parse and hold
  // the expected fields.
  it.each([
    ['a server error', () => json(500, { error: 'boom' })],
    [
      'a body that is not JSON',
      () => ({ status: 200, headers: { 'Content-Type': 'text/html' }, body: '<html>' }),
    ],
    ['a record without reserveGoods', () => signInAnswer({ ...SIGN_IN_DATA, reserveGoods: undefined })],
  ])('treats %s as a failed sign-in: wait view closed, nothing loaded', async (_label, answer) => {
    shell.api.answers.set('/auth/androidSnsToken', answer);
    startGoogle();
    // The request has to be seen first. isWait is also false before the wait view goes up, so
    // polling it alone could succeed before anything had run.
    await until(() => shell.api.requestsTo('/auth/androidSnsToken').length === 1);
    await until(() => !shell.page.isWait, 'wait closed');
    await settle();
    expect(routeNames(shell)).toEqual([]);
    expect(shell.webView.loaded).toEqual([]);
  });

  it('does nothing for a login command with an unknown provider path', async () => {
    // Calls login directly with the path part of the command, past the URL handling. No provider
    // matches "/line", so neither a chooser nor a wait view may appear.
    shell.page.login('/line');
    await settle();
    expect(shell.platform.googleSignIn.signIns).toBe(0);
    expect(routeNames(shell)).toEqual([]);
  });
});

describe('Android Twitter sign-in', () => {
  let shell: AndroidHarness;
  beforeEach(async () => {
    shell = await startAndroidShell({
      // Points the OAuth endpoints at the loopback API before the shell starts. The void operator
      // throws away the value of the assignment, so the callback returns nothing.
      prepare: (p, api) => void (p.settings.twitter = api.twitterEndpoints()),
    });
    shell.passSplash();
    shell.finishPage(`${shell.home}/login-page`);
  });
  afterEach(() => shell.stop());

  // RT-1 equals the request token in the authorisation URL that the tests see opened. The page
  // accepts a link only when these two match.
  const RETURN_LINK = 'devoriveradu://twitter-callback?oauth_token=RT-1&oauth_verifier=V-1';

  // Returns only once the authorisation page has been opened. A return link sent earlier could
  // find no pending request token and be ignored.
  async function startTwitter(): Promise<void> {
    expect(
      shell.page.onNavigation({
        url: 'devoriveradu://login/twitter?isAlreadyMature=0&tempToken=tw-temp',
        isMainFrame: true,
      }),
    ).toBe('prevent');
    await until(() => shell.platform.oauthBrowser.opened.length === 1, 'authorisation page');
  }

  it('starts in the browser, waits for the return link, and exchanges on the next resume', async () => {
    await startTwitter();
    expect(shell.platform.oauthBrowser.opened).toEqual([`${shell.api.url}/oauth/authorize?oauth_token=RT-1`]);

    // A resume before the link only logs; the exchange waits for the following one.
    shell.platform.lifecycle.emit('resumed');
    await settle();
    expect(shell.api.requestsTo('/auth/androidSnsToken')).toHaveLength(0);
    expect(shell.platform.log.lines()).toContain('callAsyncLoinCheck ');

    // The link stores both values and sets isWait at once, but the wait route is pushed only with
    // the next drawn frame. That is why the route list is still empty until drawFrame runs.
    shell.platform.deepLinks.emit(RETURN_LINK);
    expect(shell.page.isWait).toBe(true);
    expect(shell.page.oauthToken).toBe('RT-1');
    expect(shell.page.oauthVerifier).toBe('V-1');
    expect(routeNames(shell)).toEqual([]);
    shell.platform.ui.drawFrame();
    expect(routeNames(shell)).toEqual(['wait']);

    shell.platform.lifecycle.emit('resumed');
    await until(() => shell.webView.loaded.length === 1, 'sign-in URL');
    const [exchange] = shell.api.requestsTo('/auth/androidSnsToken');
    // Twitter's credential holds only the provider id. The token and verifier from the link travel
    // beside it, between credential and deviceId, and this order is checked because the body is
    // compared as text.
    expect(exchange!.body).toBe(
      JSON.stringify({
        auth: 0,
        credential: { providerId: 'twitter.com' },
        oauth_token: 'RT-1',
        oauth_verifier: 'V-1',
        deviceId: shell.ctx.settings.deviceId,
        is17: false,
        partnerCode: '',
      }),
    );
    expect(exchange!.rawHeaders).toEqual(
      expect.arrayContaining([
        ['isAlreadyMature', 'false'],
        ['token', 'tw-temp'],
      ]),
    );
    expect(shell.webView.loaded[0]).toBe(
      `${shell.home}/login?${SIGN_IN_QUERY.replace('provider=google', 'provider=twitter')}&${INIT_QUERY}`,
    );
    // Both values are emptied once used. The resume at the end of this test therefore finds
    // nothing to exchange, and the request count stays at 1.
    expect(shell.page.oauthToken).toBe('');
    expect(shell.page.oauthVerifier).toBe('');

    shell.finishPage(shell.webView.loaded[0]);
    expect(routeNames(shell)).toEqual([]);
    shell.platform.lifecycle.emit('resumed');
    await settle();
    expect(shell.api.requestsTo('/auth/androidSnsToken')).toHaveLength(1);
  });

  it('uses a pending return once even when two resumes come in quick succession', async () => {
    await startTwitter();
    shell.platform.deepLinks.emit(RETURN_LINK);
    // The three events run without a pause, so the first exchange cannot have been answered when
    // the second resume arrives. The pending return must be claimed before that answer, or two
    // requests would go out. No frame is drawn here, so the exchange does not depend on the wait
    // view being on screen.
    shell.platform.lifecycle.emit('resumed');
    shell.platform.lifecycle.emit('inactive');
    shell.platform.lifecycle.emit('resumed');
    await until(() => shell.webView.loaded.length === 1);
    await settle();
    expect(shell.api.requestsTo('/auth/androidSnsToken')).toHaveLength(1);
  });

  // The first row has no pending sign-in, so even a well-formed link is refused. The second has
  // one pending for RT-1 and gets FORGED, which does not match.
  it.each([
    ['without a sign-in started here', false, RETURN_LINK],
    [
      'with another request token',
      true,
      'devoriveradu://twitter-callback?oauth_token=FORGED&oauth_verifier=V',
    ],
  ])('ignores an oauth link %s', async (_label, started, link) => {
    if (started) await startTwitter();
    shell.platform.deepLinks.emit(link);
    // A frame and a resume follow the ignored link on purpose: a wait view put off to the frame,
    // or an exchange put off to the resume, would show up here.
    shell.platform.ui.drawFrame();
    shell.platform.lifecycle.emit('resumed');
    await settle();
    expect(shell.page.isWait).toBe(false);
    expect(shell.page.oauthToken).toBe('');
    expect(routeNames(shell)).toEqual([]);
    expect(shell.api.requestsTo('/auth/androidSnsToken')).toHaveLength(0);
    expect(shell.platform.log.lines().some((l) => l.startsWith('oauth link ignored'))).toBe(true);
  });

  it('does nothing but log for a return link without a verifier', async () => {
    await startTwitter();
    // The token matches the pending one, but without a verifier nothing is kept: oauthToken stays
    // empty as well.
    shell.platform.deepLinks.emit('devoriveradu://twitter-callback?oauth_token=RT-1');
    expect(shell.platform.log.lines()).toContain('oauth ');
    expect(shell.page.isWait).toBe(false);
    expect(shell.page.oauthToken).toBe('');
  });

  // The alert column is undefined where no alert is due, and the route list must then be empty. In
  // the second row the text "x" for reserveGoods makes the record unusable although the request
  // itself succeeded.
  it.each([
    ['465', () => json(465, {}), 'suspension-alert'],
    ['an empty answer', () => signInAnswer({ ...SIGN_IN_DATA, reserveGoods: 'x' }), undefined],
  ])('after %s clears the values and a further resume repeats nothing', async (_label, answer, alert) => {
    shell.api.answers.set('/auth/androidSnsToken', answer);
    await startTwitter();
    shell.platform.deepLinks.emit(RETURN_LINK);
    shell.platform.ui.drawFrame();
    shell.platform.lifecycle.emit('resumed');
    await until(() => !shell.page.isWait, 'wait closed');
    await settle();
    expect(routeNames(shell)).toEqual(alert ? [alert] : []);
    expect(shell.page.oauthToken).toBe('');
    // A failed exchange uses up the return just as a successful one does. This resume must not
    // send the same token and verifier again.
    shell.platform.lifecycle.emit('resumed');
    await settle();
    expect(shell.api.requestsTo('/auth/androidSnsToken')).toHaveLength(1);
    expect(shell.webView.loaded).toEqual([]);
  });

  it('closes the wait view and loads nothing when the web view is gone at the answer', async () => {
    await startTwitter();
    shell.platform.deepLinks.emit(RETURN_LINK);
    shell.platform.ui.drawFrame();
    // With no web view there is no sign-in URL to load and no finished page to close the wait
    // view, so the page must close it itself when the answer comes.
    shell.page.webViewController = undefined;
    shell.platform.lifecycle.emit('resumed');
    await until(() => !shell.page.isWait, 'wait closed');
    expect(routeNames(shell)).toEqual([]);
    expect(shell.platform.log.lines()).toContain('result ');
  });

  it('logs a failing step, clears the values and closes the wait view', async () => {
    await startTwitter();
    shell.platform.deepLinks.emit(RETURN_LINK);
    shell.platform.ui.drawFrame();
    // The spy goes in after the browser start and rejects a single call, so the failure hits the
    // work done on the resume. The cleanup has to run on this path too, or the wait view would
    // stay up with nothing left to close it.
    jest.spyOn(GlobalConfig.instance, 'getInt').mockRejectedValueOnce(new Error('store gone'));
    shell.platform.lifecycle.emit('resumed');
    await until(() => !shell.page.isWait, 'wait closed');
    expect(shell.platform.log.lines()).toContain('error : store gone');
    expect(shell.page.oauthToken).toBe('');
    expect(routeNames(shell)).toEqual([]);
  });

  it('keeps the wait view of a return link up until a page finishes', async () => {
    await startTwitter();
    shell.platform.deepLinks.emit(RETURN_LINK);
    shell.platform.ui.drawFrame();
    expect(routeNames(shell)).toEqual(['wait']);
    // Any finished page closes the wait view. This one is the home page, not the sign-in URL.
    shell.finishPage(`${shell.home}/`);
    expect(routeNames(shell)).toEqual([]);
  });

  it('does not raise a wait view that a finished page already closed before the frame', async () => {
    await startTwitter();
    shell.platform.deepLinks.emit(RETURN_LINK);
    // The page finishes between the link and the frame. The postponed push must notice that the
    // wait is already over, or it would raise a view after the event that was meant to close it.
    shell.finishPage(`${shell.home}/`);
    shell.platform.ui.drawFrame();
    expect(routeNames(shell)).toEqual([]);
  });
});

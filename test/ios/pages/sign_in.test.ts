/*
 * Takes sign-in commands from the navigation request to the signed-in page, with Google and
 * Twitter doubles and a loopback service in between. A command opens the wait view, the provider
 * yields an account, the service exchanges it at `/auth/iosSnsToken`, and the page then loads a
 * URL built from the answer and closes the wait view. The failing cases break that chain at one
 * link each and check that the wait view is gone and nothing was loaded or exchanged beyond that
 * point. Since the sign-in runs on after the navigation has been answered, the tests poll with
 * until, and they add settle where something must not happen.
 */
import { GoogleSignInPlatformError } from '../../../src/platform/google_sign_in';
import { TEST_ENV } from '../../support/platform';
import { json, routeNames, serveTwitterSignIn, signInAnswer } from '../../support/ios_doubles';
import { headerOf } from '../../support/loopback_server';
import { decided, fromPage } from '../../support/navigation';
import { settle, until } from '../../support/waiting';
import {
  rig,
  page,
  webView,
  createPageWithWebView,
  debugLines,
  INIT_URL,
  useIosPage,
} from './ios_page_harness';

describe('the iOS home page', () => {
  useIosPage();

  describe('sign-in', () => {
    const navigate = (url: string) => decided(page.decideNavigation(fromPage(url)));
    // A function and not a constant, because the list of requests grows while the sign-in runs and
    // has to be filtered afresh at each look.
    const exchanges = () => rig.api.requests.filter((r) => r.url === '/auth/iosSnsToken');

    it('signs in with Google: age flag and token from the command, then the signed-in page and the wait view closed', async () => {
      rig.api.on('/auth/iosSnsToken', () => signInAnswer());
      // With an account already signed in, the page signs it out once, which the signOuts count
      // below confirms.
      rig.platform.googleSignIn.signedIn = true;
      await createPageWithWebView();
      expect(await navigate('devoriveradu://login/google?isAlreadyMature=1&tempToken=canary-temp-1')).toBe(
        'cancel',
      );
      // The navigation has been answered while the sign-in is still under way, so the wait view is
      // the one open route at this point.
      expect(routeNames(page.navigator)).toEqual(['wait']);

      await until(() => webView.loads.length === 1, 'the signed-in page');
      expect(rig.platform.googleSignIn.signOuts).toBe(1);
      const [request] = exchanges();
      // The age flag and the temporary token travel as headers and come from the command; the
      // credential in the body comes from the Google account.
      expect([headerOf(request!, 'isAlreadyMature'), headerOf(request!, 'token')]).toEqual([
        'true',
        'canary-temp-1',
      ]);
      expect(JSON.parse(request!.body).credential).toEqual({
        displayName: 'Reader',
        email: 'reader@example.com',
        uid: 'g-1',
        providerId: 'google.com',
      });
      // The user id is 2^53 + 1, which a JavaScript number would round to 9007199254740992, so it
      // has to be carried through without becoming one. The URL says mature=0 although the command
      // said 1, so that value is not copied from the command.
      expect(webView.loads).toEqual([
        `${INIT_URL}&accessToken=svc-access-token-1&loginId=login-7&provider=google&userId=9007199254740993&auth=1&mature=0`,
      ]);
      // The load comes before the wait view closes, so the closing needs a wait of its own.
      await until(() => page.navigator.routes.length === 0, 'the wait view closed');
      expect(rig.platform.log.text()).not.toMatch(/canary-temp-1|svc-access-token-1/);
    });

    it('runs the command steps in order: parameters first, then the Google sign-in with them', async () => {
      rig.api.on('/auth/iosSnsToken', () => signInAnswer());
      await createPageWithWebView();
      // Drops what creation logged, so that index 0 below is the first line of the command.
      rig.platform.log.clear();
      const url = 'devoriveradu://login/google?isAlreadyMature=1&tempToken=canary-temp-9';
      await navigate(url);
      await until(() => debugLines().some((l) => l.startsWith('isAlready mature ')));
      // Compares across channels, since the order is the point: the raw flag "1" is logged first,
      // then its parsed form true, and the Google sign-in starts last with that parsed value. Only
      // eight entries are taken because the sign-in goes on logging.
      expect(rig.platform.log.entries.slice(0, 8)).toEqual([
        { channel: 'debug', line: '=====' },
        { channel: 'debug', line: 'devoriveradu://login/google?isAlreadyMature=1&tempToken=***' },
        {
          channel: 'print',
          line: 'devoriveradu:// devoriveradu://login/google?isAlreadyMature=1&tempToken=***',
        },
        { channel: 'debug', line: 'isMature : 1' },
        { channel: 'debug', line: 'isAlreadyMature : 1, tempToken : ***' },
        { channel: 'debug', line: 'isAlreadyMature : true, tempToken : ***' },
        { channel: 'debug', line: 'devoriveradu://login/google' },
        { channel: 'debug', line: 'isAlready mature true, tempToken : ***' },
      ]);
      // Lets the sign-in finish before the harness closes the rig under it.
      await until(() => page.navigator.routes.length === 0);
    });

    it('closes the wait view without loading when the signed-in page cannot be built', async () => {
      rig.api.on('/auth/iosSnsToken', () => signInAnswer());
      await createPageWithWebView();
      await navigate('devoriveradu://login/google');
      // Set after the command has been answered, so the failure strikes later, when the signed-in
      // URL is built from a successful exchange.
      rig.platform.packageInfo.failure = new Error('package info gone');
      await until(() => page.navigator.routes.length === 0, 'the wait view closed');
      expect(webView.loads).toEqual([]);
      expect(rig.platform.log.lines('warning')).toContain(
        'update mature url failed: Error: package info gone',
      );
    });

    // The exchange is made even without usable values, and the headers then carry "false" and an
    // empty token. An age value that is not 1, or no integer at all, becomes false without costing
    // the token: `isAlreadyMature=yes&tempToken=tok-2` sends "false" and "tok-2".
    it.each([
      ['without query values', 'devoriveradu://login/google', ['false', '']],
      [
        'with a non-integer age value',
        'devoriveradu://login/google?isAlreadyMature=yes&tempToken=tok-2',
        ['false', 'tok-2'],
      ],
      [
        'with an age value other than 1',
        'devoriveradu://login/google?isAlreadyMature=2&tempToken=tok-3',
        ['false', 'tok-3'],
      ],
    ])('runs the Google sign-in %s', async (_case, url, headers) => {
      rig.api.on('/auth/iosSnsToken', () => signInAnswer());
      await createPageWithWebView();
      expect(await navigate(url)).toBe('cancel');
      await until(() => exchanges().length === 1);
      const [request] = exchanges();
      expect([headerOf(request!, 'isAlreadyMature'), headerOf(request!, 'token')]).toEqual(headers);
    });

    it('closes the wait view and does nothing more when the Google chooser is cancelled', async () => {
      // A null account stands for a chooser that was dismissed, which is a normal ending and not
      // an exception.
      rig.platform.googleSignIn.next = null;
      await createPageWithWebView();
      await navigate('devoriveradu://login/google?isAlreadyMature=0&tempToken=t');
      await until(() => page.navigator.routes.length === 0);
      // Leaves time for an exchange or a load that might wrongly follow the closing of the wait
      // view.
      await settle();
      expect(rig.platform.log.lines('warning')).toContain('cancel google login');
      expect(exchanges()).toEqual([]);
      expect(webView.loads).toEqual([]);
    });

    it('closes the wait view on a platform error and logs its code', async () => {
      rig.platform.googleSignIn.next = new GoogleSignInPlatformError('sign_in_canceled');
      await createPageWithWebView();
      await navigate('devoriveradu://login/google');
      await until(() => page.navigator.routes.length === 0);
      // The whole list is compared, so a platform error may leave these two warnings and no more;
      // the second is the bare error code.
      expect(rig.platform.log.lines('warning')).toEqual([
        '\n\n\n\n\n AN ERROR OCCURED \n\n\n\n\n',
        'sign_in_canceled',
      ]);
      expect(debugLines()).toContain('what was expected was printed');
      expect(exchanges()).toEqual([]);
    });

    it.each([
      [465, 'suspension-alert'],
      [464, 'error-alert'],
    ])(
      'answers an exchange refused with %i by closing the wait view, then the alert',
      async (status, alert) => {
        rig.api.on('/auth/iosSnsToken', () => json(status, {}));
        await createPageWithWebView();
        await navigate('devoriveradu://login/google?isAlreadyMature=1&tempToken=t');
        // The number of routes alone would not do, because the wait view is also a single route;
        // the top one has to be an alert as well. This proves that the alert took the place of the
        // wait view and was not stacked on it.
        await until(() => page.navigator.routes.length === 1 && page.navigator.top!.route.kind === 'alert');
        expect(routeNames(page.navigator)).toEqual([alert]);
        expect(webView.loads).toEqual([]);
      },
    );

    it('shows no alert for any other refusal of the exchange', async () => {
      rig.api.on('/auth/iosSnsToken', () => json(500, {}));
      await createPageWithWebView();
      await navigate('devoriveradu://login/google');
      // An alert that must not appear gives nothing to wait for, so the logged failure marks the
      // end of the exchange, and settle leaves room for a late dialog.
      await until(() => rig.platform.log.lines('warning').some((l) => l.startsWith('google login ')));
      await settle();
      expect(page.navigator.routes).toHaveLength(0);
    });

    it('closes the wait view when the question whether an account is signed in fails', async () => {
      await createPageWithWebView();
      const client = page.googleSignInClient;
      // Replaces the method on the client the page already holds, so the failure comes from the
      // question about the account. An ordinary error is logged with its text after "google
      // login", unlike the platform error, which is logged by its code.
      client.isSignedIn = async () => {
        throw new Error('keychain locked');
      };
      await navigate('devoriveradu://login/google');
      await until(() => page.navigator.routes.length === 0);
      expect(rig.platform.log.lines('warning')).toContain('google login Error: keychain locked');
    });

    it('signs in with Twitter through the provider and the exchange', async () => {
      serveTwitterSignIn(rig.twitter, { id_str: '9007199254740993', screen_name: 'reader_t' });
      // The browser double returns this URL as the end of the session. Its oauth_token has to
      // equal the request token issued by the Twitter double, or the page would ignore the return.
      rig.platform.oauthBrowser.sessionResult = {
        type: 'success',
        url: `${TEST_ENV.TWIT_R_URI}?oauth_token=canary-request-token&oauth_verifier=canary-verifier`,
      };
      rig.api.on('/auth/iosSnsToken', () => signInAnswer('canary-svc-token'));
      await createPageWithWebView();
      expect(await navigate('devoriveradu://login/twitter?isAlreadyMature=0&tempToken=canary-temp-2')).toBe(
        'cancel',
      );
      expect(routeNames(page.navigator)).toEqual(['wait']);

      await until(() => webView.loads.length === 1, 'the signed-in page');
      expect(rig.platform.oauthBrowser.sessions[0]!.redirectUri).toBe(TEST_ENV.TWIT_R_URI);
      // The body is compared as text because JSON.parse would round the uid to 9007199254740992
      // and hide a lost digit.
      const [request] = exchanges();
      // "uid" goes out as an exact JSON integer and "email" as "" when the account shares none.
      expect(request!.body).toContain(
        '"credential":{"displayName":"reader_t","email":"","uid":9007199254740993,"providerId":"twitter.com"}',
      );
      expect(webView.loads[0]).toContain('&provider=twitter&');
      await until(() => page.navigator.routes.length === 0);
      expect(rig.platform.log.text()).not.toMatch(
        /canary-(request-token|verifier|access-token|svc-token|temp-2)/,
      );
    });

    it('closes the wait view without an exchange when the reader abandons the Twitter sign-in', async () => {
      serveTwitterSignIn(rig.twitter, { id_str: '1', screen_name: 'r' });
      // Abandoning the browser session yields no return URL, so there is no verifier to go on with
      // and the service is not contacted.
      rig.platform.oauthBrowser.sessionResult = { type: 'cancel' };
      await createPageWithWebView();
      await navigate('devoriveradu://login/twitter');
      await until(() => page.navigator.routes.length === 0);
      expect(exchanges()).toEqual([]);
    });

    it('ignores a Twitter return for another request token', async () => {
      serveTwitterSignIn(rig.twitter, { id_str: '1', screen_name: 'r' });
      rig.platform.oauthBrowser.sessionResult = {
        type: 'success',
        url: `${TEST_ENV.TWIT_R_URI}?oauth_token=someone-elses&oauth_verifier=v`,
      };
      await createPageWithWebView();
      await navigate('devoriveradu://login/twitter');
      await until(() => page.navigator.routes.length === 0);
      // Cutting off the query leaves the path to compare. The request token was fetched before the
      // browser opened; nothing after it means that the foreign token was noticed before an access
      // token was asked for.
      expect(rig.twitter.requests.map((r) => r.url.split('?')[0])).toEqual(['/oauth/request_token']);
      expect(exchanges()).toEqual([]);
    });

    it('shows the suspension alert when the Twitter exchange is refused with 465', async () => {
      serveTwitterSignIn(rig.twitter, { id_str: '77', screen_name: 'r', email: 'r@example.com' });
      rig.platform.oauthBrowser.sessionResult = {
        type: 'success',
        url: `${TEST_ENV.TWIT_R_URI}?oauth_token=canary-request-token&oauth_verifier=v`,
      };
      // The body is empty and not JSON, so the status alone has to select the alert.
      rig.api.on('/auth/iosSnsToken', () => ({
        status: 465,
        body: '',
        headers: { 'Content-Type': 'text/plain' },
      }));
      await createPageWithWebView();
      await navigate('devoriveradu://login/twitter');
      // The joined names match only when the alert is the sole route; with the wait view still
      // beneath it, the text would be "wait,suspension-alert".
      await until(() => routeNames(page.navigator).join() === 'suspension-alert');
      expect(webView.loads).toEqual([]);
    });
  });
});

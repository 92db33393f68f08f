/*
 * Runs one long session through the page with a recognisable value planted wherever a token, an
 * address or a verifier enters, then searches the whole log for those values. The session goes
 * through push registration and refresh, a Google and a Twitter sign-in, a payment command, a deep
 * link and a foreground push. Each stage is awaited before the next begins, because the request
 * and load counts add up across the run.
 */
import { TEST_ENV } from '../../support/platform';
import { serveTwitterSignIn, signInAnswer } from '../../support/ios_doubles';
import { decided, fromPage } from '../../support/navigation';
import { settle, until } from '../../support/waiting';
import { rig, page, webView, createPageWithWebView, HOME, useIosPage } from './ios_page_harness';

describe('the iOS home page', () => {
  useIosPage();

  describe('log', () => {
    it('never shows a token or credential value during a whole sign-in and push run', async () => {
      // The values differ from one another, so a failed search tells which one leaked. The request
      // token has to be the one the Twitter double issues, since the page drops a return that
      // carries another.
      const canaries = {
        push: 'canary-push-token-77',
        refreshed: 'canary-push-token-78',
        temp: 'canary-temp-token-77',
        access: 'canary-svc-access-77',
        twitterRequest: 'canary-request-token',
        twitterAccess: 'canary-access-token',
        verifier: 'canary-verifier-77',
        payment: 'canary-pay-access-77',
        email: 'canary-mail-77@example.com',
      };
      rig.platform.push.token = canaries.push;
      rig.platform.googleSignIn.next = { id: 'g-9', email: canaries.email, displayName: 'R' };
      rig.api.on('/auth/iosSnsToken', () => signInAnswer(canaries.access));
      serveTwitterSignIn(rig.twitter, { id_str: '5', screen_name: 'tw', email: canaries.email });
      rig.platform.oauthBrowser.sessionResult = {
        type: 'success',
        url: `${TEST_ENV.TWIT_R_URI}?oauth_token=${canaries.twitterRequest}&oauth_verifier=${canaries.verifier}`,
      };

      await createPageWithWebView();
      // The first registration must have arrived before the refresh; otherwise the count of 2
      // below would not show that both tokens were sent.
      await until(() => rig.api.requests.some((r) => r.url === '/app/setPushToken'));
      rig.platform.push.refreshToken(canaries.refreshed);
      await until(() => rig.api.requests.filter((r) => r.url === '/app/setPushToken').length === 2);

      await decided(
        page.decideNavigation(
          fromPage(`devoriveradu://login/google?isAlreadyMature=1&tempToken=${canaries.temp}`),
        ),
      );
      await until(
        () => webView.loads.length === 1 && page.navigator.routes.length === 0,
        'the Google sign-in',
      );
      // The signed-in URL carries the access token, so feeding it back as history and as a load
      // start takes a real secret through both of those logging paths.
      page.onUpdateVisitedHistory(webView.loads[0]!, false);
      page.onLoadStart(webView.loads[0]!);

      await decided(
        page.decideNavigation(
          fromPage(`devoriveradu://login/twitter?isAlreadyMature=0&tempToken=${canaries.temp}`),
        ),
      );
      await until(
        () => webView.loads.length === 2 && page.navigator.routes.length === 0,
        'the Twitter sign-in',
      );

      await decided(
        page.decideNavigation(
          fromPage(`devoriveradu://payment/popup?selectItem=3&accessToken=${canaries.payment}`),
        ),
      );
      rig.platform.deepLinks.emit(
        `${TEST_ENV.TWIT_R_URI}?oauth_token=${canaries.twitterRequest}&oauth_verifier=${canaries.verifier}`,
      );
      rig.platform.push.deliverForeground({
        messageId: 'm',
        data: { link: `${HOME}/ep?accessToken=${canaries.payment}` },
      });
      await settle();

      const text = rig.platform.log.text();
      // Proves that the run got as far as building the signed-in URL. A sign-in that broke off
      // early would leave a log without canaries and pass for the wrong reason.
      expect(text).toContain('update mature url ::: ');
      for (const value of Object.values(canaries)) expect(text).not.toContain(value);
      for (const value of [TEST_ENV.API_KEY, TEST_ENV.TWIT_KEY, TEST_ENV.TWIT_SECRET])
        expect(text).not.toContain(value);
    });
  });
});

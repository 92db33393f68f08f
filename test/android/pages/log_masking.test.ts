/*
 * Drives one shell through start link, Google and Twitter sign-in, payment, redirect and push,
 * with a recognisable marker planted wherever a secret enters. At the end the whole log is
 * searched once for the markers. The steps build on each other: the web view's list of loaded URLs
 * and the launcher's and notification counters grow through the flow, so a step moved or added
 * shifts the indexes and counts that later steps wait for.
 */
import { SIGN_IN_DATA, settle, signInAnswer, startAndroidShell, until } from '../../support/android_doubles';
import { pushMessage } from '../../support/push_messages';
import { decided, fromPage } from '../../support/navigation';

/**
 * Each marker is a distinct text that normal log output would not contain, so a plain substring
 * search finds a leak and its key says which value it was.
 */
const CANARY = {
  pushToken: 'canary-push-7f3a',
  tempToken: 'canary-temp-91b2',
  accessToken: 'canary-access-5c6d',
  requestToken: 'canary-oauth-tok-1e',
  requestSecret: 'canary-oauth-secret-3f',
  verifier: 'canary-verifier-2a',
  email: 'canary.reader@mail.example',
  apiKey: 'canary-api-key-8e8e',
  twitKey: 'canary-twit-key-4d',
  twitSecret: 'canary-twit-secret-6b',
};

describe('Android log lines', () => {
  it('never show a token, an OAuth value, a key or a credential through a whole sign-in and push flow', async () => {
    const shell = await startAndroidShell({
      env: { API_KEY: CANARY.apiKey, TWIT_KEY: CANARY.twitKey, TWIT_SECRET: CANARY.twitSecret },
      // The doubles are filled before the shell starts, because the start link is read during
      // startup and its token has to pass through the log as well.
      prepare: (p, api) => {
        p.push.token = CANARY.pushToken;
        p.settings.twitter = api.twitterEndpoints();
        p.googleSignIn.next = { id: 'g-9', email: CANARY.email, displayName: 'Canary' };
        p.deepLinks.initialLink = `devoriveradu://redirect?dest=/x&accessToken=${CANARY.accessToken}`;
        api.answers.set('/auth/androidSnsToken', () =>
          signInAnswer({ ...SIGN_IN_DATA, token: CANARY.accessToken }),
        );
        api.answers.set('/oauth/request_token', () => ({
          status: 200,
          body: `oauth_token=${CANARY.requestToken}&oauth_token_secret=${CANARY.requestSecret}&oauth_callback_confirmed=true`,
        }));
      },
    });
    const { page, platform, webView } = shell;
    // The web view reports its own navigations and finished loads, as a runtime does.
    const visit = (url: string): void => {
      // The decision comes before the finished load, so a visited URL passes through both log
      // lines.
      page.decideNavigation(fromPage(url));
      shell.finishPage(url);
    };
    shell.passSplash();
    visit(page.startUrl!);

    await decided(
      page.decideNavigation(
        fromPage(`devoriveradu://login/google?isAlreadyMature=1&tempToken=${CANARY.tempToken}`),
      ),
    );
    // Sign-in goes on after the navigation has been answered, so its URL has to be waited for; it
    // becomes entry 0 and the Twitter one entry 1.
    await until(() => webView.loaded.length === 1, 'Google sign-in URL');
    visit(webView.loaded[0]!);

    await decided(
      page.decideNavigation(
        fromPage(`devoriveradu://login/twitter?isAlreadyMature=0&tempToken=${CANARY.tempToken}`),
      ),
    );
    await until(() => platform.oauthBrowser.opened.length === 1, 'authorisation page');
    platform.deepLinks.emit(
      `devoriveradu://twitter-callback?oauth_token=${CANARY.requestToken}&oauth_verifier=${CANARY.verifier}`,
    );
    platform.ui.drawFrame();
    platform.lifecycle.emit('resumed');
    await until(() => webView.loaded.length === 2, 'Twitter sign-in URL');
    visit(webView.loaded[1]!);

    await decided(
      page.decideNavigation(
        fromPage(`devoriveradu://payment/popup?selectItem=3&accessToken=${CANARY.accessToken}&loginId=L1`),
      ),
    );
    await until(() => platform.urlLauncher.launched.length === 1, 'payment page');
    platform.deepLinks.emit(`devoriveradu://redirect?dest=/comic/1&tempToken=${CANARY.tempToken}`);

    const pushLink = `https://m.inkberry.test/comic/2?accessToken=${CANARY.accessToken}`;
    // The same link arrives by both push paths: shown in the foreground and then tapped, and
    // opened from the background.
    platform.push.deliverForeground(pushMessage(pushLink, { hash: 5 }));
    await until(() => platform.localNotifications.shown.length === 1);
    await platform.localNotifications.onSelect!('');
    platform.push.deliverOpened(pushMessage(pushLink));
    await settle();
    visit(pushLink);

    const text = platform.log.text();
    // An almost empty log would pass the leak check without proving anything, so a minimum number
    // of lines is required first.
    expect(platform.log.lines().length).toBeGreaterThan(40);
    for (const [name, value] of Object.entries(CANARY)) {
      // The name is part of the compared object, so a failure says which marker leaked.
      expect({ name, leaked: text.includes(value) }).toEqual({ name, leaked: false });
    }
    // The lines are there, only their secret values are masked.
    expect(text).toContain('onPageFinished https://m.inkberry.test/login?accessToken=');
    expect(text).toContain('got uri: devoriveradu://twitter-callback?oauth_token=');
    await shell.stop();
  });
});

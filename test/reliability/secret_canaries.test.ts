import { SECRET_KINDS } from '../../src/common/mask';
import { IOSHomePageKite, _IOSHomePageKiteState } from '../../src/ios/pages/ios_home_page_kite';
import type { LogChannel } from '../../src/platform/log';
import { settle, startAndroidShell, type AndroidHarness } from '../support/android_doubles';
import type { ReceivedRequest, Reply } from '../support/loopback_server';
import { createIosRig, FakeIosWebView, waitFor, type IosTestRig } from '../support/ios_doubles';
import { TEST_ENV } from '../support/platform';
import { pushMessage } from '../support/push_messages';
import { resetSingletons } from '../support/singletons';

/**
 * One canary per secret kind the masker knows, carried through every flow of both shells, with a
 * service that answers well and with one that fails every call and echoes the request back. No
 * canary may reach any log channel, in any spelling a line could carry it in.
 */
const CANARIES: Readonly<Record<string, string>> = {
  'temporary token': 'cnry-temp+tok/91b2',
  'access token': 'cnry-access=5c6d+x',
  'push token': 'cnry-push:7f3a/APA91b',
  'OAuth token': 'cnry-oauth-tok-1e',
  'OAuth verifier': 'cnry-verifier-2a',
  'API key': 'cnry-api-key-8e8e',
  'Twitter key': 'cnry-twit-key-4d',
  'Twitter secret': 'cnry-twit-secret-6b',
  'credential e-mail': 'cnry.reader+7@mail.example',
};
/** The request-token secret travels with the OAuth token. */
const OAUTH_TOKEN_SECRET = 'cnry-oauth-secret-3f';
/** The service's access token as the Twitter provider hands it out, before the exchange. */
const TWITTER_ACCESS = 'cnry-tw-access-9d';

const CHANNELS: readonly LogChannel[] = ['print', 'debugPrint', 'debug', 'info', 'warning'];

/** Every spelling of a value a log line could hold: as it is, and URL- or JSON-encoded. */
function spellings(value: string): string[] {
  return [
    ...new Set([
      value,
      encodeURIComponent(value),
      encodeURI(value),
      JSON.stringify(value).slice(1, -1),
      value.replace(/ /g, '+'),
    ]),
  ];
}

function leaks(lines: Array<{ channel: LogChannel; line: string }>): string[] {
  const found: string[] = [];
  const secrets = {
    ...CANARIES,
    'OAuth token secret': OAUTH_TOKEN_SECRET,
    'Twitter access token': TWITTER_ACCESS,
  };
  for (const { channel, line } of lines) {
    for (const [kind, value] of Object.entries(secrets)) {
      for (const spelling of spellings(value))
        if (line.includes(spelling)) found.push(`${kind} in ${channel}: ${line}`);
    }
  }
  return found;
}

type ServiceMood = 'answering' | 'failing and echoing';

/** A failing service that quotes the request back, headers and body, as careless ones do. */
function echo(request: ReceivedRequest): string {
  return JSON.stringify({
    error: 'internal',
    path: request.url,
    headers: Object.fromEntries(request.rawHeaders),
    body: request.body,
  });
}

/** The secret ".env" values; the rest of the file is the test environment's. */
const ENV = {
  API_KEY: CANARIES['API key']!,
  TWIT_KEY: CANARIES['Twitter key']!,
  TWIT_SECRET: CANARIES['Twitter secret']!,
};

describe('secret canaries', () => {
  it('cover every kind of secret the masker knows', () => {
    expect(Object.keys(CANARIES).sort()).toEqual(SECRET_KINDS.map((secret) => secret.kind).sort());
  });

  describe.each<ServiceMood>(['answering', 'failing and echoing'])('with a service %s', (mood) => {
    it('never reach an Android log channel through start-up, both sign-ins, payment, links and push', async () => {
      const shell = await startAndroidShell({
        env: ENV,
        prepare(platform, api) {
          platform.push.token = CANARIES['push token']!;
          platform.settings.twitter = api.twitterEndpoints();
          platform.googleSignIn.next = {
            id: 'g-9',
            email: CANARIES['credential e-mail']!,
            displayName: 'Canary',
          };
          platform.deepLinks.initialLink = `devoriveradu://redirect?dest=/x&accessToken=${CANARIES['access token']}`;
          api.answers.set('/oauth/request_token', () => ({
            status: 200,
            body: `oauth_token=${encodeURIComponent(CANARIES['OAuth token']!)}&oauth_token_secret=${OAUTH_TOKEN_SECRET}&oauth_callback_confirmed=true`,
          }));
          const signIn = {
            uuid: 'r-1',
            data: {
              auth: 0,
              loginId: 'L1',
              mature: 1,
              method: 'sns',
              sign: 0,
              token: CANARIES['access token'],
              type: 't',
              userId: 4,
              uuid: 'u',
              reserveGoods: [],
            },
          };
          for (const path of ['/auth/androidSnsToken', '/app/setPushToken', '/app/setDauCount']) {
            const good = path === '/auth/androidSnsToken' ? signIn : { uuid: 'm', data: { message: 'ok' } };
            api.answers.set(path, () => {
              const request = api.server.requests.at(-1)!;
              return mood === 'answering'
                ? { status: 200, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(good) }
                : {
                    status: 500,
                    headers: { 'Content-Type': 'application/json' },
                    body: echo(request),
                  };
            });
          }
        },
      });
      try {
        await androidFlows(shell);
        expect(shell.api.requestsTo('/auth/androidSnsToken').length).toBeGreaterThanOrEqual(2);
        // The canaries did travel: the service saw them, so the log had its chance to show them.
        const wire = shell.api.server.requests.map((r) => JSON.stringify(r)).join('\n');
        for (const kind of [
          'temporary token',
          'push token',
          'API key',
          'OAuth verifier',
          'credential e-mail',
        ]) {
          expect({
            kind,
            sent: wire.includes(CANARIES[kind]!) || wire.includes(encodeURIComponent(CANARIES[kind]!)),
          }).toEqual({ kind, sent: true });
        }
        expect(shell.platform.log.entries.length).toBeGreaterThan(50);
        expect(new Set(shell.platform.log.entries.map((e) => e.channel))).toEqual(
          new Set(['print', 'debugPrint', 'debug']),
        );
        expect(leaks(shell.platform.log.entries)).toEqual([]);
      } finally {
        await shell.stop();
      }
    });

    it('never reach an iOS log channel through start-up, both sign-ins, payment, links and push', async () => {
      resetSingletons();
      const rig = await createIosRig();
      try {
        await iosFlows(rig, mood);
        const wire = rig.api.requests.map((r) => JSON.stringify(r)).join('\n');
        for (const kind of ['temporary token', 'push token', 'API key', 'credential e-mail']) {
          expect({ kind, sent: wire.includes(CANARIES[kind]!) }).toEqual({ kind, sent: true });
        }
        const channels = new Set(rig.platform.log.entries.map((e) => e.channel));
        for (const channel of ['print', 'debug'] as const) expect(channels).toContain(channel);
        expect(CHANNELS).toEqual(expect.arrayContaining([...channels]));
        expect(leaks(rig.platform.log.entries)).toEqual([]);
      } finally {
        await rig.close();
      }
    });
  });
});

/** An answered exchange loads the sign-in page; a failed one closes the wait view instead. */
async function exchangeEnded(shell: AndroidHarness, loadsBefore: number): Promise<void> {
  await waitFor(
    () => shell.webView.loaded.length > loadsBefore || !shell.page.isWait,
    'the end of the exchange',
  );
}

async function androidFlows(shell: AndroidHarness): Promise<void> {
  const { page, platform, webView } = shell;
  const temp = encodeURIComponent(CANARIES['temporary token']!);
  const access = encodeURIComponent(CANARIES['access token']!);
  const visit = (url: string): void => {
    page.onNavigation({ url, isMainFrame: true });
    shell.finishPage(url);
  };
  shell.passSplash();
  visit(page.startUrl!);

  // Google: the page's temporary token, the account's e-mail, the service's access token.
  page.onNavigation({
    url: `devoriveradu://login/google?isAlreadyMature=1&tempToken=${temp}`,
    isMainFrame: true,
  });
  await waitFor(() => shell.api.requestsTo('/auth/androidSnsToken').length === 1, 'the Google exchange');
  await exchangeEnded(shell, 0);
  if (webView.loaded.length > 0) visit(webView.loaded.at(-1)!);
  shell.finishPage(`${shell.home}/`);

  // Twitter: consumer key and secret sign the request; the return carries token and verifier.
  const loadsBefore = webView.loaded.length;
  page.onNavigation({
    url: `devoriveradu://login/twitter?isAlreadyMature=0&tempToken=${temp}`,
    isMainFrame: true,
  });
  await waitFor(() => platform.oauthBrowser.opened.length === 1, 'the authorisation page');
  platform.deepLinks.emit(
    `devoriveradu://twitter-callback?oauth_token=${encodeURIComponent(CANARIES['OAuth token']!)}&oauth_verifier=${CANARIES['OAuth verifier']}`,
  );
  platform.ui.drawFrame();
  platform.lifecycle.emit('resumed');
  await waitFor(() => shell.api.requestsTo('/auth/androidSnsToken').length === 2, 'the Twitter exchange');
  await exchangeEnded(shell, loadsBefore);
  if (webView.loaded.length > loadsBefore) visit(webView.loaded.at(-1)!);
  shell.finishPage(`${shell.home}/`);

  // Payment, links back in, and a replayed return link.
  page.onNavigation({
    url: `devoriveradu://payment/popup/recurring?selectItem=3&accessToken=${access}&loginId=L1`,
    isMainFrame: true,
  });
  await waitFor(() => platform.urlLauncher.launched.length === 1, 'the payment page');
  platform.deepLinks.emit(`devoriveradu://redirect?dest=/comic/1&tempToken=${temp}&accessToken=${access}`);
  platform.deepLinks.emit(`devoriveradu://close-webview?accessToken=${access}`);
  platform.deepLinks.emit(
    `devoriveradu://twitter-callback?oauth_token=${encodeURIComponent(CANARIES['OAuth token']!)}&oauth_verifier=${CANARIES['OAuth verifier']}`,
  );
  // A platform error that quotes the malformed link it could not read.
  platform.deepLinks.emitError(
    new Error(`malformed link devoriveradu://cb?oauth_verifier=${CANARIES['OAuth verifier']}`),
  );

  // Push: a refreshed token, a foreground message and its tap, an opened message.
  const pushLink = `${shell.home}/comic/2?accessToken=${access}&fcmToken=${encodeURIComponent(CANARIES['push token']!)}`;
  platform.push.deliverForeground(pushMessage(pushLink, { hash: 5 }));
  await waitFor(() => platform.localNotifications.shown.length === 1, 'the notification');
  await platform.localNotifications.onSelect!('tap');
  platform.push.deliverOpened(pushMessage(pushLink));
  await settle();
  visit(pushLink);
  // A page of the site that carries secrets in its own address.
  visit(`${shell.home}/mypage?tempToken=${temp}&email=${encodeURIComponent(CANARIES['credential e-mail']!)}`);
  await settle();
}

async function iosFlows(rig: IosTestRig, mood: ServiceMood): Promise<void> {
  const { platform } = rig;
  // The iOS shell reads its settings from the environment on first use.
  await rig.ctx.env.load({ load: async () => ({ ...TEST_ENV, ...ENV, API_URL: rig.api.url }) });
  platform.push.token = CANARIES['push token']!;
  platform.googleSignIn.next = { id: 'g-9', email: CANARIES['credential e-mail']!, displayName: 'Canary' };
  const signIn = {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      uuid: 'u-1',
      data: {
        auth: 1,
        loginId: 'login-7',
        mature: 0,
        method: 'sns',
        sign: 0,
        token: CANARIES['access token'],
        type: 'ios',
        userId: 9,
        uuid: 'u',
        reserveGoods: [],
      },
    }),
  };
  const answer = (good: Reply) => (request: ReceivedRequest) =>
    mood === 'answering'
      ? good
      : { status: 500, headers: { 'Content-Type': 'application/json' }, body: echo(request) };
  rig.api
    .on('/auth/iosSnsToken', answer(signIn))
    .on(
      '/app/setPushToken',
      answer({
        status: 200,
        headers: { 'Content-Type': 'application/json' },
        body: '{"uuid":"p","data":{"message":"ok"}}',
      }),
    )
    .on(
      '/app/setDauCount',
      answer({
        status: 200,
        headers: { 'Content-Type': 'application/json' },
        body: '{"uuid":"d","data":{"message":"ok"}}',
      }),
    );
  const form = (text: string) => ({
    status: 200,
    body: text,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
  rig.twitter
    .on('/oauth/request_token', () =>
      form(
        `oauth_token=${encodeURIComponent(CANARIES['OAuth token']!)}&oauth_token_secret=${OAUTH_TOKEN_SECRET}&oauth_callback_confirmed=true`,
      ),
    )
    .on('/oauth/access_token', () =>
      form(
        `oauth_token=${TWITTER_ACCESS}&oauth_token_secret=${OAUTH_TOKEN_SECRET}-2&user_id=5&screen_name=tw`,
      ),
    )
    .on('/1.1/account/verify_credentials.json', () => ({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id_str: '5', screen_name: 'tw', email: CANARIES['credential e-mail'] }),
    }));
  platform.oauthBrowser.sessionResult = {
    type: 'success',
    url: `${TEST_ENV.TWIT_R_URI}?oauth_token=${encodeURIComponent(CANARIES['OAuth token']!)}&oauth_verifier=${CANARIES['OAuth verifier']}`,
  };
  await (
    await rig.ctx.preferences()
  ).setString('fcm_link', `${TEST_ENV.HOME_URL}/ep/1?accessToken=${CANARIES['access token']}`);

  const webView = new FakeIosWebView();
  const page = new _IOSHomePageKiteState(
    rig.ctx,
    new IOSHomePageKite(`${TEST_ENV.HOME_URL}/login/?packageName=p&version=1`),
  );
  page.initState();
  page.onWebViewCreated(webView);
  await waitFor(() => rig.api.requests.some((r) => r.url === '/app/setPushToken'), 'the push registration');
  platform.push.refreshToken(`${CANARIES['push token']}-2`);
  await waitFor(
    () => rig.api.requests.filter((r) => r.url === '/app/setPushToken').length === 2,
    'the second registration',
  );

  const temp = encodeURIComponent(CANARIES['temporary token']!);
  const access = encodeURIComponent(CANARIES['access token']!);
  await page.onNavigation({
    url: `devoriveradu://login/google?isAlreadyMature=1&tempToken=${temp}`,
    isMainFrame: true,
  });
  await waitFor(
    () => rig.api.requests.filter((r) => r.url === '/auth/iosSnsToken').length === 1,
    'the Google exchange',
  );
  await settle(40);
  for (const url of webView.loads) {
    page.onUpdateVisitedHistory(url, false);
    page.onLoadStart(url);
  }
  await page.onNavigation({
    url: `devoriveradu://login/twitter?isAlreadyMature=0&tempToken=${temp}`,
    isMainFrame: true,
  });
  await waitFor(
    () => rig.api.requests.filter((r) => r.url === '/auth/iosSnsToken').length === 2,
    'the Twitter exchange',
  );
  await settle(40);

  await page.onNavigation({
    url: `devoriveradu://payment/popup?selectItem=3&accessToken=${access}`,
    isMainFrame: true,
  });
  platform.deepLinks.emit(
    `${TEST_ENV.TWIT_R_URI}?oauth_token=${encodeURIComponent(CANARIES['OAuth token']!)}&oauth_verifier=${CANARIES['OAuth verifier']}`,
  );
  platform.deepLinks.emit(`devoriveradu://redirect?dest=/comic/1&accessToken=${access}&tempToken=${temp}`);
  platform.push.deliverForeground({
    messageId: 'm',
    data: { link: `${TEST_ENV.HOME_URL}/ep?accessToken=${access}` },
  });
  page.onUpdateVisitedHistory(`${TEST_ENV.HOME_URL}/mypage?tempToken=${temp}`, false);
  await settle(40);
  page.dispose();
}

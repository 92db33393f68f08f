/*
 * Checks what the Android home page does between its creation and its first loaded page: the init
 * query and start URL, the splash, the daily-use report, push token registration, permission and
 * listeners. The prepare callback changes the platform doubles or API answers before the shell
 * starts, because start-up reads them straight away. By default the start helper waits for
 * start-up; tests that look at an early state or a failure pass awaitStartup: false. Time is moved
 * by hand through the scheduler, and effects are read from recorded requests, preferences, the log
 * and the push double.
 */
import type { PushMessage } from '../../../src/platform/push';
import { json } from '../../support/loopback_server';
import {
  ANDROID_PACKAGE,
  headerMap,
  settle,
  startAndroidShell,
  until,
  type AndroidHarness,
} from '../../support/android_doubles';

const INIT_QUERY = `fcmToken=push-token-0001&version=42&packageName=${ANDROID_PACKAGE}`;

describe('Android home page start-up', () => {
  let shell: AndroidHarness | undefined;
  // The shell may be undefined if starting it failed, hence the optional call. Clearing it keeps a
  // later failed start from stopping the same shell twice.
  afterEach(async () => {
    await shell?.stop();
    shell = undefined;
  });

  it('shows the background colour until the first init query is known, then the start URL', async () => {
    // Without waiting, the page can be seen before its start URL exists, when only the background
    // colour is shown.
    shell = await startAndroidShell({ awaitStartup: false });
    expect(shell.page.backgroundColor).toBe('#080504');
    await until(() => shell!.page.startUrl !== undefined, 'start URL');
    expect(shell.page.startUrl).toBe(`${shell.home}?${INIT_QUERY}`);
    expect(shell.page.webViewSettings).toMatchObject({
      javaScriptEnabled: true,
      zoomEnabled: true,
      debuggingEnabled: false,
      gestureNavigationEnabled: false,
      allowsInlineMediaPlayback: false,
      mediaPlaybackRequiresUserAction: true,
      hybridComposition: true,
    });
  });

  it('writes "null" for an absent push token in the init query', async () => {
    // The missing token is written as the text "null" and the parameter is kept, so the other two
    // keep their places in the query.
    shell = await startAndroidShell({ prepare: (p) => void (p.push.token = null) });
    await until(() => shell!.page.startUrl !== undefined);
    expect(shell.page.startUrl).toBe(`${shell.home}?fcmToken=null&version=42&packageName=${ANDROID_PACKAGE}`);
  });

  it('starts at the home URL and "?" when the package information cannot be read', async () => {
    shell = await startAndroidShell({
      awaitStartup: false,
      prepare: (p) => void (p.packageInfo.failure = new Error('no package manager')),
    });
    // A start URL is still set when the package read fails. The query is then empty but its "?"
    // stays, so the web view has something to open.
    await until(() => shell!.page.startUrl !== undefined);
    expect(shell.page.startUrl).toBe(`${shell.home}?`);
  });

  it('does not wait for a push service that never answers longer than the set bound', async () => {
    shell = await startAndroidShell({
      awaitStartup: false,
      prepare: (p) => {
        p.settings.pushTokenWaitMs = 3000;
        // This promise never settles, so only the time limit can end the wait for the token.
        p.push.getToken = () => new Promise<string | null>(() => undefined);
      },
    });
    // Letting pending work run is not enough to release the start URL. It appears only after the
    // scheduler has moved the full 3000 ms.
    await settle();
    expect(shell.page.startUrl).toBeUndefined();
    shell.platform.scheduler.advance(3000);
    await until(() => shell!.page.startUrl !== undefined);
    // No token, but the build number and package name the site reads.
    expect(shell.page.startUrl).toBe(`${shell.home}?fcmToken=null&version=42&packageName=${ANDROID_PACKAGE}`);
  });

  it('shows the splash after the first frame and closes it after 2 seconds', async () => {
    shell = await startAndroidShell();
    const { page, platform } = shell;
    // Start-up alone pushes no route; the splash waits for the first drawn frame.
    expect(page.navigator.routes).toHaveLength(0);
    platform.ui.drawFrame();
    expect(page.navigator.top?.route).toMatchObject({ kind: 'overlay', name: 'splash' });
    // Checks both sides of the limit: still up at 1999 ms, gone at 2000 ms.
    platform.scheduler.advance(1999);
    expect(page.isSplash).toBe(true);
    platform.scheduler.advance(1);
    expect(page.isSplash).toBe(false);
    expect(page.navigator.routes).toHaveLength(0);
    expect(platform.log.lines()).toContain('hide Navigation');
  });

  it('sends the daily-use report with the Android set and registers the token with both topics', async () => {
    shell = await startAndroidShell();
    const [dau] = shell.api.requestsTo('/app/setDauCount');
    expect(dau!.body).toBe('{"appGroup":2}');
    const [registration] = shell.api.requestsTo('/app/setPushToken');
    // Compared as text, so the key order counts, and appVersion must be the string "42" rather
    // than a number.
    expect(registration!.body).toBe(
      JSON.stringify({
        tokenId: 'push-token-0001',
        appGroup: 2,
        appId: 'com.quarto.inkberryglobal.global_devoriveradu_app',
        appVersion: '42',
        pushTopics: ['ALL', 'ANDROID'],
      }),
    );
    // The header names are looked up in lower case. Before any sign-in, the maturity flag is
    // "false" and the token is empty.
    expect(headerMap(registration!)).toMatchObject({
      version: '42',
      ua: ANDROID_PACKAGE,
      isalreadymature: 'false',
      token: '',
    });
  });

  it('unsubscribes from the "TEST" topic and asks for alert, badge and sound permission only', async () => {
    // The topic is put in beforehand, as its absence afterwards would otherwise prove nothing.
    shell = await startAndroidShell({ prepare: (p) => void p.push.topics.add('TEST') });
    await settle();
    expect(shell.platform.push.topics.has('TEST')).toBe(false);
    expect(shell.platform.push.permissionRequests).toEqual([
      {
        alert: true,
        badge: true,
        sound: true,
        announcement: false,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
      },
    ]);
    // Exactly one listener of each kind: a second one would handle the same message twice.
    expect(shell.platform.push.listenerCounts).toMatchObject({ message: 1, opened: 1 });
  });

  it('installs no push listener when permission is declined, and says so', async () => {
    shell = await startAndroidShell({ prepare: (p) => void (p.push.authorizationStatus = 'denied') });
    expect(shell.platform.push.listenerCounts).toMatchObject({ message: 0, opened: 0 });
    expect(shell.platform.log.lines()).toContain('User declined or has not accepted permission');
  });

  // The columns are stored token, current token, answer status, whether a request is sent, and the
  // token stored afterwards. A request goes out only when there is a token and it differs from the
  // stored one, and the new token is stored only on success. With T0 stored and T1 current, status
  // 500 leaves T0 in place, so the two still differ and the next start can try again.
  it.each([
    ['first start', undefined, 'T1', 200, true, 'T1'],
    ['the same token again', 'T1', 'T1', 200, false, 'T1'],
    ['a changed token', 'T0', 'T1', 200, true, 'T1'],
    ['no token from the push service', undefined, null, 200, false, undefined],
    ['a failed registration', undefined, 'T1', 500, true, undefined],
    ['a failed registration of a changed token', 'T0', 'T1', 500, true, 'T0'],
  ] as const)('token registration on %s', async (_label, stored, current, status, sent, storedAfter) => {
    shell = await startAndroidShell({
      preferences: stored === undefined ? {} : { fcm_token: stored },
      prepare: (p, api) => {
        p.push.token = current;
        api.answers.set('/app/setPushToken', () => json(status, { uuid: 'p', data: { message: 'm' } }));
      },
    });
    await settle();
    expect(shell.api.requestsTo('/app/setPushToken')).toHaveLength(sent ? 1 : 0);
    expect(shell.platform.preferences.data.fcm_token).toBe(storedAfter);
  });

  it('does not report daily use twice on the same day', async () => {
    // The stored value includes a time of day, but the rule is one report per day, so only the
    // date part may decide.
    shell = await startAndroidShell({ preferences: { last_app_excute_date: '2024-05-01 08:00:00.000' } });
    expect(shell.api.requestsTo('/app/setDauCount')).toHaveLength(0);
  });

  it.each([
    [
      'package information',
      (h: { packageInfo: { failure: Error | null } }) =>
        void (h.packageInfo.failure = new Error('no package')),
    ],
    [
      'the push token',
      (h: { push: { tokenFailure: Error | null } }) => void (h.push.tokenFailure = new Error('no token')),
    ],
  ])(
    'ends the start-up at a failing %s read: no report, registration, permission or listener',
    async (_l, breakIt) => {
      // The two callbacks take differently shaped parameters, and a value cast to never fits both.
      // Start-up is not awaited here so that its rejection can be checked on the next line.
      shell = await startAndroidShell({ awaitStartup: false, prepare: (p) => breakIt(p as never) });
      await expect(shell.page.startup).rejects.toThrow();
      await settle();
      // Both reads come before the first request and the permission prompt, so a failure in either
      // one stops everything after it.
      expect(shell.api.server.requests).toHaveLength(0);
      expect(shell.platform.push.permissionRequests).toHaveLength(0);
      expect(shell.platform.push.listenerCounts).toMatchObject({ message: 0, opened: 0 });
      // The rejection is also logged as a warning, which leaves a trace when no caller looks at
      // the startup promise.
      expect(
        shell.platform.log.lines('warning').some((l) => l.startsWith('unhandled error in initAsync')),
      ).toBe(true);
    },
  );

  it('hands the message that started the application to the page', async () => {
    const initial: PushMessage = { messageId: 'i-1', data: { link: 'https://m.inkberry.test/comic/9' } };
    shell = await startAndroidShell({ prepare: (p) => void (p.push.initialMessage = initial) });
    // The link is first parked in pendingUrl and loaded only when a page finishes. Finishing a
    // page before it is parked would leave nothing to load.
    await until(() => shell!.page.pendingUrl !== '');
    shell.finishPage();
    expect(shell.webView.loaded).toEqual(['https://m.inkberry.test/comic/9']);
  });
});

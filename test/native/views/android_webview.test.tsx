import { BackHandler, NativeModules } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { json } from '../../support/loopback_server';
import { messagingDouble } from '../mocks/firebase';
import { _MyHomePageState } from '../../../src/android/pages/android_webview';
import {
  HOME_URL,
  advance,
  decide,
  eachCaseStartsAnApp,
  finishPage,
  settle,
  startApp,
  until,
  webViewHandle,
  webViewProps,
  type RunningApp,
} from '../support/app_harness';

/** The app's own module that finishes the activity (mocked in test/native/mocks/setup.ts). */
const finishActivity = (): jest.Mock =>
  (NativeModules as { InkberryActivity: { finishActivity: jest.Mock } }).InkberryActivity.finishActivity;

describe('the Android home page', () => {
  let app: RunningApp | undefined;

  eachCaseStartsAnApp();
  afterEach(() => finishActivity().mockClear());

  /** Started, the web view up at its start URL, the splash gone and the service's home page loaded. */
  async function startedOnHomePage(responder?: Parameters<typeof startApp>[1]): Promise<RunningApp> {
    const running = await startApp(true, responder);
    await until(() => screen.queryByTestId('web-view'));
    await advance(3100);
    await finishPage(`${HOME_URL}/`);
    return running;
  }

  it('shows the start colour, then the web view at the start URL with the page settings', async () => {
    app = await startApp(true);
    await until(() => screen.queryByTestId('web-view'));
    const props = webViewProps();
    expect(props.source.uri.startsWith(`${HOME_URL}?`)).toBe(true);
    expect(props).toEqual(
      expect.objectContaining({
        originWhitelist: ['*'],
        javaScriptEnabled: true,
        setBuiltInZoomControls: true,
        mediaPlaybackRequiresUserAction: true,
        allowsInlineMediaPlayback: false,
      }),
    );
  });

  it('covers the page with the splash for 2 seconds of fake time, then fades it out', async () => {
    app = await startApp(true);
    await advance(20);
    expect(screen.getByTestId('overlay-splash')).toBeTruthy();
    expect(screen.getByTestId('overlay-cover').props.resizeMode).toBe('cover');

    await advance(1950);
    expect(screen.getByTestId('overlay-splash').props.pointerEvents).toBe('auto');

    // Popped at 2 s: it no longer takes touches and fades out over 1 s.
    await advance(60);
    expect(screen.getByTestId('overlay-splash').props.pointerEvents).toBe('none');
    await advance(1100);
    expect(screen.queryByTestId('overlay-splash')).toBeNull();
  });

  it('tells the page which frame navigates and whether a server redirected, as Android reports it', async () => {
    app = await startedOnHomePage();
    const asked = jest.spyOn(_MyHomePageState.prototype, 'decideNavigation');
    try {
      await decide(`${HOME_URL}/episode/7`, true);
      await decide('devoriveradu://set18Over?is18Over=1', false);
      await decide('devoriveradu://env-staging', true, { isRedirect: true });
      await decide('devoriveradu://reload', 'absent');
      expect(asked.mock.calls.map(([request]) => request.sender)).toEqual([
        { kind: 'page' },
        { kind: 'frame' },
        // The server of the main-frame request the router let through before it.
        { kind: 'redirect', origin: HOME_URL },
        { kind: 'unknown' },
      ]);
    } finally {
      asked.mockRestore();
    }
  });

  it('prevents command URLs and acts on them, and lets ordinary pages load', async () => {
    app = await startedOnHomePage();
    await expect(decide('devoriveradu://reload')).resolves.toBe(false);
    expect(webViewHandle().reload).toHaveBeenCalledTimes(1);

    await expect(decide('devoriveradu://redirect?dest=/comics/42')).resolves.toBe(false);
    await until(() => webViewProps().source.uri === `${HOME_URL}/comics/42`);

    await expect(decide(`${HOME_URL}/episode/7`)).resolves.toBe(true);
    expect(webViewHandle().reload).toHaveBeenCalledTimes(1);
  });

  /** Runs an injected script against a stand-in page and says where it navigated. */
  function navigatedTo(script: string): string[] {
    const assigned: string[] = [];
    const window = { location: { assign: (url: string) => void assigned.push(url) } };
    new Function('window', script)(window);
    return assigned;
  }

  it.each([
    { shown: `${HOME_URL}/episode/7`, link: `${HOME_URL}/episode/7` },
    // Text that would end or break a string literal if pasted into the script as it is.
    { shown: `${HOME_URL}/q?a='1'&b="2"`, link: `${HOME_URL}/q?a='1'&b="2"` },
    { shown: `${HOME_URL}/s\u2028x`, link: `${HOME_URL}/s\u2028x` },
  ])(
    'loads a pushed link to the page already shown ($link) from inside the page',
    async ({ shown, link }) => {
      app = await startedOnHomePage();
      await finishPage(shown, true);
      const handle = webViewHandle();
      const loadsBefore = handle.sourceLoads.length;

      await act(async () => messagingDouble.emit('opened', { messageId: 'm', data: { link } }));
      await until(() => handle.injectJavaScript.mock.calls.length === 1);
      expect(navigatedTo(handle.injectJavaScript.mock.calls[0][0])).toEqual([link]);
      // The native view would have dropped the same address as its source.
      expect(handle.sourceLoads.length).toBe(loadsBefore);
    },
  );

  it('loads a pushed link to another page through the source', async () => {
    app = await startedOnHomePage();
    const handle = webViewHandle();
    await act(async () =>
      messagingDouble.emit('opened', { messageId: 'm', data: { link: `${HOME_URL}/comic/5` } }),
    );
    await until(() => handle.sourceLoads.includes(`${HOME_URL}/comic/5`));
    expect(handle.injectJavaScript).not.toHaveBeenCalled();
  });

  it('puts windows the page opens through the router of the one web view', async () => {
    app = await startedOnHomePage();
    const handle = webViewHandle();
    expect(webViewProps().setSupportMultipleWindows).toBe(false);

    await act(async () => handle.openWindow('devoriveradu://reload'));
    expect(handle.reload).toHaveBeenCalledTimes(1);
    await act(async () => handle.openWindow(`${HOME_URL}/notice`));
    expect(handle.url).toBe(`${HOME_URL}/notice`);
    expect(handle.lostLoads).toEqual([]);
  });

  it('keeps the library error screen away when a command loads because its decision came late', async () => {
    app = await startedOnHomePage();
    const handle = webViewHandle();

    await act(async () => handle.decideLate('devoriveradu://reload'));
    // The late decision still acts on the command; the failed load only reaches the log.
    expect(handle.reload).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('web-view-error-overlay')).toBeNull();
    expect(screen.queryByText('Error loading page')).toBeNull();
    expect(app.lines).toContain(
      '[debug] onReceivedError -10 net::ERR_UNKNOWN_URL_SCHEME : devoriveradu://reload',
    );
  });

  it('clears the web view cache when the page goes away', async () => {
    app = await startedOnHomePage();
    const handle = webViewHandle();
    await app.stop();
    app = undefined;
    expect(handle.clearCache.mock.calls).toEqual([[true]]);
  });

  it('keeps the back key: history goes back, no history asks to quit, and the page is never popped', async () => {
    app = await startedOnHomePage();

    await finishPage(`${HOME_URL}/episode/7`, true);
    expect(app.pressBack()).toBe(true);
    await until(() => webViewHandle().goBack.mock.calls.length === 1);
    expect(screen.queryByTestId('alert-quit-confirmation')).toBeNull();

    await finishPage(`${HOME_URL}/`, false);
    expect(app.pressBack()).toBe(true);
    await until(() => screen.queryByTestId('alert-quit-confirmation'));
    expect(screen.getByText('INKBERRY PLUS')).toBeTruthy();
    expect(screen.getByText('Do you want to quit INKBERRY PLUS APP?')).toBeTruthy();

    // Back and the barrier leave the confirmation up; "NO" closes it.
    expect(app.pressBack()).toBe(true);
    await fireEvent.press(screen.getByTestId('alert-barrier'));
    expect(screen.getByTestId('alert-quit-confirmation')).toBeTruthy();
    await fireEvent.press(screen.getByText('NO'));
    expect(screen.queryByTestId('alert-quit-confirmation')).toBeNull();
  });

  it.each([
    { answer: 'granted', installed: true },
    { answer: 'denied', installed: false },
  ] as const)(
    'asks for the notification permission on Android 13 and later; $answer installs handlers: $installed',
    async ({ answer, installed }) => {
      const request = jest.fn(async () => answer);
      app = await startApp(true, undefined, {
        push: { os: 'android', notificationPermission: { apiLevel: 33, request } },
      });
      await until(() => app!.ctx !== undefined && screen.queryByTestId('web-view'));
      await settle(40);

      expect(request).toHaveBeenCalledTimes(1);
      expect(app.lines.includes('[debug] User declined or has not accepted permission')).toBe(!installed);
      expect(messagingDouble.listeners.message.size).toBe(installed ? 1 : 0);
      expect(messagingDouble.listeners.opened.size).toBe(installed ? 1 : 0);
    },
  );

  it('starts the Twitter check when the app becomes active', async () => {
    app = await startedOnHomePage();
    const checks = () => app!.lines.filter((line) => line === 'callAsyncLoinCheck ').length;
    expect(checks()).toBe(0);

    await app.emitAppState('background');
    await app.emitAppState('active');
    await until(() => checks() === 1);
  });

  it('hands links from outside to the incoming-link handler', async () => {
    app = await startedOnHomePage();

    await app.emitLink('devoriveradu://redirect?dest=/notice');
    await until(() => webViewProps().source.uri === `${HOME_URL}/notice`);
  });

  it('shows the suspension alert for a 465 sign-in answer, and its button closes the screen', async () => {
    app = await startedOnHomePage((request) =>
      request.url.startsWith('/auth/androidSnsToken') ? json(465, { message: 'suspended' }) : json(200, {}),
    );
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);

    await expect(decide('devoriveradu://login/google?isAlreadyMature=1&tempToken=t1')).resolves.toBe(false);
    await until(() => screen.queryByTestId('alert-suspension-alert'));

    // The wait view (logo and spinner) went first: it is fading out under the alert.
    expect(screen.getByTestId('overlay-wait').props.pointerEvents).toBe('none');
    expect(screen.getByTestId('overlay-logo')).toBeTruthy();
    expect(screen.getByTestId('overlay-spinner').props.color).toBe('#FB7F7F');
    expect(screen.getByText('WARNING')).toBeTruthy();
    expect(screen.getByText(/The following account has been suspended/)).toBeTruthy();
    expect(screen.getByText(/FBI Anti-Piracy Warning/).props.style).toEqual(
      expect.objectContaining({ fontSize: 15, color: '#000000', fontWeight: '700' }),
    );
    expect(screen.getByText('5 years ').props.style).toEqual(
      expect.objectContaining({ fontSize: 13, color: '#FF0000', fontWeight: '700' }),
    );
    expect(screen.getByText('$250,000.')).toBeTruthy();

    expect(app.pressBack()).toBe(true);
    expect(screen.getByTestId('alert-suspension-alert')).toBeTruthy();
    await fireEvent.press(screen.getByText('YES'));
    // The activity is finished: BackHandler.exitApp would only move it back on Android 12 and later.
    expect(finishActivity()).toHaveBeenCalledTimes(1);
    expect(exitApp).not.toHaveBeenCalled();
    exitApp.mockRestore();
  });

  it.each([
    {
      way: "the quit confirmation's YES",
      leave: async () => {
        expect(app!.pressBack()).toBe(true);
        await until(() => screen.queryByTestId('alert-quit-confirmation'));
        await fireEvent.press(screen.getByText('YES'));
      },
    },
    {
      way: 'an environment switch',
      leave: async () => {
        await expect(decide('devoriveradu://env-staging')).resolves.toBe(false);
      },
    },
  ])('finishes the activity after $way', async ({ leave }) => {
    app = await startedOnHomePage();
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await leave();
    await until(() => finishActivity().mock.calls.length === 1);
    expect(exitApp).not.toHaveBeenCalled();
    exitApp.mockRestore();
  });
});

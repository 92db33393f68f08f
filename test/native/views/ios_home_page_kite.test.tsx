import { NativeModules } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { json } from '../../support/loopback_server';
import { messagingDouble } from '../mocks/firebase';
import { _IOSHomePageKiteState } from '../../../src/ios/pages/ios_home_page_kite';
import {
  HOME_URL,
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

describe('the iOS home page', () => {
  let app: RunningApp | undefined;

  eachCaseStartsAnApp();

  async function startedOnServicePage(responder?: Parameters<typeof startApp>[1]): Promise<RunningApp> {
    const running = await startApp(false, responder);
    await until(() => screen.queryByTestId('web-view'));
    // The web view exists: the page loads its session-init URL into it.
    await until(() => running.lines.some((line) => line.startsWith('[debug] init url : ')));
    await finishPage(`${HOME_URL}/`);
    return running;
  }

  it('creates the web view with the page options and the console bridge, and loads the session-init URL', async () => {
    app = await startApp(false);
    await until(() => screen.queryByTestId('web-view'));
    const first = webViewProps().source.uri as string;
    expect(first.startsWith(HOME_URL)).toBe(true);
    expect(webViewProps()).toEqual(
      expect.objectContaining({
        originWhitelist: ['*'],
        mediaPlaybackRequiresUserAction: false,
        allowsInlineMediaPlayback: true,
        injectedJavaScriptBeforeContentLoaded: expect.stringContaining('ReactNativeWebView.postMessage'),
      }),
    );
    const initLoads = () => app!.lines.filter((line) => line.startsWith('[debug] init url : ')).length;
    await until(() => initLoads() === 1);

    // The page's console reaches the state through the injected bridge: "home" loads the init URL again.
    const post = (value: unknown) =>
      act(async () => webViewProps().onMessage({ nativeEvent: { data: JSON.stringify(value) } }));
    await post({ __inkberryConsole: true, level: 'log', message: 'Home' });
    // A frame's post (WKScriptMessage.frameInfo, through the app's patch) does not speak for the page.
    await act(async () =>
      webViewProps().onMessage({
        nativeEvent: {
          data: JSON.stringify({ __inkberryConsole: true, level: 'log', message: 'home' }),
          isMainFrame: false,
          sourceOrigin: 'https://ads.example',
        },
      }),
    );
    await post({ message: 'home' });
    await post({ __inkberryConsole: true, level: 'log', message: 'home' });
    await until(() => initLoads() >= 2);
    await settle();
    expect(initLoads()).toBe(2);
  });

  it('cancels command URLs at once, acting on them, and lets ordinary pages load', async () => {
    app = await startedOnServicePage();
    const handle = webViewHandle();

    await expect(decide('devoriveradu://reload')).resolves.toBe(false);
    await until(() => handle.reload.mock.calls.length === 1);

    await expect(decide(`${HOME_URL}/episode/7`)).resolves.toBe(true);
    await settle();
    expect(handle.reload).toHaveBeenCalledTimes(1);
  });

  it('tells the page which frame sent a navigation, with its origin, as WKWebView reports it', async () => {
    app = await startedOnServicePage();
    const asked = jest.spyOn(_IOSHomePageKiteState.prototype, 'decideNavigation');
    try {
      await decide(`${HOME_URL}/episode/7`, true);
      await decide('devoriveradu://reload', false, { senderIsMainFrame: false });
      await decide('devoriveradu://reload', false, { senderOrigin: 'https://ads.example:443' });
      await decide('devoriveradu://reload', true, { loadingOrigin: 'https://ads.example' });
      await decide('devoriveradu://reload', true, { senderOrigin: '' });
      expect(asked.mock.calls.map(([request]) => request.sender)).toEqual([
        { kind: 'page', origin: HOME_URL },
        { kind: 'frame', origin: HOME_URL },
        // The source frame is the main one: a document that points a frame at an address.
        { kind: 'page', origin: 'https://ads.example' },
        // A main-frame load waits on that server: this may be its redirect.
        { kind: 'redirect', origin: 'https://ads.example' },
        // No source frame: the app or the system started it.
        { kind: 'unknown' },
      ]);
    } finally {
      asked.mockRestore();
    }
  });

  it('hands links from outside to the incoming-link handler', async () => {
    app = await startedOnServicePage();

    await app.emitLink('devoriveradu://redirect?dest=/comics/42');
    await until(() => webViewProps().source.uri === `${HOME_URL}/comics/42`);
    expect(NativeModules.InkberryBrowser.close).toHaveBeenCalled();
  });

  it('opens a payment in the browser sheet and takes the sheet away when the payment hands back', async () => {
    app = await startedOnServicePage();
    const browser = NativeModules.InkberryBrowser as Record<'open' | 'close', jest.Mock>;
    browser.open.mockClear();
    browser.close.mockClear();
    const handle = webViewHandle();

    await expect(decide('devoriveradu://payment/popup?selectItem=coins_100')).resolves.toBe(false);
    expect(browser.open).toHaveBeenCalledTimes(1);
    expect(browser.open.mock.calls[0]![0]).toMatch(
      /^https:\/\/m\.inkberry\.example\/login\/\?.*redirectUrl=popup\/\?selectItem=coins_100$/,
    );

    await app.emitLink('devoriveradu://close-webview');
    await until(() => handle.reload.mock.calls.length === 1);
    expect(browser.close).toHaveBeenCalledTimes(1);
  });

  it('draws the progress bar from the load progress and reloads on a pull', async () => {
    app = await startedOnServicePage();
    expect(screen.getByTestId('progress-bar-fill').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ width: '0%', backgroundColor: '#FB7F7F' })]),
    );

    await fireEvent(screen.getByTestId('web-view'), 'loadProgress', { nativeEvent: { progress: 0.42 } });
    expect(screen.getByTestId('progress-bar-fill').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ width: '42%' })]),
    );
    await fireEvent(screen.getByTestId('web-view'), 'loadProgress', { nativeEvent: { progress: 1 } });
    expect(screen.queryByTestId('progress-bar')).toBeNull();

    // The web view's own control: WKWebView's scroll view takes the pull, so a RefreshControl
    // around it would never see one.
    expect(webViewProps().pullToRefreshEnabled).toBe(true);
    expect(JSON.stringify(app.rendered.toJSON())).not.toMatch(/RefreshControl|ScrollView/);
    await act(async () => webViewHandle().pull());
    expect(webViewHandle().reload).toHaveBeenCalledTimes(1);
  });

  it('offers a live push link in the confirmation dialog, "Confirm" emphasised, and opens it on confirm', async () => {
    app = await startedOnServicePage();
    await until(() => messagingDouble.listeners.message.size > 0);

    await act(async () =>
      messagingDouble.emit('message', {
        messageId: 'm1',
        notification: { title: 'New episode', body: 'Chapter 12 is out' },
        data: { link: `${HOME_URL}/episode/12` },
      }),
    );
    await until(() => screen.queryByTestId('alert-push-confirmation'));
    expect(screen.getByText('New episode')).toBeTruthy();
    expect(screen.getByText('Chapter 12 is out')).toBeTruthy();
    expect(screen.getByText('Confirm').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ fontWeight: '600' })]),
    );

    await fireEvent.press(screen.getByText('Confirm'));
    expect(screen.queryByTestId('alert-push-confirmation')).toBeNull();
    await until(() => webViewProps().source.uri === `${HOME_URL}/episode/12`);
  });

  it('shows the suspension alert for a 465 sign-in answer, and its button ends the process with status 0', async () => {
    const exit = jest.fn();
    const linked = NativeModules.InkberryProcess;
    NativeModules.InkberryProcess = { ...linked, exit };
    try {
      app = await startedOnServicePage((request) =>
        request.url.startsWith('/auth/iosSnsToken') ? json(465, { message: 'suspended' }) : json(200, {}),
      );

      await decide('devoriveradu://login/google?isAlreadyMature=1&tempToken=t1');
      await until(() => screen.queryByTestId('alert-suspension-alert'));
      expect(screen.getByText('WARNING')).toBeTruthy();
      expect(screen.getByText('$250,000.')).toBeTruthy();

      await fireEvent.press(screen.getByTestId('alert-barrier'));
      expect(screen.getByTestId('alert-suspension-alert')).toBeTruthy();
      await fireEvent.press(screen.getByText('YES'));
      expect(exit).toHaveBeenCalledWith(0);
    } finally {
      NativeModules.InkberryProcess = linked;
    }
  });
});

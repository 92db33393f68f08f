import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState, BackHandler, Linking, type AppStateStatus } from 'react-native';
import Config from 'react-native-config';
import { act, render, screen, type RenderResult } from '@testing-library/react-native';
import { main } from '../../../src/main';
import type { AppContext } from '../../../src/common/app_context';
import { createFirebasePush, type FirebasePushOptions } from '../../../src/native/adapters/push';
import { NativeApp } from '../../../src/native/app/native_app';
import { RootSlot } from '../../../src/native/app/root_slot';
import { createNativePlatform } from '../../../src/native/platform';
import { messagingDouble } from '../mocks/firebase';
import { notificationsDouble } from '../mocks/expo-notifications';
import { mountedWebViews, type WebViewHandleSpies } from '../mocks/react-native-webview';
import { LoopbackServer, type Handler } from '../../support/loopback_server';
import { settle as waitSettle, tick, until as waitUntil } from '../../support/waiting';

/** The service's site as the tests' ".env" names it; its host is the build's web domain. */
export const HOME_URL = 'https://m.inkberry.example';

export interface RunningApp {
  ctx: AppContext;
  api: LoopbackServer;
  rendered: RenderResult;
  /** Console lines the app wrote (print, debugPrint and the levelled log). */
  lines: string[];
  pressBack(): boolean;
  emitAppState(status: AppStateStatus): Promise<void>;
  emitLink(url: string): Promise<void>;
  stop(): Promise<void>;
}

/** One turn of the real event loop inside React's act, without moving fake time. */
const actTurn = (): Promise<void> =>
  act(async () => {
    await tick();
  });

/**
 * Lets real I/O (the loopback API) and promise chains run, rendering as they go, until the
 * condition holds (test/support/waiting.ts, one turn at a time inside act).
 */
export function until(condition: () => unknown, what = 'condition'): Promise<void> {
  return waitUntil(condition, what, { turn: actTurn });
}

/** Rendering as it goes, waits until the work under way has ended (test/support/waiting.ts). */
export function settle(minTurns = 20): Promise<void> {
  return waitSettle(minTurns, { turn: actTurn });
}

/** Moves fake time (splash timer, fades, frames) inside React's act. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the props the app handed to the mocked web view
export function webViewProps(): Record<string, any> {
  return screen.getByTestId('web-view').props;
}

export function webViewHandle(): WebViewHandleSpies {
  const handle = mountedWebViews[mountedWebViews.length - 1];
  if (!handle) throw new Error('no web view mounted');
  return handle;
}

/**
 * What the native web view reports before a navigation: the app's answer (true lets it load).
 * 'absent' leaves `isTopFrame` out, as the library's old Android callback does. The app's patch
 * of the library adds `pageUrl` (the page on screen: here the mock's address) on both platforms,
 * `isRedirect` on Android and the navigation action's source frame on iOS, which defaults to the
 * main frame of the page on screen; `extra` replaces any of them.
 */
export async function decide(
  url: string,
  isTopFrame: boolean | 'absent' = true,
  extra: NativeNavigationFacts = {},
): Promise<boolean> {
  let answer: unknown;
  await act(async () => {
    const props = webViewProps();
    const shown = webViewHandle().url ?? '';
    const ios = props.pullToRefreshEnabled !== undefined;
    answer = props.onShouldStartLoadWithRequest({
      url,
      ...(isTopFrame === 'absent' ? {} : { isTopFrame }),
      pageUrl: shown,
      ...(ios ? { senderOrigin: originOf(shown), senderIsMainFrame: true, loadingOrigin: '' } : {}),
      ...extra,
      loading: true,
      title: '',
      canGoBack: false,
      canGoForward: false,
      lockIdentifier: 1,
      navigationType: 'click',
    });
  });
  return answer === true;
}

/** The fields the app's patch of react-native-webview adds to a navigation event. */
export interface NativeNavigationFacts {
  isRedirect?: boolean;
  senderOrigin?: string;
  senderIsMainFrame?: boolean;
  loadingOrigin?: string;
  pageUrl?: string;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/** What the native web view reports when a page of the service has finished loading. */
export async function finishPage(url: string, canGoBack = false): Promise<void> {
  await act(async () => {
    const props = webViewProps();
    webViewHandle().url = url;
    props.onNavigationStateChange?.({ url, canGoBack, loading: false, title: '', navigationType: 'other' });
    // As the library's JavaScript hands on a finish: onLoad, then onLoadEnd.
    props.onLoad?.({ nativeEvent: { url, loading: false, canGoBack } });
    props.onLoadEnd?.({ nativeEvent: { url, loading: false, canGoBack } });
  });
}

/** The apps started since the last case ended: `eachCaseStartsAnApp` stops them. */
const startedInCase: RunningApp[] = [];

/** Starts the app as index.js does, with the API on a loopback server, and draws it. */
export async function startApp(
  isAndroid: boolean,
  responder: Handler = () => ({ status: 200, body: '{}' }),
  options: { push?: FirebasePushOptions } = {},
): Promise<RunningApp> {
  const api = await LoopbackServer.start(responder);
  Object.assign(Config, {
    HOME_URL,
    API_URL: api.url,
    API_KEY: 'test-api-key',
    TWIT_KEY: 'k',
    TWIT_SECRET: 's',
    TWIT_R_URI: 'devoriveradu://twitter',
  });

  const lines: string[] = [];
  const spies: jest.SpyInstance[] = [];
  for (const level of ['log', 'debug', 'info', 'warn'] as const) {
    spies.push(
      jest.spyOn(console, level).mockImplementation((...values: unknown[]) => {
        lines.push(values.map(String).join(' '));
      }),
    );
  }
  type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
  const backHandlers: BackListener[] = [];
  spies.push(
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      backHandlers.push(handler);
      return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
    }),
  );

  // As on the device: the app component is up before start-up has shown a root.
  const slot = new RootSlot();
  const push = createFirebasePush(undefined, options.push);
  const rendered = await render(<NativeApp slot={slot} />);
  expect(screen.getByTestId('before-root')).toBeTruthy();
  const platform = createNativePlatform({ slot, push });
  let ctx: AppContext | undefined;
  await act(async () => {
    ctx = await main(platform, isAndroid);
  });

  const appStateListeners = () =>
    (AppState.addEventListener as jest.Mock).mock.calls.map(
      (call) => call[1] as (status: AppStateStatus) => void,
    );
  const linkListeners = () =>
    (Linking.addEventListener as jest.Mock).mock.calls.map(
      (call) => call[1] as (event: { url: string }) => void,
    );

  let stopping: Promise<void> | undefined;
  const app: RunningApp = {
    ctx: ctx!,
    api,
    rendered,
    lines,
    pressBack: () => {
      const handler = backHandlers[backHandlers.length - 1];
      if (!handler) throw new Error('no back handler');
      return handler({ type: 'hardwareBackPress', timeStamp: 0 }) === true;
    },
    emitAppState: async (status) => {
      await act(async () => {
        for (const listener of appStateListeners()) listener(status);
      });
    },
    emitLink: async (url) => {
      await act(async () => {
        for (const listener of linkListeners()) listener({ url });
      });
    },
    stop: () => (stopping ??= stopApp()),
  };
  async function stopApp(): Promise<void> {
    // Start-up requests still in flight finish against the server before it goes.
    await settle(30);
    rendered.unmount();
    await api.close();
    messagingDouble.reset();
    notificationsDouble.reset();
    mountedWebViews.length = 0;
    (AppState.addEventListener as jest.Mock).mockClear();
    (Linking.addEventListener as jest.Mock).mockClear();
    for (const spy of spies) spy.mockRestore();
  }
  startedInCase.push(app);
  return app;
}

/**
 * Sets up every case of the enclosing block to start an app of its own. Time is fake (the splash,
 * the fades and frames move only with `advance`) while the event loop's own turns stay real, so
 * the loopback API and promise chains run; after the case, every app it started is stopped and
 * what it stored is cleared.
 */
export function eachCaseStartsAnApp(): void {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  });
  afterEach(async () => {
    for (const app of startedInCase.splice(0)) await app.stop();
    await AsyncStorage.clear();
    jest.useRealTimers();
  });
}

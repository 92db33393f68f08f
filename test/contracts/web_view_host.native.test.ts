import React from 'react';
import { BackHandler } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import type { _MyHomePageState } from '../../src/android/pages/android_webview';
import type { _IOSHomePageKiteState } from '../../src/ios/pages/ios_home_page_kite';
import { AndroidWebview } from '../../src/native/views/android_webview';
import { IOSHomePageKite } from '../../src/native/views/ios_home_page_kite';
import { mountedWebViews, type WebViewHandleSpies } from '../native/mocks/react-native-webview';
import {
  describeWebViewHostContract,
  type ContractPage,
  type Flavour,
  type WebViewHostDriver,
} from './web_view_host_contract';

const SITE = 'https://m.inkberry.example';
const FRAME_SITE = 'https://ads.example';
const UNREACHABLE = 'https://unreachable.example/gone';
/** The site's server redirects. */
const REDIRECTS: Readonly<Record<string, string>> = { [`${SITE}/moved`]: `${SITE}/next` };

/**
 * An event as the library's native side sends it (its name without the "top" prefix), with the
 * fields it fills in. New events and fields slot in here as the native side gains them.
 */
type NativeEvent =
  | { name: 'shouldStartLoadWithRequest'; data: Record<string, unknown> }
  | {
      name: 'loadingStart' | 'loadingFinish' | 'loadingError' | 'loadingProgress';
      data: Record<string, unknown>;
    };

/**
 * The platform's facts of a navigation's sender that the app's patch of the library adds (see
 * src/native/views/navigation_sender.ts): the source frame's origin and whether it is the main
 * frame (iOS), the server a main-frame load is waiting on (iOS), the committed page (both).
 */
interface SenderFacts {
  senderOrigin: string;
  senderIsMainFrame: boolean;
  loadingOrigin: string;
  pageUrl: string;
}

const originOf = (url: string | undefined): string => (url ? new URL(url).origin : '');

/** How a navigation came about, as far as the native recordings tell them apart. */
type Cause = 'link' | 'script' | 'source' | 'redirect' | 'back';

/**
 * What react-native-webview 17's native side sends for one top-level or frame navigation, as its
 * sources send them: Android's RNCWebViewClient.java (with the app's patch, which adds
 * `isTopFrame` and `isRedirect` to the "should start" event), iOS's RNCWebViewImpl.m.
 */
const RECORDINGS: Record<
  Flavour,
  (nav: {
    url: string;
    cause: Cause;
    isTopFrame: boolean;
    fails: boolean;
    canGoBack: boolean;
    /** What the patch adds to a "should start" event, as the platform knows it then. */
    facts: SenderFacts;
  }) => NativeEvent[]
> = {
  android({ url, cause, isTopFrame, fails, canGoBack, facts }) {
    const base = { url, title: '', canGoBack, canGoForward: false };
    const events: NativeEvent[] = [];
    // WebView.loadUrl and history steps do not reach shouldOverrideUrlLoading.
    if (cause !== 'source' && cause !== 'back') {
      events.push({
        name: 'shouldStartLoadWithRequest',
        data: {
          ...base,
          loading: true,
          lockIdentifier: 1,
          isTopFrame,
          isRedirect: cause === 'redirect',
          pageUrl: facts.pageUrl,
        },
      });
    }
    // onPageStarted and onPageFinished are the main frame's only.
    if (!isTopFrame) return events;
    if (fails) {
      // onReceivedError sends a finish first, "as JS expects", then the error; the error page's own
      // onPageFinished sends nothing after a failed load.
      events.push({ name: 'loadingFinish', data: { ...base, loading: false } });
      events.push({
        name: 'loadingError',
        data: { ...base, loading: false, code: -6, description: 'net::ERR_CONNECTION_REFUSED' },
      });
      return events;
    }
    // doUpdateVisitedHistory sends the start, onPageFinished the finish.
    events.push({ name: 'loadingStart', data: { ...base, loading: true } });
    events.push({ name: 'loadingProgress', data: { ...base, loading: false, progress: 1 } });
    events.push({ name: 'loadingFinish', data: { ...base, loading: false } });
    return events;
  },
  ios({ url, cause, isTopFrame, fails, canGoBack, facts }) {
    const navigationType = cause === 'link' ? 'click' : cause === 'back' ? 'backforward' : 'other';
    const base = { url, title: '', loading: true, canGoBack, canGoForward: false };
    const events: NativeEvent[] = [
      // decidePolicyForNavigationAction asks about every navigation, the web view's own loads and
      // the requests that server redirects lead to included; the loading start follows a "yes".
      {
        name: 'shouldStartLoadWithRequest',
        data: {
          ...base,
          navigationType,
          isTopFrame,
          hasTargetFrame: true,
          lockIdentifier: 1,
          senderOrigin: facts.senderOrigin,
          senderIsMainFrame: facts.senderIsMainFrame,
          loadingOrigin: facts.loadingOrigin,
          pageUrl: facts.pageUrl,
        },
      },
    ];
    if (!isTopFrame) return events;
    events.push({ name: 'loadingStart', data: { ...base, navigationType } });
    if (fails) {
      // didFailProvisionalNavigation: the error alone.
      events.push({
        name: 'loadingError',
        data: {
          ...base,
          loading: false,
          code: -1004,
          description: 'Could not connect to the server.',
          domain: 'NSURLErrorDomain',
        },
      });
      return events;
    }
    events.push({ name: 'loadingProgress', data: { ...base, progress: 1 } });
    events.push({ name: 'loadingFinish', data: { ...base, loading: false, navigationType } });
    return events;
  },
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the props the view handed to the mocked web view
type Props = Record<string, any>;

/**
 * Hands a native event to the view's props the way the library's JavaScript does
 * (WebViewShared.tsx: a finish is onLoad then onLoadEnd, an error onError then onLoadEnd, a start
 * and a finish also update the navigation state). Answers false when the view refused the load.
 */
function dispatch(props: Props, { name, data }: NativeEvent): boolean {
  const event = { nativeEvent: data };
  switch (name) {
    case 'shouldStartLoadWithRequest':
      return props.onShouldStartLoadWithRequest?.(data) !== false;
    case 'loadingStart':
      props.onLoadStart?.(event);
      props.onNavigationStateChange?.(data);
      return true;
    case 'loadingFinish':
      props.onLoad?.(event);
      props.onLoadEnd?.(event);
      props.onNavigationStateChange?.(data);
      return true;
    case 'loadingError': {
      const error = { ...event, preventDefault: () => undefined, persist: () => undefined };
      props.onError?.(error);
      props.onLoadEnd?.(error);
      return true;
    }
    case 'loadingProgress':
      props.onLoadProgress?.(event);
      return true;
  }
}

/** The URL that a script the view injected navigates to (navigationScript). */
function scriptTarget(script: string): string | undefined {
  const match = /^window\.location\.assign\((".*")\); true;$/.exec(script);
  return match ? (JSON.parse(match[1] as string) as string) : undefined;
}

/**
 * The React Native view of the flavour over the mocked web view, whose native side is played from
 * the recordings: every load the view asks for (a source, an injected navigation, a step back)
 * and every navigation the test makes the site do.
 */
const driver = (flavour: Flavour) => async (): Promise<WebViewHostDriver> => {
  type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
  const backHandlers: BackListener[] = [];
  const backSpy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.push(handler);
    return { remove: () => void backHandlers.splice(backHandlers.indexOf(handler), 1) };
  });
  const history: string[] = [];
  let handle: WebViewHandleSpies | undefined;
  let seen = { sources: 0, scripts: 0, backs: 0 };
  let answering: Promise<boolean> | undefined;

  /** The main document last committed: a load commits at its start and stays when it fails. */
  let committed = '';

  /** Plays the native side of one navigation, following server redirects. */
  const navigate = (url: string, cause: Cause, isTopFrame = true, redirectedBy = ''): void => {
    const fails = url === UNREACHABLE;
    if (isTopFrame && cause !== 'back' && !fails) history.push(url);
    const canGoBack = history.length > 1;
    const facts: SenderFacts = {
      // A frame navigates itself here; the page's links and scripts, and the shell's own loads,
      // have the main frame as their source.
      senderOrigin: isTopFrame ? originOf(committed) : FRAME_SITE,
      senderIsMainFrame: isTopFrame,
      loadingOrigin: originOf(redirectedBy),
      pageUrl: committed,
    };
    for (const event of RECORDINGS[flavour]({ url, cause, isTopFrame, fails, canGoBack, facts })) {
      const props = screen.getByTestId('web-view').props as Props;
      if (!dispatch(props, event)) {
        if (isTopFrame && cause !== 'back' && !fails) history.pop();
        return;
      }
      // Android asks again as soon as the server redirects; WKWebView has started the load first.
      const redirectAfter = flavour === 'android' ? 'shouldStartLoadWithRequest' : 'loadingStart';
      if (event.name === redirectAfter && REDIRECTS[url]) {
        history.pop();
        return navigate(REDIRECTS[url] as string, 'redirect', true, url);
      }
      if (event.name === 'loadingStart' && isTopFrame && !fails) committed = url;
    }
  };

  /** Plays what the view asked of the native web view since the last look. */
  const answerView = async (): Promise<void> => {
    await act(async () => {
      const spies = handle as WebViewHandleSpies;
      for (const url of spies.sourceLoads.slice(seen.sources)) navigate(url, 'source');
      for (const [script] of spies.injectJavaScript.mock.calls.slice(seen.scripts)) {
        const target = scriptTarget(String(script));
        if (target) navigate(target, 'script');
      }
      for (let i = seen.backs; i < spies.goBack.mock.calls.length; i++) {
        history.pop();
        const previous = history[history.length - 1];
        if (previous) navigate(previous, 'back');
      }
      seen = {
        sources: spies.sourceLoads.length,
        scripts: spies.injectJavaScript.mock.calls.length,
        backs: spies.goBack.mock.calls.length,
      };
    });
  };

  return {
    url: (path) => `${SITE}${path}`,
    unreachable: UNREACHABLE,
    framed: `${FRAME_SITE}/framed`,
    async mount(page: ContractPage) {
      // The key's work is done when the page's answer is: the back key waits for it.
      const willPop = page.onWillPop.bind(page);
      page.onWillPop = () => (answering = willPop());
      // The views call the page's controller; the native side answers what it was asked.
      const created = page.onWebViewCreated.bind(page);
      page.onWebViewCreated = (controller) => {
        created({
          ...controller,
          canGoBack: () => (controller as { canGoBack(): Promise<boolean> }).canGoBack(),
          async loadUrl(url: string) {
            await act(async () => controller.loadUrl(url));
            await answerView();
          },
          async goBack() {
            await (controller as { goBack(): Promise<void> }).goBack();
            await answerView();
          },
        } as typeof controller);
      };
      const element: React.ReactElement<{ page: unknown }> =
        flavour === 'android'
          ? React.createElement(AndroidWebview, { page: page as unknown as _MyHomePageState })
          : React.createElement(IOSHomePageKite, { page: page as unknown as _IOSHomePageKiteState });
      await render(element);
      handle = mountedWebViews[mountedWebViews.length - 1];
      await answerView();
    },
    async follow(url) {
      await act(async () => navigate(url, 'link'));
    },
    async followInFrame() {
      await act(async () => navigate(`${FRAME_SITE}/framed`, 'link', false));
    },
    ...(flavour === 'android'
      ? {
          pressBack: async () => {
            const handler = backHandlers[backHandlers.length - 1];
            if (!handler) throw new Error('the view listens to no back key');
            await act(async () => {
              handler({ type: 'hardwareBackPress', timeStamp: 0 });
              await answering;
            });
          },
        }
      : {}),
    // Testing Library unmounts what the case rendered.
    close: async () => backSpy.mockRestore(),
  };
};

describeWebViewHostContract('the React Native Android view', 'android', driver('android'));
describeWebViewHostContract('the React Native iOS view', 'ios', driver('ios'));

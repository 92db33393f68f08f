import React, { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Text, View } from 'react-native';

/**
 * What reached the native web view. Each mounted mock gets fresh spies; the methods record a call
 * only while the native view is attached, as the library's handle does
 * (`webViewRef.current && Commands.clearCache(...)`, src/WebView.android.tsx and WebView.ios.tsx).
 */
export interface WebViewHandleSpies {
  reload: jest.Mock;
  goBack: jest.Mock;
  goForward: jest.Mock;
  stopLoading: jest.Mock;
  injectJavaScript: jest.Mock;
  clearCache: jest.Mock;
  requestFocus: jest.Mock;
  /** Addresses the native view loaded from its `source` prop, in order. */
  sourceLoads: string[];
  /** Loads that went to a web view nobody shows (Android's detached window), in order. */
  lostLoads: string[];
  /** The address the native view shows, as its `url` property would answer. */
  url: string | undefined;
  /** The native pull-to-refresh control (iOS), when the prop enables it. */
  pull(): void;
  /** The page calls `window.open(url)` or follows a `target="_blank"` link. */
  openWindow(url: string): void;
  /**
   * A navigation whose decision came after the Android library stopped waiting (250 ms,
   * RNCWebViewClient.shouldOverrideUrlLoading): the load went ahead, the late answer is ignored,
   * and a scheme the web view cannot load fails (ERR_UNKNOWN_URL_SCHEME, code -10).
   */
  decideLate(url: string): void;
}

/** Handles of the web views mounted in the current test, newest last. */
export const mountedWebViews: WebViewHandleSpies[] = [];

type Props = {
  source?: { uri?: string };
  onShouldStartLoadWithRequest?: (request: Record<string, unknown>) => boolean;
  onOpenWindow?: (event: { nativeEvent: { targetUrl: string } }) => void;
  onError?: (event: ErrorEvent) => void;
  renderError?: (domain: string | undefined, code: number, description: string) => React.ReactElement;
  setSupportMultipleWindows?: boolean;
  pullToRefreshEnabled?: boolean;
};

interface ErrorEvent {
  nativeEvent: { url: string; code: number; description: string; domain?: string };
  preventDefault(): void;
  isDefaultPrevented(): boolean;
  persist(): void;
}

const request = (url: string, navigationType = 'click') => ({
  url,
  isTopFrame: true,
  loading: true,
  title: '',
  canGoBack: false,
  canGoForward: false,
  lockIdentifier: 1,
  navigationType,
});

const errorEvent = (url: string, code: number, description: string): ErrorEvent => {
  let prevented = false;
  return {
    nativeEvent: { url, code, description, domain: undefined },
    preventDefault: () => void (prevented = true),
    isDefaultPrevented: () => prevented,
    persist: () => undefined,
  };
};

/**
 * A host view with testID "web-view" that carries every prop the app passes, so tests can read the
 * configuration and call the event props (onShouldStartLoadWithRequest, onLoadEnd, ...) as the
 * native web view would. It models the native behaviour the app relies on:
 *
 * - a new `source` is loaded unless it is the address already shown (Android
 *   RNCWebViewManager.kt loadSource, `previousUrl == url`; iOS RNCWebViewImpl.m visitSource,
 *   `[request.URL isEqual:webView.URL]`);
 * - a window opens in a detached web view that loads unseen unless `setSupportMultipleWindows` is
 *   false (then the one web view navigates, asking first) or `onOpenWindow` is given
 *   (RNCWebChromeClient.onCreateWindow);
 * - a failed load shows the library's error overlay unless `onError` prevents it
 *   (WebViewShared.tsx onLoadingError), drawn with `renderError` if given;
 * - with `pullToRefreshEnabled` the native control reloads by itself and tells JavaScript nothing
 *   (RNCWebViewImpl.m pullToRefresh:).
 */
type Handle = Record<keyof Omit<WebViewHandleSpies, 'sourceLoads' | 'lostLoads' | 'url'>, unknown>;

const WebView = forwardRef<Handle, Record<string, unknown>>(function WebView(rawProps, ref) {
  const props = rawProps as Props & Record<string, unknown>;
  const native = useRef<React.ComponentRef<typeof View>>(null);
  const [error, setError] = useState<ErrorEvent['nativeEvent'] | null>(null);
  const latest = useRef(props);
  latest.current = props;

  const spies = React.useMemo(() => {
    const created: WebViewHandleSpies = {
      reload: jest.fn(),
      goBack: jest.fn(),
      goForward: jest.fn(),
      stopLoading: jest.fn(),
      injectJavaScript: jest.fn(),
      clearCache: jest.fn(),
      requestFocus: jest.fn(),
      sourceLoads: [],
      lostLoads: [],
      url: undefined,
      pull: () => {
        if (latest.current.pullToRefreshEnabled === true) created.reload();
      },
      openWindow: (url) => {
        const current = latest.current;
        if (current.setSupportMultipleWindows === false) {
          if (current.onShouldStartLoadWithRequest?.(request(url)) !== false) created.url = url;
        } else if (current.onOpenWindow) {
          current.onOpenWindow({ nativeEvent: { targetUrl: url } });
        } else {
          created.lostLoads.push(url);
        }
      },
      decideLate: (url) => {
        const current = latest.current;
        current.onShouldStartLoadWithRequest?.(request(url));
        if (/^https?:/i.test(url)) return;
        const event = errorEvent(url, -10, 'net::ERR_UNKNOWN_URL_SCHEME');
        current.onError?.(event);
        if (!event.isDefaultPrevented()) setError(event.nativeEvent);
      },
    };
    mountedWebViews.push(created);
    return created;
  }, []);

  const uri = props.source?.uri;
  useEffect(() => {
    if (uri === undefined || uri === spies.url) return;
    spies.sourceLoads.push(uri);
    spies.url = uri;
  }, [uri, spies]);

  useImperativeHandle(ref, (): Handle => {
    const whileAttached =
      (spy: jest.Mock) =>
      (...args: unknown[]) =>
        native.current ? spy(...args) : undefined;
    return {
      reload: whileAttached(spies.reload),
      goBack: whileAttached(spies.goBack),
      goForward: whileAttached(spies.goForward),
      stopLoading: whileAttached(spies.stopLoading),
      injectJavaScript: whileAttached(spies.injectJavaScript),
      clearCache: whileAttached(spies.clearCache),
      requestFocus: whileAttached(spies.requestFocus),
      pull: spies.pull,
      openWindow: spies.openWindow,
      decideLate: spies.decideLate,
    };
  }, [spies]);

  return (
    <View>
      <View testID="web-view" ref={native} {...props} />
      {error &&
        (props.renderError ? (
          props.renderError(error.domain, error.code, error.description)
        ) : (
          <Text testID="web-view-error-overlay">Error loading page</Text>
        ))}
    </View>
  );
});

export default WebView;
export { WebView };

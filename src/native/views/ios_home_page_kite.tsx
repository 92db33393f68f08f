import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import WebView from 'react-native-webview';
import type { WebViewSource } from 'react-native-webview/lib/WebViewTypes';
import type { _IOSHomePageKiteState } from '../../ios/pages/ios_home_page_kite';
import { consoleBridgeScript, consoleMessageOf } from './console_bridge';
import { RouteLayer } from './route_layer';
import { useNotifier } from './use_notifier';
import { iosSenderOf, isFromMainFrame, pageUrlOf } from './navigation_sender';
import { usePageWebView } from './use_page_web_view';
import { navigationDecider } from '../../platform/web_view_host';

const PROGRESS_TRACK = '#FFFFFF';

/** Read access for a bundled document loaded from a file address: its folder. */
function readAccessFor(source: WebViewSource): string | undefined {
  const uri = 'uri' in source ? source.uri : undefined;
  if (uri === undefined || !uri.startsWith('file://')) return undefined;
  return uri.slice(0, uri.lastIndexOf('/') + 1);
}

/**
 * The iOS home page, drawn from its state: the one web view in the safe area with pull-to-refresh,
 * the load-progress bar over its top edge, and the modal routes above.
 *
 * Pull-to-refresh is the web view's own control (`pullToRefreshEnabled`): a React Native
 * RefreshControl around the web view never sees the pull, which WKWebView's scroll view takes.
 * The library's control reloads the page itself through the same reload command the page's
 * `onPullToRefresh` would send (RNCWebViewImpl.m, pullToRefresh: calls reload) and tells
 * JavaScript nothing; its spinner takes the system colour.
 */
export function IOSHomePageKite({ page }: { page: _IOSHomePageKiteState }): React.JSX.Element {
  useNotifier(page);
  const initialUrl = page.initialUrl;
  const refresh = page.pullToRefresh;
  return (
    <View style={styles.fill}>
      <SafeAreaView style={styles.fill}>
        {initialUrl !== undefined && <IosWebViewHost page={page} initialUrl={initialUrl} />}
        {page.showProgressBar && (
          <View testID="progress-bar" style={styles.progressTrack} pointerEvents="none">
            <View
              testID="progress-bar-fill"
              style={[
                styles.progressFill,
                { width: `${Math.round(page.progress * 100)}%`, backgroundColor: refresh?.color },
              ]}
            />
          </View>
        )}
      </SafeAreaView>
      <RouteLayer navigator={page.navigator} />
    </View>
  );
}

function IosWebViewHost({
  page,
  initialUrl,
}: {
  page: _IOSHomePageKiteState;
  initialUrl: string;
}): React.JSX.Element {
  // The first request is read once; later base URLs from the root do not reload anything.
  const { source, controller, attach } = usePageWebView(page, initialUrl);
  const lastVisited = useRef<string | undefined>(undefined);
  const options = page.webViewOptions;

  return (
    <WebView
      ref={attach}
      style={styles.fill}
      source={source}
      originWhitelist={['*']}
      pullToRefreshEnabled={page.pullToRefresh?.enabled ?? true}
      allowingReadAccessToURL={readAccessFor(source)}
      mediaPlaybackRequiresUserAction={options.mediaPlaybackRequiresUserGesture}
      allowsInlineMediaPlayback={options.allowsInlineMediaPlayback}
      injectedJavaScriptBeforeContentLoaded={consoleBridgeScript}
      onShouldStartLoadWithRequest={(request) => {
        controller.onPageOnScreen(pageUrlOf(request));
        return navigationDecider(
          page,
          'allow',
        )({ url: request.url, isMainFrame: request.isTopFrame ?? true, sender: iosSenderOf(request) });
      }}
      onLoadStart={(event) => page.onLoadStart(event.nativeEvent.url)}
      onLoad={(event) => {
        controller.onPageOnScreen(event.nativeEvent.url);
        page.onLoadStop(event.nativeEvent.url);
      }}
      onError={(event) => {
        // The page decides what a failed load shows; the library's own error screen stays away.
        event.preventDefault();
        const { url, code, description } = event.nativeEvent;
        page.onLoadError(url, code, description);
      }}
      onHttpError={(event) => {
        const { url, statusCode, description } = event.nativeEvent;
        page.onReceivedHttpError(url, statusCode, description);
      }}
      onLoadProgress={(event) => page.onProgressChanged(Math.round(event.nativeEvent.progress * 100))}
      onMessage={(event) => {
        // The page's own messages: a frame (an advertisement) does not speak for it. WebKit names
        // the posting frame (WKScriptMessage.frameInfo, passed on by the app's patch).
        if (!isFromMainFrame(event.nativeEvent)) return;
        const message = consoleMessageOf(event);
        if (message) page.onConsoleMessage(message);
      }}
      // The library reports these when a load starts (and when it finishes): not yet the page on
      // screen, which the commit and finish events give.
      onNavigationStateChange={(state) => {
        controller.onNavigationStateChange(state);
        if (state.url !== lastVisited.current) {
          lastVisited.current = state.url;
          page.onUpdateVisitedHistory(state.url, state.navigationType === 'reload');
        }
      }}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  progressTrack: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 3,
    backgroundColor: PROGRESS_TRACK,
  },
  progressFill: { height: '100%' },
});

import React, { useEffect } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import WebView from 'react-native-webview';
import type { _MyHomePageState } from '../../android/pages/android_webview';
import { RouteLayer } from './route_layer';
import { useNotifier } from './use_notifier';
import { senderOf } from './navigation_sender';
import { usePageWebView } from './use_page_web_view';
import { navigationDecider } from '../../platform/web_view_host';

/**
 * The Android home page, drawn from its state: the background colour until the start URL is known,
 * then the one web view; the modal routes above; the back key handed to the state, which never
 * lets the page be popped.
 */
export function AndroidWebview({ page }: { page: _MyHomePageState }): React.JSX.Element {
  useNotifier(page);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      // The answer comes later (history, dialogs); the key itself is always consumed here.
      void page.onWillPop();
      return true;
    });
    return () => subscription.remove();
  }, [page]);

  return (
    <View style={[styles.fill, { backgroundColor: page.backgroundColor }]}>
      <SafeAreaView style={styles.fill}>
        {page.startUrl !== undefined && <AndroidWebViewHost page={page} startUrl={page.startUrl} />}
      </SafeAreaView>
      <RouteLayer navigator={page.navigator} />
    </View>
  );
}

function AndroidWebViewHost({
  page,
  startUrl,
}: {
  page: _MyHomePageState;
  startUrl: string;
}): React.JSX.Element {
  // The start URL is read once: the web view that exists keeps its own history afterwards.
  const { source, controller, attach } = usePageWebView(page, startUrl);
  const settings = page.webViewSettings;

  return (
    <WebView
      ref={attach}
      style={[styles.fill, { backgroundColor: page.backgroundColor }]}
      source={source}
      // Every address reaches the router: by default the library opens non-web schemes itself
      // (mailto:, tel:, devoriveradu://) and never asks.
      originWhitelist={['*']}
      // target="_blank" and window.open navigate this web view, through the router; with several
      // windows the library loads them in a web view that is never shown (onCreateWindow).
      setSupportMultipleWindows={false}
      javaScriptEnabled={settings.javaScriptEnabled}
      setBuiltInZoomControls={settings.zoomEnabled}
      setDisplayZoomControls={false}
      webviewDebuggingEnabled={settings.debuggingEnabled}
      allowsBackForwardNavigationGestures={settings.gestureNavigationEnabled}
      allowsInlineMediaPlayback={settings.allowsInlineMediaPlayback}
      mediaPlaybackRequiresUserAction={settings.mediaPlaybackRequiresUserAction}
      onShouldStartLoadWithRequest={(request) =>
        navigationDecider(
          page,
          'navigate',
        )({
          url: request.url,
          isMainFrame: request.isTopFrame ?? true,
          sender: senderOf(request),
        })
      }
      onNavigationStateChange={controller.onNavigationStateChange}
      // A finish only: the library also ends a failed load with onLoadEnd after its own finish
      // event (RNCWebViewClient.onReceivedError sends both), which would report it twice.
      onLoad={(event) => page.onPageFinished(event.nativeEvent.url)}
      onError={(event) => {
        // The library's own error screen would cover the page: a command whose decision came after
        // the library stopped waiting loads as an unknown scheme and fails.
        event.preventDefault();
        const { url, code, description } = event.nativeEvent;
        page.onReceivedError(url, code, description);
      }}
      renderError={() => <View />}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

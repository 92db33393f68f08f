import React, { useEffect, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import WebView from 'react-native-webview';
import type { _MyHomePageState } from '../../android/pages/android_webview';
import { RouteLayer } from './route_layer';
import { useNotifier } from './use_notifier';
import { navigationGuardScript } from './navigation_guard';
import { AndroidSenders, pageUrlOf } from './navigation_sender';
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
  const [senders] = useState(() => new AndroidSenders());
  const settings = page.webViewSettings;

  // The platform asks the router about none of the shell's own loads; their server's redirect is
  // that server's.
  const sourceUri = 'uri' in source ? source.uri : undefined;
  useEffect(() => {
    if (sourceUri !== undefined) senders.noteMainFrameRequest(sourceUri);
  }, [senders, sourceUri]);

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
      // The guard at document start in every frame (the app's patch of the library registers the
      // script with addDocumentStartJavaScript when it is not for the main frame only) and the
      // message listener its reports come through.
      injectedJavaScriptBeforeContentLoaded={navigationGuardScript}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}
      onMessage={(event) => {
        const request = senders.reportOf(event.nativeEvent);
        if (request === undefined) return;
        controller.onPageOnScreen(pageUrlOf(event.nativeEvent));
        page.decideNavigation(request);
      }}
      onShouldStartLoadWithRequest={(request) => {
        controller.onPageOnScreen(pageUrlOf(request));
        const isMainFrame = request.isTopFrame ?? true;
        const loads = navigationDecider(
          page,
          'navigate',
        )({ url: request.url, isMainFrame, sender: senders.senderOf(request) });
        if (loads && isMainFrame) senders.noteMainFrameRequest(request.url);
        return loads;
      }}
      // Android reports these at commit (doUpdateVisitedHistory) and when the page has finished.
      onNavigationStateChange={(state) => {
        controller.onNavigationStateChange(state);
        controller.onPageOnScreen(state.url);
      }}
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

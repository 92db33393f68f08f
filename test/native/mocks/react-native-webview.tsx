import React, { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

/** The methods a view may call on the web view; each mounted mock gets fresh spies. */
export interface WebViewHandleSpies {
  reload: jest.Mock;
  goBack: jest.Mock;
  goForward: jest.Mock;
  stopLoading: jest.Mock;
  injectJavaScript: jest.Mock;
  clearCache: jest.Mock;
  requestFocus: jest.Mock;
}

/** Handles of the web views mounted in the current test, newest last. */
export const mountedWebViews: WebViewHandleSpies[] = [];

const newSpies = (): WebViewHandleSpies => ({
  reload: jest.fn(),
  goBack: jest.fn(),
  goForward: jest.fn(),
  stopLoading: jest.fn(),
  injectJavaScript: jest.fn(),
  clearCache: jest.fn(),
  requestFocus: jest.fn(),
});

/**
 * A host view with testID "web-view" that carries every prop the app passes, so tests can read the
 * configuration and call the event props (onShouldStartLoadWithRequest, onLoadEnd, ...) as the
 * native web view would.
 */
const WebView = forwardRef<WebViewHandleSpies, Record<string, unknown>>(function WebView(props, ref) {
  const spies = React.useMemo(() => {
    const created = newSpies();
    mountedWebViews.push(created);
    return created;
  }, []);
  useImperativeHandle(ref, () => spies, [spies]);
  return <View testID="web-view" {...props} />;
});

export default WebView;
export { WebView };

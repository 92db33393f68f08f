import { useCallback, useRef, useState } from 'react';
import type WebView from 'react-native-webview';
import type { WebViewSource } from 'react-native-webview/lib/WebViewTypes';
import { NativeWebViewController } from './web_view_controller';

/**
 * The one web view of a home page: its source (the first URL is read once; the web view keeps its
 * own history afterwards), the controller the page drives it through, and a ref callback that
 * reports the web view to the page the first time it exists.
 */
export function usePageWebView(
  page: { onWebViewCreated(controller: NativeWebViewController): void },
  firstUrl: string,
): {
  source: WebViewSource;
  controller: NativeWebViewController;
  attach: (view: WebView | null) => void;
} {
  const ref = useRef<WebView>(null);
  const [source, setSource] = useState<WebViewSource>({ uri: firstUrl });
  const [controller] = useState(() => new NativeWebViewController(ref, setSource, firstUrl));
  const created = useRef(false);
  const attach = useCallback(
    (view: WebView | null) => {
      ref.current = view;
      if (view && !created.current) {
        created.current = true;
        page.onWebViewCreated(controller);
      }
    },
    [page, controller],
  );
  return { source, controller, attach };
}

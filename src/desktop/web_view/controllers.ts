import type { AndroidWebViewController, IosWebViewController } from '../../platform/web_view';
import type { ChromiumWebView } from './chromium_web_view';

/** The Android flavour of the web view handle over Chromium. */
export function androidController(view: ChromiumWebView): AndroidWebViewController {
  return {
    loadUrl: (url) => view.loadUrl(url),
    reload: () => view.reload(),
    currentUrl: () => view.currentUrl(),
    canGoBack: () => view.canGoBack(),
    goBack: () => view.goBack(),
    clearCache: () => view.clearCache(),
  };
}

/** The iOS flavour of the web view handle over Chromium. */
export function iosController(view: ChromiumWebView): IosWebViewController {
  return {
    loadUrl: (url) => view.loadUrl(url),
    reload: () => view.reload(),
    currentUrl: () => view.currentUrl(),
    stopLoading: () => view.stopLoading(),
    loadAsset: (assetPath) => view.loadAsset(assetPath),
  };
}

import type { AndroidWebViewController, IosWebViewController } from '../../platform/web_view';
import type { WebViewHostPage } from '../../platform/web_view_host';
import type { ChromiumWebView, NavigationDecider } from './chromium_web_view';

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

/**
 * The page's one decision entry point, as the web view asks it: the answer comes at once, and
 * what it starts runs on in the page, which reports its failures (as on a phone).
 */
export function pageDecider<Decision>(
  page: Pick<WebViewHostPage<unknown, Decision>, 'decideNavigation'>,
  allowing: Decision,
): NavigationDecider {
  return (request) => page.decideNavigation(request).decision === allowing;
}

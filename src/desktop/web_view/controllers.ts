import type {
  AndroidWebViewController,
  IosWebViewController,
  NavigationRequest,
} from '../../platform/web_view';
import type { NavigationOutcome, WebViewHostPage } from '../../platform/web_view_host';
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
 * what it starts runs on in the page, which reports its failures (as on a phone). `observe` sees
 * each request and the page's outcome (the run's trace).
 */
export function pageDecider<Decision extends string>(
  page: Pick<WebViewHostPage<unknown, Decision>, 'decideNavigation'>,
  allowing: Decision,
  observe?: (request: NavigationRequest, outcome: NavigationOutcome<Decision>) => void,
): NavigationDecider {
  return (request) => {
    const outcome = page.decideNavigation(request);
    observe?.(request, outcome);
    return outcome.decision === allowing;
  };
}

/**
 * The page's one web view, as the core drives it. The runtime hands a controller to the home page
 * when the web view exists (`onWebViewCreated`, see web_view_host.ts) and reports the web view's
 * events to the page.
 *
 * Every command only asks: none resolves when the page it leads to has loaded, and what became
 * of a load arrives through the page's events (load start, page finished, load error), never
 * through these promises.
 */
export interface WebViewController {
  /**
   * Asks for `url` in the top-level page. Resolves as soon as the web view has been handed the
   * address, before the load starts. Does not reject for a load that fails (that is a load
   * error event), nor when the address cannot be handed over: the desktop logs that as a warning,
   * React Native has no such failure to report.
   */
  loadUrl(url: string): Promise<void>;
  /**
   * Asks for a reload of the top-level page; resolves once asked. Rejects only when the web view
   * is gone (desktop: the browser page closed); without a native view React Native does nothing.
   */
  reload(): Promise<void>;
  /** The URL of the top-level page as last reported by the web view, or undefined before the first page. */
  currentUrl(): string | undefined;
}

export interface AndroidWebViewController extends WebViewController {
  /** Whether there is an entry to go back to (desktop: asks the history; React Native: as last reported). */
  canGoBack(): Promise<boolean>;
  /** Asks for the previous history entry; resolves once asked, does nothing without one. */
  goBack(): Promise<void>;
  /** Clears the web view's cache: desktop resolves once cleared, React Native once asked. */
  clearCache(): Promise<void>;
}

export interface IosWebViewController extends WebViewController {
  /** Asks the web view to stop the current load; resolves once asked, rejects as `reload` does. */
  stopLoading(): Promise<void>;
  /**
   * Loads a document from the application's assets, e.g. "assets/html/error.html", as `loadUrl`
   * does. Rejects when the path names no document of the assets (outside them, not bundled).
   */
  loadAsset(assetPath: string): Promise<void>;
}

/**
 * Who started a navigation, as far as the runtime can tell. The origin is the security origin of
 * the document that acted ("null" when opaque): for a frame that starts as about:blank or srcdoc,
 * its creator's; for a server redirect, the origin of the server that answered with it.
 */
export type NavigationSender =
  /** The top-level document of the web view: a link, `location.href`, a form. */
  | { kind: 'page'; origin?: string }
  /** A document in a frame of the page. */
  | { kind: 'frame'; origin?: string }
  /** A server answered a navigation with a redirect to this URL. */
  | { kind: 'redirect'; origin?: string }
  /** A document in another window (`window.open`, `target="_blank"`, `opener.location`). */
  | { kind: 'window'; origin?: string }
  /** The runtime cannot tell who started the navigation. */
  | { kind: 'unknown' };

/** A navigation the web view is about to make. */
export interface NavigationRequest {
  url: string;
  /** Whether the navigation is for the top-level page (the routers do not look at it). */
  isMainFrame: boolean;
  /**
   * What started the navigation, as far as the runtime can tell ({ kind: 'unknown' } where it
   * cannot). Commands act only when the sender is the service (see common/trust/service_sender).
   */
  sender: NavigationSender;
}

export type AndroidNavigationDecision = 'navigate' | 'prevent';
export type IosNavigationDecision = 'allow' | 'cancel';

/** Fixed options of the Android web view. */
export interface AndroidWebViewSettings {
  javaScriptEnabled: true;
  zoomEnabled: boolean;
  debuggingEnabled: boolean;
  gestureNavigationEnabled: boolean;
  allowsInlineMediaPlayback: boolean;
  mediaPlaybackRequiresUserAction: boolean;
  hybridComposition: boolean;
}

/** Fixed options of the iOS web view. */
export interface IosWebViewOptions {
  useShouldOverrideUrlLoading: true;
  mediaPlaybackRequiresUserGesture: boolean;
  allowsInlineMediaPlayback: boolean;
}

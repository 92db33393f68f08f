/**
 * The page's one web view, as the core drives it. The runtime hands a controller to the home page
 * when the web view reports that it exists, and calls the page's callbacks for its events.
 */
export interface WebViewController {
  loadUrl(url: string): Promise<void>;
  reload(): Promise<void>;
  /** The URL of the top-level page as last committed, or undefined before the first page. */
  currentUrl(): string | undefined;
}

export interface AndroidWebViewController extends WebViewController {
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  clearCache(): Promise<void>;
}

export interface IosWebViewController extends WebViewController {
  stopLoading(): Promise<void>;
  /** Loads a document from the application's assets, e.g. "assets/html/error.html". */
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

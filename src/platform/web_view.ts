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

/** A navigation the web view is about to make. */
export interface NavigationRequest {
  url: string;
  /** Whether the navigation is for the top-level page (the routers do not look at it). */
  isMainFrame: boolean;
  /**
   * The origin of the document in the navigating frame ("null" when opaque), where the runtime
   * can tell. A command from a frame of another origin (an embedded advertisement, say) is
   * refused even when the top-level page is the service's; absent, only the top-level page is
   * judged.
   */
  frameOrigin?: string;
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

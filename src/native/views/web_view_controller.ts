import type { RefObject } from 'react';
import type WebView from 'react-native-webview';
import type { WebViewNavigation, WebViewSource } from 'react-native-webview/lib/WebViewTypes';
import type { AndroidWebViewController, IosWebViewController } from '../../platform/web_view';
import { documentAssetUri } from './assets';

type Handle = Pick<WebView, 'reload' | 'goBack' | 'stopLoading' | 'injectJavaScript'> & {
  clearCache?: (includeDiskFiles: boolean) => void;
};

/**
 * A script that navigates the page to `url`. JSON gives a string literal that carries any text;
 * U+2028 and U+2029 are escaped as well, since engines before ES2019 end a string at them.
 */
export function navigationScript(url: string): string {
  const literal = JSON.stringify(url)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `window.location.assign(${literal}); true;`;
}

/**
 * The core's handle on one react-native-webview. Loads go through the `source` prop the view
 * owns. Both native views drop a source that equals the address they show (Android
 * RNCWebViewManager.kt loadSource, iOS RNCWebViewImpl.m visitSource), and a source equal to the
 * last one is no change at all, so those loads navigate from inside the page instead; that
 * navigation is put to the router like any other.
 */
export class NativeWebViewController implements AndroidWebViewController, IosWebViewController {
  private committedUrl: string | undefined;
  private pageOnScreen: string | undefined;
  private canGoBackNow = false;
  private sourceUri: string | undefined;

  constructor(
    private readonly ref: RefObject<Handle | null>,
    private readonly setSource: (source: WebViewSource) => void,
    initialUri?: string,
  ) {
    this.sourceUri = initialUri;
  }

  async loadUrl(url: string): Promise<void> {
    if (url === this.sourceUri || url === this.committedUrl) {
      this.ref.current?.injectJavaScript(navigationScript(url));
      return;
    }
    this.sourceUri = url;
    this.setSource({ uri: url });
  }

  async reload(): Promise<void> {
    this.ref.current?.reload();
  }

  /** The main document on screen, as the web view last reported it at a commit or a finish. */
  currentUrl(): string | undefined {
    return this.pageOnScreen;
  }

  async canGoBack(): Promise<boolean> {
    return this.canGoBackNow;
  }

  async goBack(): Promise<void> {
    this.ref.current?.goBack();
  }

  async clearCache(): Promise<void> {
    this.ref.current?.clearCache?.(true);
  }

  async stopLoading(): Promise<void> {
    this.ref.current?.stopLoading();
  }

  async loadAsset(assetPath: string): Promise<void> {
    const uri = documentAssetUri(assetPath);
    if (uri === undefined) throw new Error(`no bundled document ${assetPath}`);
    await this.loadUrl(uri);
  }

  /**
   * Feed of the page on screen: what the web view reports when a load commits or has finished,
   * never when it starts (a load cut short leaves the page before it on screen).
   */
  readonly onPageOnScreen = (url: string | undefined): void => {
    if (url !== undefined && url !== '') this.pageOnScreen = url;
  };

  /** Feed of the web view's navigation state (onNavigationStateChange). */
  readonly onNavigationStateChange = (state: Pick<WebViewNavigation, 'url' | 'canGoBack'>): void => {
    this.committedUrl = state.url;
    this.canGoBackNow = state.canGoBack;
  };
}

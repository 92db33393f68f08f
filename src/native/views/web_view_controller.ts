import type { RefObject } from 'react';
import type WebView from 'react-native-webview';
import type { WebViewNavigation, WebViewSource } from 'react-native-webview/lib/WebViewTypes';
import type { AndroidWebViewController, IosWebViewController } from '../../platform/web_view';
import { documentAssetUri } from './assets';

type Handle = Pick<WebView, 'reload' | 'goBack' | 'stopLoading' | 'injectJavaScript'> & {
  clearCache?: (includeDiskFiles: boolean) => void;
};

/**
 * The core's handle on one react-native-webview. Loads go through the `source` prop the view
 * owns; asking for the address that is already the source would change nothing, so that case
 * navigates from inside the page instead.
 */
export class NativeWebViewController implements AndroidWebViewController, IosWebViewController {
  private committedUrl: string | undefined;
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
    if (url === this.sourceUri) {
      this.ref.current?.injectJavaScript(`window.location.assign(${JSON.stringify(url)}); true;`);
      return;
    }
    this.sourceUri = url;
    this.setSource({ uri: url });
  }

  async reload(): Promise<void> {
    this.ref.current?.reload();
  }

  currentUrl(): string | undefined {
    return this.committedUrl;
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

  /** Feed of the web view's navigation state (onNavigationStateChange). */
  readonly onNavigationStateChange = (state: Pick<WebViewNavigation, 'url' | 'canGoBack'>): void => {
    this.committedUrl = state.url;
    this.canGoBackNow = state.canGoBack;
  };
}

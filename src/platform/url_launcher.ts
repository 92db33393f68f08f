/** Opens URLs with the system's handlers. */
export interface LaunchOptions {
  /**
   * platformDefault: web URLs in the in-app browser sheet where the platform has one (iOS), else
   * the default handler; externalApplication: always the application registered for the URL.
   */
  mode: 'platformDefault' | 'externalApplication';
  enableJavaScript?: boolean;
  enableDomStorage?: boolean;
  headers?: Readonly<Record<string, string>>;
  universalLinksOnly?: boolean;
  /** iOS: open web URLs in the in-app browser controller. */
  useSafariViewController?: boolean;
}

export interface UrlLauncher {
  /** Resolves true when something opened the URL, false when nothing could. May reject. */
  launch(url: string, options: LaunchOptions): Promise<boolean>;
  /** Closes the in-app browser sheet; does nothing when none is open. */
  closeInAppWebView(): Promise<void>;
}

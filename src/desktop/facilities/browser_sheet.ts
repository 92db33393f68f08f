import type { ChromiumBrowser } from '../chromium/browser';
import { ChromiumWebView } from '../web_view/chromium_web_view';

export interface SheetOptions {
  /** Ends the sheet when a navigation reaches this address (an authentication session). */
  redirectUri?: string;
}

export interface Sheet {
  /** Resolves when the sheet is closed, by the user or by the shell. */
  readonly closed: Promise<void>;
  /** Resolves with the URL that reached the redirect address. */
  readonly redirected: Promise<string>;
  close(): Promise<void>;
}

export interface BrowserSheetsOptions {
  viewport: { width: number; height: number };
  /** The application's own URL scheme, e.g. "devoriveradu": its links go to the application. */
  appScheme: string;
  onAppLink(url: string): void;
  /** A sheet came in front of the application; `onSheetGone` when it is closed. */
  onSheetShown?(): void;
  onSheetGone?(): void;
  /** Hands a link of another scheme to the desktop's other applications (the outside launcher). */
  openExternal(url: string): Promise<boolean>;
  assetRoot: string;
  log(line: string): void;
}

/**
 * The second browser window that plays the in-app browser sheet: web pages open in it; a link of
 * the application's scheme that it reaches (a payment page's return, an OAuth callback) is handed
 * to the application like a link from outside; other schemes go to the outside launcher. One
 * sheet at a time; each has cookies of its own, apart from the shell's page.
 */
export class BrowserSheets {
  private current: { sheet: Sheet; contextId: string; view?: ChromiumWebView } | undefined;

  constructor(
    private readonly browser: ChromiumBrowser,
    private readonly options: BrowserSheetsOptions,
  ) {}

  get isOpen(): boolean {
    return this.current !== undefined;
  }

  /** The open sheet's web view, which is in front of the application's while it is open. */
  get view(): ChromiumWebView | undefined {
    return this.current?.view;
  }

  async open(url: string, sheetOptions: SheetOptions = {}): Promise<Sheet> {
    await this.close();
    const { options } = this;
    const contextId = await this.browser.createContext();
    const page = await this.browser.newPage({ contextId, viewport: options.viewport });
    let markClosed: () => void = () => undefined;
    let markRedirected: (url: string) => void = () => undefined;
    const closed = new Promise<void>((resolve) => (markClosed = resolve));
    const redirected = new Promise<string>((resolve) => (markRedirected = resolve));
    const sheet: Sheet = {
      closed,
      redirected,
      close: async () => {
        await this.browser.disposeContext(contextId).catch(() => undefined);
        await closed;
      },
    };
    let gone = false;
    const onClose = (): void => {
      if (this.current?.sheet === sheet) this.current = undefined;
      markClosed();
      if (!gone) options.onSheetGone?.();
      gone = true;
      // A sheet the user closed leaves its context behind otherwise, one per sheet.
      void this.browser.disposeContext(contextId).catch(() => undefined);
    };
    page.onClose(onClose);
    this.current = { sheet, contextId };
    options.onSheetShown?.();
    const view = await ChromiumWebView.create(page, {
      decideOwnLoads: true,
      finishAfterError: true,
      assetRoot: options.assetRoot,
      warn: options.log,
    });
    if (this.current?.sheet === sheet) this.current.view = view;
    const appPrefix = `${options.appScheme.toLowerCase()}:`;
    view.setDecider(async ({ url: target }) => {
      if (sheetOptions.redirectUri && target.startsWith(sheetOptions.redirectUri)) {
        markRedirected(target);
        return false;
      }
      const lower = target.toLowerCase();
      if (lower.startsWith('http:') || lower.startsWith('https:') || lower.startsWith('about:')) return true;
      if (lower.startsWith(appPrefix)) {
        options.log(`browser sheet: link for the application ${target}`);
        options.onAppLink(target);
        return false;
      }
      // The same way out as the page's own links: the launcher asks, bounds and logs.
      await options.openExternal(target);
      return false;
    });
    await view.loadUrl(url);
    return sheet;
  }

  async close(): Promise<void> {
    const current = this.current;
    this.current = undefined;
    await current?.sheet.close();
  }
}

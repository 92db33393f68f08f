import { existsSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import type { NavigationRequest, NavigationSender } from '../../platform/web_view';
import { PageWorld } from '../chromium/page_world';
import { CANCELLED, UNSUPPORTED_URL, loadErrorCode } from './load_errors';
import { LOCAL_SCHEMES, NAVIGATION_BINDING, navigationGuardScript } from './navigation_guard_script';

/**
 * Answers whether a navigation may happen: true lets it continue, false aborts it. The home pages
 * answer at once (controllers.ts, pageDecider); the browser sheet takes its time.
 */
export type NavigationDecider = (request: NavigationRequest) => boolean | Promise<boolean>;

export interface ConsoleMessage {
  /** "log", "info", "warning", "error", "debug", ... as Chromium reports it. */
  level: string;
  message: string;
}

/** What the page reports; every callback is optional and may be replaced at any time. */
export interface WebViewEvents {
  /** An allowed top-level navigation starts. */
  onLoadStart?(url: string): void;
  /** The top-level document has loaded (its load event). */
  onPageFinished?(url: string): void;
  onProgress?(percent: number): void;
  /** The top-level page could not be loaded at all. */
  onLoadError?(url: string, code: number, message: string): void;
  /** The server answered the top-level document with an error status. */
  onHttpError?(url: string, status: number, description: string): void;
  onConsoleMessage?(message: ConsoleMessage): void;
  /** A new entry of the top-level history, same-document changes included. */
  onVisitedHistory?(url: string, isReload: boolean): void;
}

export interface ChromiumWebViewOptions {
  /**
   * Whether the shell's own loads (loadUrl, reload, loadAsset) are put to the decision as well.
   * One mobile web view asks about them, the other one only about the page's own navigations.
   */
  decideOwnLoads: boolean;
  /** Whether a top-level load that failed still reports its end as page finished. */
  finishAfterError: boolean;
  /** Folder that asset paths such as "assets/html/error.html" are relative to. */
  assetRoot: string;
  /** Where the adapter reports its own trouble (a decision that failed, ...). */
  warn(line: string): void;
}

interface DocumentRequest {
  url: string;
  frameId: string;
}

const FALLBACK_ERROR_DOCUMENT =
  'data:text/html;charset=utf-8,' +
  encodeURIComponent(
    '<!doctype html><meta name="viewport" content="width=device-width"><title>Error</title><p>The page could not be loaded.</p>',
  );

const normalise = (url: string): string => {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
};

/**
 * The document a navigation belongs to: the top-level page or a frame, with the origin of the
 * document that acted where the guard script reported it. A document request held in the Fetch
 * domain names only the frame it is for, not who asked for it (a server redirect looks the same).
 */
function documentSender(isMainFrame: boolean, origin?: string): NavigationSender {
  const kind = isMainFrame ? 'page' : 'frame';
  return origin === undefined ? { kind } : { kind, origin };
}

const schemeOf = (url: string): string => url.slice(0, Math.max(0, url.indexOf(':'))).toLowerCase();

/**
 * The one web view of the shell over a Chromium page, driven through the DevTools protocol.
 *
 * Web navigations of every frame are held (Fetch domain, document requests) until the decision
 * answers; navigations to other schemes are cancelled by the guard script and only reported.
 */
export class ChromiumWebView {
  events: WebViewEvents = {};
  private decider: NavigationDecider = () => true;
  private readonly documents = new Map<string, DocumentRequest>();
  /** Document requests that the decision turned down: their abort is not a load error. */
  private readonly prevented = new Set<string>();
  private readonly ownLoads: string[] = [];
  private committedUrl: string | undefined;
  private reloadPending = false;
  private failedLoad = false;
  private failedUrl: string | undefined;

  private constructor(
    readonly page: Page,
    readonly session: CDPSession,
    readonly world: PageWorld,
    private readonly options: ChromiumWebViewOptions,
  ) {}

  static async create(page: Page, options: ChromiumWebViewOptions): Promise<ChromiumWebView> {
    const session = await page.context().newCDPSession(page);
    const world = await PageWorld.attach(session);
    const view = new ChromiumWebView(page, session, world, options);
    await view.listen();
    return view;
  }

  setDecider(decider: NavigationDecider): void {
    this.decider = decider;
  }

  private async listen(): Promise<void> {
    const { session, world } = this;
    session.on('Fetch.requestPaused', (event) => {
      // The request waits in the Fetch domain until the decision has been given.
      void this.onDocumentPaused(
        event.requestId,
        event.networkId,
        event.frameId,
        event.request.url + (event.request.urlFragment ?? ''),
      );
    });
    session.on('Network.requestWillBeSent', (event) => {
      if (event.type !== 'Document' || !event.frameId) return;
      const url = event.request.url + (event.request.urlFragment ?? '');
      this.documents.set(event.requestId, { url, frameId: event.frameId });
      const scheme = schemeOf(url);
      if (!LOCAL_SCHEMES.includes(scheme)) {
        // A custom scheme that slipped past the guard (a server redirect, a browser-started load):
        // Chromium aborts it by itself; the decision still hears of it.
        this.prevented.add(event.requestId);
        const isMainFrame = event.frameId === world.mainFrameId;
        void this.onForeignScheme(url, isMainFrame, documentSender(isMainFrame));
      }
    });
    session.on('Network.responseReceived', (event) => {
      if (event.type !== 'Document' || event.frameId !== world.mainFrameId) return;
      const { status, statusText, url } = event.response;
      if (status >= 400) this.events.onHttpError?.(url, status, statusText || httpReason(status));
    });
    session.on('Network.loadingFailed', (event) => {
      const request = this.documents.get(event.requestId);
      this.documents.delete(event.requestId);
      if (!request || this.prevented.delete(event.requestId)) return;
      if (request.frameId !== world.mainFrameId) return;
      const code = event.canceled ? CANCELLED : loadErrorCode(event.errorText);
      this.failedLoad = code !== CANCELLED;
      if (this.failedLoad) this.failedUrl = request.url;
      this.events.onLoadError?.(request.url, code, event.errorText);
    });
    session.on('Network.loadingFinished', (event) => {
      this.documents.delete(event.requestId);
    });
    session.on('Page.frameRequestedNavigation', (event) => {
      if (event.frameId === world.mainFrameId && event.reason === 'reload') this.reloadPending = true;
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId) return;
      const url = frame.url + (frame.urlFragment ?? '');
      if (frame.unreachableUrl || url.startsWith('chrome-error:')) return;
      this.failedLoad = false;
      const isReload = this.reloadPending || url === this.committedUrl;
      this.reloadPending = false;
      this.committedUrl = url;
      this.events.onProgress?.(50);
      this.events.onVisitedHistory?.(url, isReload);
    });
    session.on('Page.navigatedWithinDocument', (event) => {
      if (event.frameId !== world.mainFrameId) return;
      this.committedUrl = event.url;
      this.events.onVisitedHistory?.(event.url, false);
    });
    session.on('Page.domContentEventFired', () => {
      if (!this.failedLoad) this.events.onProgress?.(80);
    });
    session.on('Page.loadEventFired', () => {
      if (this.failedLoad && !this.options.finishAfterError) return;
      this.events.onProgress?.(100);
      // After a failed load the error page stands for the address that failed, not the one before.
      const url = this.failedLoad ? this.failedUrl : this.committedUrl;
      this.events.onPageFinished?.(url ?? this.page.url());
    });
    session.on('Runtime.consoleAPICalled', (event) => {
      if (!world.isSiteContext(event.executionContextId)) return;
      const message = event.args
        .map((arg) => (arg.value !== undefined ? String(arg.value) : (arg.description ?? arg.type)))
        .join(' ');
      this.events.onConsoleMessage?.({ level: event.type, message });
    });

    await world.addBinding(NAVIGATION_BINDING, (payload) => {
      let report: { url?: unknown; isMainFrame?: unknown; origin?: unknown };
      try {
        report = JSON.parse(payload) as typeof report;
      } catch {
        return;
      }
      if (typeof report.url !== 'string') return;
      const isMainFrame = report.isMainFrame === true;
      const origin = typeof report.origin === 'string' ? report.origin : undefined;
      void this.onForeignScheme(report.url, isMainFrame, documentSender(isMainFrame, origin));
    });
    await world.addScript(navigationGuardScript());
    await session.send('Network.enable');
    await session.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    });
  }

  private async decide(request: NavigationRequest): Promise<boolean> {
    try {
      return await this.decider(request);
    } catch (error) {
      // A decision that fails gives no answer; staying where we are is the safe reading of that.
      this.options.warn(`navigation decision failed for ${request.url}: ${String(error)}`);
      return false;
    }
  }

  private takeOwnLoad(url: string): boolean {
    const index = this.ownLoads.indexOf(normalise(url));
    if (index < 0) return false;
    this.ownLoads.splice(index, 1);
    return true;
  }

  private async onDocumentPaused(
    requestId: string,
    networkId: string | undefined,
    frameId: string,
    url: string,
  ): Promise<void> {
    const isMainFrame = frameId === this.world.mainFrameId;
    const own = isMainFrame && this.takeOwnLoad(url);
    const allow =
      own && !this.options.decideOwnLoads
        ? true
        : await this.decide({ url, isMainFrame, sender: documentSender(isMainFrame) });
    try {
      if (allow) {
        if (isMainFrame) {
          this.events.onLoadStart?.(url);
          this.events.onProgress?.(10);
        }
        await this.session.send('Fetch.continueRequest', { requestId });
      } else {
        if (networkId) this.prevented.add(networkId);
        await this.session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
      }
    } catch {
      // The request went away meanwhile (the page navigated elsewhere or closed).
    }
  }

  private async onForeignScheme(url: string, isMainFrame: boolean, sender: NavigationSender): Promise<void> {
    const allow = await this.decide({ url, isMainFrame, sender });
    // Allowed or not, the page cannot open it; a top-level one says so as a web view would.
    if (allow && isMainFrame) this.events.onLoadError?.(url, UNSUPPORTED_URL, 'unsupported URL');
  }

  /**
   * Starts loading a URL in the top-level page. Like a mobile web view it does not wait for the
   * server: the outcome arrives through the events.
   */
  async loadUrl(url: string): Promise<void> {
    const web = schemeOf(url) === 'http' || schemeOf(url) === 'https';
    // Only web loads are held for a decision, so only they are remembered as the shell's own.
    if (web) {
      this.ownLoads.push(normalise(url));
      // A load that Chromium dropped before its request (superseded at once) is never taken back.
      if (this.ownLoads.length > 16) this.ownLoads.shift();
    }
    const navigating = whileSwapping(() => this.session.send('Page.navigate', { url }));
    void navigating.then(
      (result) => {
        if (result.errorText && web) this.takeOwnLoad(url);
      },
      (error: unknown) => {
        if (web) this.takeOwnLoad(url);
        this.options.warn(`load failed to start for ${url}: ${String(error)}`);
      },
    );
  }

  async reload(): Promise<void> {
    this.reloadPending = true;
    if (this.committedUrl) this.ownLoads.push(normalise(this.committedUrl));
    await whileSwapping(() => this.session.send('Page.reload', {}));
  }

  async stopLoading(): Promise<void> {
    await whileSwapping(() => this.session.send('Page.stopLoading'));
  }

  /** The entry before the current one, not counting the blank page every new tab starts with. */
  private async previousEntry(): Promise<{ id: number } | undefined> {
    const { currentIndex, entries } = await whileSwapping(() =>
      this.session.send('Page.getNavigationHistory'),
    );
    const first = entries.findIndex((entry) => entry.url !== 'about:blank');
    if (first < 0 || currentIndex <= first) return undefined;
    return entries[currentIndex - 1];
  }

  async canGoBack(): Promise<boolean> {
    return (await this.previousEntry()) !== undefined;
  }

  async goBack(): Promise<void> {
    const previous = await this.previousEntry();
    if (previous) {
      await whileSwapping(() => this.session.send('Page.navigateToHistoryEntry', { entryId: previous.id }));
    }
  }

  async clearCache(): Promise<void> {
    await whileSwapping(() => this.session.send('Network.clearBrowserCache'));
  }

  /** Loads a document of the application's assets; a missing asset shows a built-in stand-in. */
  async loadAsset(assetPath: string): Promise<void> {
    const root = resolve(this.options.assetRoot);
    const file = resolve(root, assetPath);
    if (!file.startsWith(root + sep)) throw new Error(`asset path outside the assets: ${assetPath}`);
    await this.loadUrl(existsSync(file) ? pathToFileURL(file).href : FALLBACK_ERROR_DOCUMENT);
  }

  /** The top-level URL as last committed; undefined before the first page. */
  currentUrl(): string | undefined {
    return this.committedUrl;
  }

  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path });
  }
}

/**
 * Page commands fail for a moment while Chromium swaps the top-level document between renderers
 * (after an error page, for instance); they are tried again for a short while.
 */
async function whileSwapping<T>(command: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await command();
    } catch (error) {
      if (attempt >= 20 || !String(error).includes('Not attached to an active page')) throw error;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
}

function httpReason(status: number): string {
  const reasons: Record<number, string> = {
    400: 'Bad Request',
    401: 'Unauthorized',
    403: 'Forbidden',
    404: 'Not Found',
    500: 'Internal Server Error',
    502: 'Bad Gateway',
    503: 'Service Unavailable',
  };
  return reasons[status] ?? `HTTP ${status}`;
}

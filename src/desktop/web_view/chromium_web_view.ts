import { existsSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import type Protocol from 'devtools-protocol';
import type { NavigationRequest, NavigationSender } from '../../platform/web_view';
import type {
  AndroidWebViewHostPage,
  ConsoleMessage,
  IosWebViewHostPage,
} from '../../platform/web_view_host';
import type { CdpSession } from '../chromium/protocol/connection';
import type { ChromiumPage, PopupRequest } from '../chromium/frames/page';
import { PageWorld } from '../chromium/frames/page_world';
import { CANCELLED, UNSUPPORTED_URL, loadErrorCode } from './load_errors';
import { LOCAL_SCHEMES, NAVIGATION_BINDING, navigationGuardScript } from './navigation_guard_script';
import {
  UNKNOWN_SENDER,
  documentSender,
  navigationRequest,
  redirectSender,
  sessionSender,
} from './navigation_senders';
import { RecentMap } from './recent_map';
import { PageLogBudget } from '../../common/log_budget';

/**
 * Answers whether a navigation may happen: true lets it continue, false aborts it. The home pages
 * answer at once (navigationDecider, platform/web_view_host.ts); the browser sheet takes its time.
 */
export type NavigationDecider = (request: NavigationRequest) => boolean | Promise<boolean>;

/** Chromium's own limit for a URL; a page cannot make a longer one reach the decision. */
export const MAX_URL_CHARS = 2 * 1024 * 1024;

/** A console message longer than this reaches the shell cut to it. */
export const MAX_CONSOLE_CHARS = 8 * 1024;

export type { ConsoleMessage };

/**
 * What the page reports, by the names of the host contract, so that a variant's page is bound as
 * it is: the iOS page takes all of them, the Android page its page-finished. Every callback is
 * optional and may be replaced at any time.
 */
export type WebViewEvents = Partial<
  Pick<
    IosWebViewHostPage,
    | 'onLoadStart'
    | 'onLoadStop'
    | 'onProgressChanged'
    | 'onLoadError'
    | 'onReceivedHttpError'
    | 'onConsoleMessage'
    | 'onUpdateVisitedHistory'
  > &
    Pick<AndroidWebViewHostPage, 'onPageFinished'>
>;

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
  /** Milliseconds of a clock that only goes forward, for the page's log budget. */
  now?: () => number;
}

interface OwnLoad {
  url: string;
  /** Already put to the decision (a window the page asked for), not to be asked about again. */
  decided: boolean;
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

const withoutFragment = (url: string): string => {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
};

const schemeOf = (url: string): string => url.slice(0, Math.max(0, url.indexOf(':'))).toLowerCase();
const isWeb = (url: string): boolean => schemeOf(url) === 'http' || schemeOf(url) === 'https';

/**
 * The one web view of the shell over a Chromium tab, driven through the DevTools protocol.
 *
 * Every frame's session (the tab's own and one per frame of another origin) holds web navigations of
 * documents (Fetch domain) until the decision answers, and runs the guard script that cancels
 * navigations to other schemes and reports them. Each navigation reaches the decision with its
 * sender as Chromium knows it: the frame whose document asked for it, or the server whose redirect
 * led to it. Windows a page asks for never open: their address is put to the decision as a
 * navigation of this view, as a phone's web view does with them.
 */
export class ChromiumWebView {
  events: WebViewEvents = {};
  private decider: NavigationDecider = () => true;
  /** Top-level document requests, for their load errors. */
  private readonly documents = new RecentMap<string, string>(32);
  /** Document requests that the decision turned down: their abort is not a load error. */
  private readonly prevented = new RecentMap<string, true>(64);
  /** The last navigation each frame asked for, with its sender, until its request shows up. */
  private readonly requested = new RecentMap<string, { url: string; sender: NavigationSender }>(64);
  /** Interceptions per session, for the address a redirect came from. */
  private readonly interceptions = new Map<string, RecentMap<string, string>>();
  private readonly ownLoads: OwnLoad[] = [];
  private committedUrl: string | undefined;
  private reloadPending = false;
  private failedLoad = false;
  private failedUrl: string | undefined;
  private mainWorld: PageWorld | undefined;
  /** The lines a page causes here (windows and addresses refused it), within the page's budget. */
  private readonly pageLog: PageLogBudget;

  private constructor(
    readonly page: ChromiumPage,
    private readonly options: ChromiumWebViewOptions,
  ) {
    this.pageLog = new PageLogBudget(options.warn, options.now ?? (() => performance.now()));
  }

  /** A line the page caused, if its budget allows. */
  private pageWarn(line: string): void {
    if (this.pageLog.admit(line.length)) this.options.warn(line);
  }

  /** Puts the guards in place on the tab and every frame it will have, then lets the tab run. */
  static async create(page: ChromiumPage, options: ChromiumWebViewOptions): Promise<ChromiumWebView> {
    const view = new ChromiumWebView(page, options);
    await page.addSetup((session, kind) => view.setUpSession(session, kind));
    page.onPopup((request) => void view.onPopup(request));
    await page.start();
    return view;
  }

  /** The shell's isolated world in the tab's own session, where its interface is drawn. */
  get world(): PageWorld {
    if (!this.mainWorld) throw new Error('the web view is not set up');
    return this.mainWorld;
  }

  setDecider(decider: NavigationDecider): void {
    this.decider = decider;
  }

  private async setUpSession(session: CdpSession, kind: 'page' | 'frame'): Promise<void> {
    const world = await PageWorld.attach(session, this.page.frames);
    const interceptions = new RecentMap<string, string>(32);
    const id = session.id ?? '';
    this.interceptions.set(id, interceptions);
    session.onDetached(() => this.interceptions.delete(id));
    if (kind === 'page') {
      this.mainWorld = world;
      this.listenToPage(session, world);
    }
    session.on('Fetch.requestPaused', (event) => {
      // The decision may take a while (iOS answers asynchronously); the request waits meanwhile.
      void this.onDocumentPaused(session, interceptions, event);
    });
    session.on('Network.requestWillBeSent', (event) => this.onRequestWillBeSent(event));
    session.on('Network.loadingFailed', (event) => this.onLoadingFailed(event));
    session.on('Network.loadingFinished', ({ requestId }) => void this.documents.delete(requestId));
    session.on('Page.frameRequestedNavigation', (event) => this.onRequestedNavigation(session, kind, event));
    await world.addBinding(NAVIGATION_BINDING, (payload, frameId) => this.onGuardReport(payload, frameId));
    await Promise.all([
      world.addScript(navigationGuardScript()),
      session.send('Network.enable'),
      session.send('Fetch.enable', {
        patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
      }),
    ]);
  }

  /** The top-level document's events: they come from the tab's own session only. */
  private listenToPage(session: CdpSession, world: PageWorld): void {
    const main = this.page.mainFrameId;
    session.on('Network.responseReceived', (event) => {
      if (event.type !== 'Document' || event.frameId !== main) return;
      const { status, statusText, url } = event.response;
      if (status >= 400) this.events.onReceivedHttpError?.(url, status, statusText || httpReason(status));
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id !== main) return;
      this.pageLog.newPage();
      const url = frame.url + (frame.urlFragment ?? '');
      if (frame.unreachableUrl || url.startsWith('chrome-error:')) return;
      this.failedLoad = false;
      const isReload = this.reloadPending || url === this.committedUrl;
      this.reloadPending = false;
      this.committedUrl = url;
      this.events.onProgressChanged?.(50);
      this.events.onUpdateVisitedHistory?.(url, isReload);
    });
    session.on('Page.navigatedWithinDocument', (event) => {
      if (event.frameId !== main) return;
      this.committedUrl = event.url;
      this.events.onUpdateVisitedHistory?.(event.url, false);
    });
    session.on('Page.domContentEventFired', () => {
      if (!this.failedLoad) this.events.onProgressChanged?.(80);
    });
    session.on('Page.loadEventFired', () => {
      if (this.failedLoad && !this.options.finishAfterError) return;
      this.events.onProgressChanged?.(100);
      // After a failed load the error page stands for the address that failed, not the one before.
      const url = this.failedLoad ? this.failedUrl : this.committedUrl;
      const finished = url ?? this.page.url();
      // The Android page's name for the end of a load, and the iOS page's.
      this.events.onPageFinished?.(finished);
      this.events.onLoadStop?.(finished);
    });
    session.on('Runtime.consoleAPICalled', (event) => {
      // The top-level document's own messages: a frame of an advertisement does not speak for the page.
      const context = event.executionContextId;
      if (!world.isSiteContext(context) || world.frameOf(context) !== main) return;
      const message = event.args
        .map((arg) => (arg.value !== undefined ? String(arg.value) : (arg.description ?? arg.type)))
        .join(' ')
        .slice(0, MAX_CONSOLE_CHARS);
      this.events.onConsoleMessage?.({ level: event.type, message });
    });
  }

  private onRequestedNavigation(
    session: CdpSession,
    kind: 'page' | 'frame',
    event: Protocol.Page.FrameRequestedNavigationEvent,
  ): void {
    if (event.frameId === this.page.mainFrameId && event.reason === 'reload') this.reloadPending = true;
    // A new window is the browser's to open; it is held and asked about as a window.
    if (event.disposition !== 'currentTab') return;
    const sender = sessionSender(this.page.frames, session.id, kind);
    this.requested.set(event.frameId, { url: withoutFragment(event.url), sender });
  }

  /** The sender of a navigation of that frame to that address, if its frame asked for it. */
  private takeRequested(frameId: string, url: string): NavigationSender | undefined {
    const requested = this.requested.get(frameId);
    if (!requested || requested.url !== withoutFragment(url)) return undefined;
    this.requested.delete(frameId);
    return requested.sender;
  }

  private onRequestWillBeSent(event: Protocol.Network.RequestWillBeSentEvent): void {
    if (event.type !== 'Document' || !event.frameId) return;
    const url = event.request.url + (event.request.urlFragment ?? '');
    const isMainFrame = event.frameId === this.page.mainFrameId;
    if (LOCAL_SCHEMES.includes(schemeOf(url))) {
      if (isMainFrame) this.documents.set(event.requestId, url);
      return;
    }
    // A custom scheme that the guard did not see: one sent by a server redirect, by a document of
    // another origin than the frame's (no navigate event reaches the frame then), by a frame still
    // on its first blank document, or by the shell itself. Chromium aborts it by itself (the full
    // browser's protocol handler leaves the shell's schemes alone: launch/handler_check.ts); the
    // decision hears of it with the sender Chromium knows.
    this.prevented.set(event.requestId, true);
    const sender = event.redirectResponse
      ? redirectSender(event.redirectResponse.url)
      : (this.takeRequested(event.frameId, url) ?? UNKNOWN_SENDER);
    void this.onForeignScheme(url, isMainFrame, sender);
  }

  private onLoadingFailed(event: Protocol.Network.LoadingFailedEvent): void {
    const url = this.documents.take(event.requestId);
    if (this.prevented.take(event.requestId) || url === undefined) return;
    const code = event.canceled ? CANCELLED : loadErrorCode(event.errorText);
    this.failedLoad = code !== CANCELLED;
    if (this.failedLoad) this.failedUrl = url;
    this.events.onLoadError?.(url, code, event.errorText);
  }

  private onGuardReport(payload: string, frameId: string | undefined): void {
    let report: { url?: unknown; origin?: unknown };
    try {
      report = JSON.parse(payload) as typeof report;
    } catch {
      return;
    }
    if (typeof report.url !== 'string' || frameId === undefined) return;
    const isMainFrame = frameId === this.page.mainFrameId;
    // The navigate event reaches a frame only for its own document's navigations and those of
    // documents of the same origin, so the frame's origin (its creator's for about:blank and
    // srcdoc) is the sender's.
    const sender: NavigationSender =
      typeof report.origin === 'string'
        ? { kind: isMainFrame ? 'page' : 'frame', origin: report.origin }
        : UNKNOWN_SENDER;
    void this.onForeignScheme(report.url, isMainFrame, sender);
  }

  private async onPopup({ opener, url, userActivation }: PopupRequest): Promise<void> {
    if (!userActivation) {
      // Whatever the build's own popup blocker does: a page cannot put an address of its choice in
      // the shell's place without the reader acting on it.
      this.pageWarn(
        `a window the page asked for without a user activation was refused (${url === undefined ? 'no address' : schemeOf(url) || 'no scheme'})`,
      );
      return;
    }
    if (url === undefined || (!isWeb(url) && LOCAL_SCHEMES.includes(schemeOf(url)))) {
      // A blank, data, script or file window has no address a phone's web view would load.
      this.pageWarn(
        `a window the page opened was closed (${url === undefined ? 'no address' : schemeOf(url)})`,
      );
      return;
    }
    // Judged as the opener was when it asked, not as its frame is now.
    const sender = opener === undefined ? UNKNOWN_SENDER : documentSender(opener, this.page.mainFrameId);
    if (!isWeb(url)) {
      await this.onForeignScheme(url, true, sender);
      return;
    }
    if (!(await this.decide(navigationRequest(url, true, sender)))) return;
    this.ownLoads.push({ url: normalise(url), decided: true });
    this.startLoad(url, true);
  }

  private async decide(request: NavigationRequest): Promise<boolean> {
    if (request.url.length > MAX_URL_CHARS) {
      this.pageWarn(`navigation refused: its URL has ${request.url.length} characters`);
      return false;
    }
    try {
      return await this.decider(request);
    } catch (error) {
      // A decision that fails gives no answer; staying where we are is the safe reading of that.
      this.options.warn(`navigation decision failed for ${request.url}: ${String(error)}`);
      return false;
    }
  }

  private takeOwnLoad(url: string): OwnLoad | undefined {
    const index = this.ownLoads.findIndex((load) => load.url === normalise(url));
    if (index < 0) return undefined;
    return this.ownLoads.splice(index, 1)[0];
  }

  private async onDocumentPaused(
    session: CdpSession,
    interceptions: RecentMap<string, string>,
    event: Protocol.Fetch.RequestPausedEvent,
  ): Promise<void> {
    const { requestId, networkId, frameId } = event;
    const url = event.request.url + (event.request.urlFragment ?? '');
    interceptions.set(requestId, url);
    const isMainFrame = frameId === this.page.mainFrameId;
    const redirectedFrom =
      event.redirectedRequestId === undefined ? undefined : interceptions.get(event.redirectedRequestId);
    const asked = redirectedFrom === undefined ? this.takeRequested(frameId, url) : undefined;
    // A load the page asked for is the page's, even to the address the shell is about to load.
    const own = isMainFrame && redirectedFrom === undefined && asked === undefined && this.takeOwnLoad(url);
    const sender = redirectedFrom !== undefined ? redirectSender(redirectedFrom) : (asked ?? UNKNOWN_SENDER);
    const allow =
      own && (own.decided || !this.options.decideOwnLoads)
        ? true
        : await this.decide(navigationRequest(url, isMainFrame, sender));
    try {
      if (allow) {
        if (isMainFrame) {
          this.events.onLoadStart?.(url);
          this.events.onProgressChanged?.(10);
        }
        await session.send('Fetch.continueRequest', { requestId });
      } else {
        if (networkId) this.prevented.set(networkId, true);
        await session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
      }
    } catch {
      // The request went away meanwhile (the page navigated elsewhere or closed).
    }
  }

  private async onForeignScheme(url: string, isMainFrame: boolean, sender: NavigationSender): Promise<void> {
    const allow = await this.decide(navigationRequest(url, isMainFrame, sender));
    // Allowed or not, the page cannot open it; a top-level one says so as a web view would.
    if (allow && isMainFrame) this.events.onLoadError?.(url, UNSUPPORTED_URL, 'unsupported URL');
  }

  /**
   * Starts loading a URL in the top-level page. Like a mobile web view it does not wait for the
   * server: the outcome arrives through the events.
   */
  async loadUrl(url: string): Promise<void> {
    // Only web loads are held for a decision, so only they are remembered as the shell's own.
    if (isWeb(url)) this.ownLoads.push({ url: normalise(url), decided: false });
    this.startLoad(url, isWeb(url));
  }

  private startLoad(url: string, remembered: boolean): void {
    // A load that Chromium dropped before its request (superseded at once) is never taken back.
    if (this.ownLoads.length > 16) this.ownLoads.shift();
    const navigating = whileSwapping(() => this.page.session.send('Page.navigate', { url }));
    void navigating.then(
      (result) => {
        if (result.errorText && remembered) this.takeOwnLoad(url);
      },
      (error: unknown) => {
        if (remembered) this.takeOwnLoad(url);
        this.options.warn(`load failed to start for ${url}: ${String(error)}`);
      },
    );
  }

  async reload(): Promise<void> {
    this.reloadPending = true;
    if (this.committedUrl) this.ownLoads.push({ url: normalise(this.committedUrl), decided: false });
    await whileSwapping(() => this.page.session.send('Page.reload', {}));
  }

  async stopLoading(): Promise<void> {
    await whileSwapping(() => this.page.session.send('Page.stopLoading'));
  }

  /** The entry before the current one, not counting the blank page every new tab starts with. */
  private async previousEntry(): Promise<{ id: number } | undefined> {
    const { currentIndex, entries } = await whileSwapping(() =>
      this.page.session.send('Page.getNavigationHistory'),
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
      await whileSwapping(() =>
        this.page.session.send('Page.navigateToHistoryEntry', { entryId: previous.id }),
      );
    }
  }

  async clearCache(): Promise<void> {
    await whileSwapping(() => this.page.session.send('Network.clearBrowserCache'));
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
    await this.page.screenshot(path);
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

import type {
  AndroidNavigationDecision,
  AndroidWebViewController,
  IosNavigationDecision,
  IosWebViewController,
  NavigationRequest,
} from './web_view';

/**
 * What a runtime's web-view host drives on a variant's home page: the one contract both runtimes
 * (the React Native views and the desktop's Chromium web view) call, so that every path a phone
 * takes is the path the desktop's end-to-end tests take.
 *
 * Mounting and disposal are the root's (`mountAndroidRoot`, `mountIosRoot`); application
 * lifecycle changes reach the pages through the lifecycle facility, not through the host.
 */
export interface WebViewHostPage<Controller, Decision> {
  /** The web view exists; the page drives it through `controller` from now on. Called once. */
  onWebViewCreated(controller: Controller): void;
  /**
   * Every navigation of every frame, before it happens. Answers at once; see NavigationOutcome for
   * what the decision starts.
   */
  decideNavigation(request: NavigationRequest): NavigationOutcome<Decision>;
  /**
   * The back key. Resolves to whether the page may be popped, which it never may: the page
   * itself goes back in the web view's history, closes a dialog or asks whether to quit.
   */
  onWillPop(): Promise<boolean>;
}

/** How the action a decision asked for ended, as far as the page follows it. */
export type ActionOutcome = 'done' | 'failed';

/** The row of the router's table that decided a navigation, and the action it asked for. */
export interface NavigationRoute {
  /** The row's name in the variant's table ("redirect", "command", "default", ...). */
  readonly row: string;
  /**
   * What the page is to do ("none" for nothing; "refused" carries the refusal). Worked out when
   * first read: a host that only observes reads it once `settled` has resolved.
   */
  readonly action: { readonly kind: string };
}

/**
 * The page's decision entry point as a web view asks it: whether the navigation may go ahead, known
 * before the call returns (React Native's web view needs it then, and Chromium's pause costs the
 * page nothing more). What the decision started runs on in the page, which reports its failures.
 */
export function navigationDecider<Decision>(
  page: Pick<WebViewHostPage<unknown, Decision>, 'decideNavigation'>,
  allowing: Decision,
  /** Sees each request and the page's outcome (the run's trace). */
  observe?: (request: NavigationRequest, outcome: NavigationOutcome<Decision>) => void,
): (request: NavigationRequest) => boolean {
  return (request) => {
    const outcome = page.decideNavigation(request);
    observe?.(request, outcome);
    return outcome.decision === allowing;
  };
}

/** A navigation decision as the page gives it. */
export interface NavigationOutcome<Decision> {
  /** The answer, known before `decideNavigation` returns (React Native's web view needs it then). */
  readonly decision: Decision;
  /** The row that decided and its action, for hosts that report what the shell did. */
  readonly route: NavigationRoute;
  /**
   * What the decision asked for (a command, a mail or telephone launch, a payment page). It
   * starts after `decideNavigation` has returned, on a later turn, so the host has applied the
   * decision first. Resolves when those actions have run as far as the page follows them (a
   * sign-in they start runs on and reports through the page), with 'failed' when one failed;
   * never rejects, the page logs their failures. Hosts need not wait for it.
   */
  readonly settled: Promise<ActionOutcome>;
}

/** The Android home page, as its web-view host drives it. */
export interface AndroidWebViewHostPage extends WebViewHostPage<
  AndroidWebViewController,
  AndroidNavigationDecision
> {
  /** The web view's first address; undefined until it is known, and the web view is created then. */
  readonly startUrl: string | undefined;
  /** A top-level load has ended (also a failed one: the error page stands for its address). */
  onPageFinished(url: string): void;
  /**
   * A load failed before any page came (Android's WebViewClient error codes, -10 an unknown
   * scheme, ...); the page only logs it, and the load's `onPageFinished` comes too, once (React
   * Native's library sends it just before the error). Hosts whose web view draws
   * no error screen of its own for such a load (the desktop's Chromium) need not report it.
   */
  onReceivedError(url: string, code: number, description: string): void;
}

/** A console message of the page, as the web view reports it. */
export interface ConsoleMessage {
  message: string;
  /** "log", "info", "warning", "error", "debug", ... */
  level: string;
}

/** The iOS home page, as its web-view host drives it. */
export interface IosWebViewHostPage extends WebViewHostPage<IosWebViewController, IosNavigationDecision> {
  /** The web view's first request; undefined until the first build, fixed from then on. */
  readonly initialUrl: string | undefined;
  /** An allowed top-level load starts. */
  onLoadStart(url: string): void;
  /** The top-level document has loaded. */
  onLoadStop(url: string): void;
  /** Load progress of the top-level page, 0 to 100. */
  onProgressChanged(percent: number): void;
  /** The top-level page could not be loaded; `code` is an NSURLError code (-999 cancelled, ...). */
  onLoadError(url: string, code: number, message: string): void;
  /** The server answered the top-level document with an error status. */
  onReceivedHttpError(url: string, status: number, description: string): void;
  onConsoleMessage(message: ConsoleMessage): void;
  /** A new entry of the top-level history, same-document changes included. */
  onUpdateVisitedHistory(url: string, isReload: boolean): void;
  /** The reader pulled to refresh. */
  onPullToRefresh(): void;
}

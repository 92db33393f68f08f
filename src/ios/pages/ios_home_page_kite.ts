import type { AppContext } from '../../common/app_context';
import { SCHEME_PREFIX } from '../../common/commands/vocabulary';
import { isServicePath, redirectTarget } from '../../common/trust/service_origin';
import { refusalLine } from '../../common/trust/service_sender';
import { dispatchAction, runAfterDecision, type ActionHandlers } from '../../common/commands/route_table';
import { maskSecret, maskText } from '../../common/mask';
import { isOpenableLivePushLink, isOpenablePushLink } from '../../common/push';
import { RouteNavigator } from '../../common/navigator';
import { ChangeNotifier } from '../../common/observable';
import { createIosSessionInitUrl, uriToPaymentUrlString } from '../../common/transformType';
import { ServiceRefusal } from '../../common/api/service_refusal';
import { iosIncomingLink } from '../../common/commands/incoming_links';
import { showWaitView } from '../../android/util/splash';
import type { GoogleSignInClient } from '../../platform/google_sign_in';
import type { AppLifecycleState } from '../../platform/lifecycle';
import type {
  IosNavigationDecision,
  IosWebViewController,
  IosWebViewOptions,
  NavigationRequest,
} from '../../platform/web_view';
import type { ConsoleMessage, IosWebViewHostPage, NavigationOutcome } from '../../platform/web_view_host';
import { ConfirmDialogForm } from '../models/dialog_form';
import { dauCheck } from '../utils/analytics_ios';
import { iosSettings } from '../utils/constants';
import { initializeNotification } from '../utils/firebase_ios';
import { initUniLinksKite } from '../utils/scheme_ios';
import { googleSignIn, twitterLogin } from '../utils/sns_login';
import { InnerStorage } from '../utils/storage';
import { detach, warnFailure, type FailureReport } from '../../common/detached';
import { PageLogBudget } from '../../common/log_budget';
import { routeIosNavigation, type IosAction, type IosStep } from './ios_router';
import { _showBlockAlert, _showWrongAlert, showDialogPopupWithConfirm } from './ios_dialogs';

export {
  _showBlockAlert,
  _showWrongAlert,
  blockAlertRoute,
  showDialogPopupWithConfirm,
  wrongAlertRoute,
} from './ios_dialogs';

/** The page the iOS root shows; the root may hand it another `baseUrl` later. */
export class IOSHomePageKite {
  constructor(readonly baseUrl: string) {}
}

export interface PullToRefreshState {
  enabled: boolean;
  /** Spinner colour, "#RRGGBB". */
  color: string;
  refreshing: boolean;
}

export type { ConsoleMessage } from '../../platform/web_view_host';

export const IOS_ACCENT_COLOR = '#FB7F7F';
export const IOS_ERROR_DOCUMENT = 'assets/html/error.html';
const PUSH_DIALOG_TITLE = 'Devoriveradu';

/** NSURLErrorCancelled: a load replaced by another; nothing to show. */
const LOAD_ERROR_CANCELLED = -999;
/** NSURLErrorUnsupportedURL: a scheme the web view cannot load. */
const LOAD_ERROR_UNSUPPORTED_URL = -1002;

/**
 * The state of the iOS home page: the one web view, its progress bar and pull-to-refresh, the
 * navigation router, the sign-in completion, the push-link dialogs and the incoming links.
 */
export class _IOSHomePageKiteState extends ChangeNotifier implements IosWebViewHostPage {
  widget: IOSHomePageKite;
  /** The page's view context: dialogs and the wait view are pushed here. */
  readonly navigator = new RouteNavigator();
  webViewController: IosWebViewController | undefined;
  /** Load progress of the current page, 0 to 1. */
  progress = 0;
  /** Keeps the one web view across rebuilds. */
  readonly webViewKey: object = {};
  readonly googleSignInClient: GoogleSignInClient;
  readonly webViewOptions: IosWebViewOptions = {
    useShouldOverrideUrlLoading: true,
    mediaPlaybackRequiresUserGesture: false,
    allowsInlineMediaPlayback: true,
  };
  /** The web view's first request: `baseUrl` as it was when the web view was first built. */
  initialUrl: string | undefined;
  /** Created by the first build. */
  pullToRefresh: PullToRefreshState | undefined;

  private stopObservingLifecycle: (() => void) | undefined;
  /** What the page on screen makes the page write: its console messages, load errors and refusals. */
  private readonly pageLog: PageLogBudget;

  constructor(
    private readonly ctx: AppContext,
    widget: IOSHomePageKite,
  ) {
    super();
    this.widget = widget;
    this.googleSignInClient = ctx.platform.googleSignIn.createClient({ scopes: [] });
    this.pageLog = new PageLogBudget(
      (line) => ctx.log.debug(line),
      () => ctx.platform.clock.now().getTime(),
    );
  }

  get showProgressBar(): boolean {
    return this.progress < 1;
  }

  private get log() {
    return this.ctx.log;
  }

  /** The creation steps, then the first build. */
  initState(): void {
    this.stopObservingLifecycle = this.ctx.platform.lifecycle.addObserver((state) =>
      this.didChangeAppLifecycleState(state),
    );
    detach(this.readFCMmessage(), this.reportFailure('stored push link'));
    detach(
      initializeNotification(this.ctx, (title, body, link) => this.onPushMessage(title, body, link)),
      this.reportFailure('fcm initialize'),
    );
    detach(dauCheck(this.ctx), this.reportFailure('dau check'));
    this.build();
  }

  /** The root hands the page a new widget (the computed base URL); the web view keeps its page. */
  updateWidget(widget: IOSHomePageKite): void {
    this.widget = widget;
    this.setState();
  }

  dispose(): void {
    this.stopObservingLifecycle?.();
    this.stopObservingLifecycle = undefined;
  }

  setState(change?: () => void): void {
    change?.();
    this.build();
    this.notify();
  }

  /** What a rebuild decides; the web view itself is created once, so its first request is read once. */
  private build(): void {
    this.pullToRefresh ??= { enabled: true, color: IOS_ACCENT_COLOR, refreshing: false };
    this.initialUrl ??= this.widget.baseUrl;
  }

  /** Background work is started without waiting; its failure is reported, not left unhandled. */
  private reportFailure(label: string): FailureReport {
    return warnFailure(this.log, label);
  }

  private stopRefreshing(): void {
    if (this.pullToRefresh?.refreshing) this.setState(() => (this.pullToRefresh!.refreshing = false));
  }

  // ---- web view callbacks ----

  onWebViewCreated(controller: IosWebViewController): void {
    this.log.debug('webview created');
    this.webViewController = controller;
    detach(this.initUrl(), this.reportFailure('init url'));
    detach(
      initUniLinksKite(this.ctx, (link) =>
        detach(this.handleIncomingLink(link), this.reportFailure('incoming link')),
      ),
      this.reportFailure('incoming links'),
    );
  }

  onLoadStart(url: string): void {
    this.pageLog.newPage();
    this.log.debug(`onLoadStart: ${url}`);
    if (url.startsWith(SCHEME_PREFIX))
      detach(this.webViewController?.stopLoading(), this.reportFailure('stop loading'));
  }

  onLoadStop(_url: string): void {
    this.stopRefreshing();
  }

  onLoadError(url: string, code: number, message: string): void {
    this.stopRefreshing();
    this.setState(() => (this.progress = 1));
    const line = `onLoadError  ${code} , ${message}, ${url},`;
    if (this.pageLog.admit(line.length, 2)) {
      this.log.debug('progress update');
      this.log.debug(line);
    }
    if (code === LOAD_ERROR_UNSUPPORTED_URL) {
      detach(this.webViewController?.stopLoading(), this.reportFailure('stop loading'));
    } else if (code !== LOAD_ERROR_CANCELLED) {
      detach(this.webViewController?.loadAsset(IOS_ERROR_DOCUMENT), this.reportFailure('error document'));
    }
  }

  onReceivedHttpError(url: string, status: number, description: string): void {
    const line = `onLoadError ${url}, ${status} , ${description}`;
    if (this.pageLog.admit(line.length)) this.log.debug(line);
  }

  onProgressChanged(percent: number): void {
    if (percent === 100) this.stopRefreshing();
    this.setState(() => (this.progress = percent / 100));
  }

  onConsoleMessage(message: ConsoleMessage): void {
    const record = `ConsoleMessage{message: ${message.message}, messageLevel: ${message.level}} , ${message.message}`;
    if (this.pageLog.admit(record.length)) this.log.debug(record);
    if (message.message === 'home') detach(this.initUrl(), this.reportFailure('init url'));
  }

  onUpdateVisitedHistory(url: string, _isReload: boolean): void {
    this.log.debug(`onUpdateVisitedHistory >>> ${url}`);
    // Only ever shown in a debug line, so the store keeps the address without its secret values.
    detach(
      InnerStorage.storeLatestLocation(this.ctx, maskText(url)),
      this.reportFailure('latest location store'),
    );
  }

  /**
   * A back key, where the runtime has one (iPhones do not; the desktop's Escape stands in): the
   * dialog on top takes it if it closes on back. The page itself is never popped.
   */
  async onWillPop(): Promise<boolean> {
    this.navigator.handleBack();
    return false;
  }

  /** The pull-to-refresh gesture. */
  onPullToRefresh(): void {
    const controller = this.webViewController;
    if (!controller) {
      this.stopRefreshing();
      return;
    }
    this.setState(() => (this.pullToRefresh!.refreshing = true));
    detach(controller.reload(), this.reportFailure('reload'));
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'inactive') this.log.debug('s.inactive');
    else if (state === 'resumed') detach(this.readFCMmessage(), this.reportFailure('stored push link'));
  }

  // ---- page URLs ----

  /** The session-init URL of the iOS home URL with the given values, without a redirect path. */
  createSessionInitUrl(
    accessToken: string | undefined,
    loginId: string | undefined,
    provider: string | undefined,
    userId: string | undefined,
    auth: string | undefined,
    mature: string | undefined,
  ): Promise<string> {
    return createIosSessionInitUrl(
      this.ctx,
      iosSettings(this.ctx).homeUrl,
      accessToken,
      loginId,
      provider,
      userId,
      auth,
      mature,
    );
  }

  async initUrl(): Promise<void> {
    const url = await this.createSessionInitUrl(
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    );
    this.log.debug(`init url : ${url}`);
    this.log.debug(String(this.webViewController ? 'IosWebViewController' : null));
    await this.webViewController?.loadUrl(url);
  }

  /** The sign-in success action: loads the signed-in session and closes the wait view. */
  async updateUrlWithMature(
    accessToken: string | undefined,
    loginId: string | undefined,
    provider: string | undefined,
    userId: string | undefined,
    auth: string | undefined,
    mature: string | undefined,
  ): Promise<void> {
    try {
      const location = await InnerStorage.getLatestLocation(this.ctx);
      this.log.debug(`path : &redirectUrl=${location}`);
      const url = await this.createSessionInitUrl(accessToken, loginId, provider, userId, auth, mature);
      this.log.debug(`update mature url ::: ${url}`);
      await this.webViewController?.loadUrl(url);
    } catch (error) {
      // The wait view must not outlive a sign-in whose page cannot be built.
      this.log.warning(`update mature url failed: ${String(error)}`);
    }
    this.navigator.pop();
  }

  // ---- push links ----

  async readFCMmessage(): Promise<void> {
    const link = await InnerStorage.getStoredFCMlink(this.ctx);
    // Offered once, whatever the reader answers.
    detach(InnerStorage.storedFCMreset(this.ctx), this.reportFailure('stored push link reset'));
    if (link === '') return;
    this.log.debug(`read stored link==> ${link}`);
    showDialogPopupWithConfirm(
      this.navigator,
      new ConfirmDialogForm({
        title: PUSH_DIALOG_TITLE,
        content: 'received message',
        onConfirm: () => {
          this.log.print('confirm');
          // Stored links keep the plain http scheme, but must still be web addresses.
          if (isOpenablePushLink(link))
            detach(this.webViewController?.loadUrl(link), this.reportFailure('push link load'));
          else this.log.warning(`push link ignored, not a web address: ${link}`);
        },
        onCancel: () => this.log.print('close'),
      }),
    );
  }

  /** A message received while the page runs, or the one that started the application. */
  onPushMessage(title: string, body: string, link: string | null | undefined): void {
    this.log.debug(`link: ${link}`);
    if (link === null || link === undefined) return;
    showDialogPopupWithConfirm(
      this.navigator,
      new ConfirmDialogForm({
        title,
        content: body,
        onConfirm: () => {
          this.log.print('confirm');
          if (isOpenableLivePushLink(link)) {
            detach(this.webViewController?.loadUrl(link), this.reportFailure('push link load'));
          } else {
            this.log.warning(`push link ignored, a live message opens only https:// links: ${link}`);
          }
        },
        onCancel: () => this.log.print('close'),
      }),
    );
  }

  // ---- router ----

  /**
   * Every navigation of the web view, before it happens (see ios_router.ts). The answer comes at
   * once, as the React Native web view needs it; what it starts (commands, launches) runs after
   * it in `settled`, which never rejects.
   */
  decideNavigation(request: NavigationRequest): NavigationOutcome<IosNavigationDecision> {
    const routed = routeIosNavigation(request, {
      currentPageUrl: this.webViewController?.currentUrl(),
      site: {
        homeUrl: iosSettings(this.ctx).homeUrl,
        webDomain: this.ctx.settings.webDomain,
        serviceOrigins: this.ctx.settings.serviceOrigins,
      },
    });
    return {
      decision: routed.decision,
      route: routed,
      settled: runAfterDecision(this.routerActions, routed, this.reportFailure('navigation')),
    };
  }

  private readonly routerActions: ActionHandlers<IosAction> = {
    refused: ({ url, refusal }) => {
      const line = refusalLine(url, refusal);
      if (!this.pageLog.admit(url.length + line.length, 3)) return;
      this.log.debug('=====');
      this.log.debug(url);
      this.log.warning(line);
    },
    commands: async ({ url, steps }) => {
      this.log.debug('=====');
      this.log.debug(url);
      this.log.print(`${SCHEME_PREFIX} ${url}`);
      for (const step of steps) await this.runStep(step);
    },
    supportMail: async () => {
      const mail = `mailto:${this.ctx.settings.supportEmail}`;
      const result = await this.launchOutside(mail);
      if (result !== undefined) this.log.debug(`result ::: ${result}`);
    },
    launch: async ({ url }) => {
      await this.launchOutside(url);
    },
  };

  private readonly commandSteps: ActionHandlers<IosStep> = {
    set18Over: ({ over18 }) => {
      this.log.debug(`isMature : ${over18}`);
      detach(InnerStorage.stored18Over(this.ctx, over18), this.reportFailure('age answer store'));
    },
    reload: () => {
      this.log.info('refresh');
      detach(this.webViewController?.reload(), this.reportFailure('reload'));
    },
    loginParameters: ({ matureText, tempToken }) => {
      this.log.masker.register(tempToken);
      if (matureText !== undefined && tempToken !== undefined) this.log.debug(`isMature : ${matureText}`);
      this.log.debug(`isAlreadyMature : ${matureText ?? null}, tempToken : ${maskSecret(tempToken)}`);
    },
    signInValues: ({ isMature, tempToken }) =>
      this.log.debug(`isAlreadyMature : ${isMature}, tempToken : ${maskSecret(tempToken)}`),
    signIn: ({ provider, isMature, tempToken }) =>
      provider === 'google'
        ? this.startGoogleSignIn(isMature, tempToken)
        : this.startTwitterSignIn(isMature, tempToken),
    payment: ({ url, recurring }) => this.openPayment(url, recurring),
  };

  /** One step of a command; a payment is waited for, sign-ins run on. */
  private async runStep(step: IosStep): Promise<void> {
    await dispatchAction(this.commandSteps, step);
  }

  /** Opens a URL with the system; a launch that fails is logged, not thrown. */
  private async launchOutside(url: string): Promise<boolean | undefined> {
    try {
      return await this.ctx.platform.urlLauncher.launch(url, { mode: 'platformDefault' });
    } catch (error) {
      this.log.warning(`launch failed: ${String(error)}`);
      return undefined;
    }
  }

  private startGoogleSignIn(isMature: boolean, tempToken: string): void {
    const log = this.log;
    const client = this.googleSignInClient;
    void showWaitView(this.navigator);
    log.debug('devoriveradu://login/google');
    let signInStarted = false;
    const signingIn = client.isSignedIn().then(async (signedIn) => {
      if (signedIn) detach(client.signOut(), this.reportFailure('google sign out'));
      log.debug(`isAlready mature ${isMature}, tempToken : ${maskSecret(tempToken)}`);
      signInStarted = true;
      await googleSignIn(
        this.ctx,
        this.navigator,
        client,
        (...values) => this.onSignedIn(...values),
        isMature,
        tempToken,
        (error) => this.onSignInError(error),
      );
    });
    detach(signingIn, (error) => {
      log.warning(`google login ${String(error)}`);
      // googleSignIn closes the wait view itself before it fails; a failed question leaves it to us.
      if (!signInStarted) this.navigator.pop();
    });
  }

  private startTwitterSignIn(isMature: boolean, tempToken: string): void {
    const settings = iosSettings(this.ctx);
    void showWaitView(this.navigator);
    detach(
      twitterLogin(
        this.ctx,
        this.navigator,
        settings.twitKey,
        settings.twitSecret,
        settings.twitRuri,
        (...values) => this.onSignedIn(...values),
        isMature,
        tempToken,
        (error) => this.onSignInError(error),
      ),
      this.reportFailure('twitter login'),
    );
  }

  private async openPayment(url: string, recurring: boolean): Promise<void> {
    // The stop is only asked for: a web view slow or failing to stop must not hold the payment page back.
    detach(this.webViewController?.stopLoading(), this.reportFailure('stop loading'));
    try {
      const paymentUrl = await uriToPaymentUrlString(this.ctx, iosSettings(this.ctx).homeUrl, url, recurring);
      this.log.debug(`initialUrl ::: ${paymentUrl}`);
      await this.ctx.platform.urlLauncher.launch(paymentUrl, { mode: 'platformDefault' });
    } catch (error) {
      this.log.warning(`payment not opened: ${String(error)}`);
    }
  }

  /** The sign-in success action: the signed-in page, loaded without the sign-in waiting for it. */
  private onSignedIn(...values: Parameters<_IOSHomePageKiteState['updateUrlWithMature']>): void {
    detach(this.updateUrlWithMature(...values), this.reportFailure('update mature url'));
  }

  /** The sign-in error action: the service's two blocking statuses become alerts. */
  onSignInError(error: unknown): void {
    if (!(error instanceof ServiceRefusal)) return;
    if (error.alert === 'suspension') _showBlockAlert(this.ctx, this.navigator);
    else _showWrongAlert(this.ctx, this.navigator);
  }

  /** Links handed to the application from outside, mainly payment pages returning. */
  async handleIncomingLink(link: string | null): Promise<void> {
    const controller = this.webViewController;
    detach(controller?.stopLoading(), this.reportFailure('stop loading'));
    if (link === null) return;
    const launcher = this.ctx.platform.urlLauncher;
    const incoming = iosIncomingLink(link);
    if (incoming.kind === 'redirect') {
      this.log.debug(`redirect ${link}`);
      await launcher.closeInAppWebView();
      const homeUrl = iosSettings(this.ctx).homeUrl;
      const { dest } = incoming;
      // Outside links can carry any "dest": only a path of the service is followed.
      if (dest !== undefined && dest !== '' && !isServicePath(homeUrl, dest)) {
        this.log.warning(`redirect refused, not a path of the service: ${dest}`);
      }
      await this.webViewController?.loadUrl(redirectTarget(homeUrl, dest, 'ios'));
    } else if (incoming.kind === 'closeWebview') {
      await launcher.closeInAppWebView();
      await this.webViewController?.reload();
    }
  }
}

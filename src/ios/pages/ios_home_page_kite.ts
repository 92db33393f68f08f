import type { AppContext } from '../../common/app_context';
import {
  CLOSE_WEBVIEW,
  PARAM,
  type IosCommand,
  REDIRECT,
  SCHEME_PREFIX,
  iosIs18Over,
  iosNavigation,
  isServiceOrigin,
  isServicePath,
  queryValue,
  readsAsOne,
  redirectTarget,
} from '../../common/command_urls';
import { maskSecret, maskText } from '../../common/mask';
import { isOpenablePushLink } from '../../common/push';
import { RouteNavigator } from '../../common/navigator';
import { ChangeNotifier } from '../../common/observable';
import { createIosSessionInitUrl, uriToPaymentUrlString } from '../../common/transformType';
import { blockAlertRoute, wrongAlertRoute } from '../../android/pages/android_dialogs';
import { showWaitView } from '../../android/util/splash';
import type { AlertRoute } from '../../platform/dialogs';
import type { GoogleSignInClient } from '../../platform/google_sign_in';
import type { AppLifecycleState } from '../../platform/lifecycle';
import type {
  IosNavigationDecision,
  IosWebViewController,
  IosWebViewOptions,
  NavigationRequest,
} from '../../platform/web_view';
import { ConfirmDialogForm } from '../models/dialog_form';
import { dauCheck } from '../utils/analytics_ios';
import { iosSettings } from '../utils/constants';
import { initializeNotification } from '../utils/firebase_ios';
import { initUniLinksKite } from '../utils/scheme_ios';
import { googleSignIn, twitterLogin } from '../utils/sns_login';
import { InnerStorage } from '../utils/storage';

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

/** A console message as the web view reports it. */
export interface ConsoleMessage {
  message: string;
  level: string;
}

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
export class _IOSHomePageKiteState extends ChangeNotifier {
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

  constructor(
    private readonly ctx: AppContext,
    widget: IOSHomePageKite,
  ) {
    super();
    this.widget = widget;
    this.googleSignInClient = ctx.platform.googleSignIn.createClient({ scopes: [] });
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
    void this.readFCMmessage();
    void initializeNotification(this.ctx, (title, body, link) => this.onPushMessage(title, body, link)).catch(
      this.reportFailure('fcm initialize'),
    );
    void dauCheck(this.ctx).catch(this.reportFailure('dau check'));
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
  private reportFailure(label: string): (error: unknown) => void {
    return (error) => this.log.warning(`${label} failed: ${String(error)}`);
  }

  private stopRefreshing(): void {
    if (this.pullToRefresh?.refreshing) this.setState(() => (this.pullToRefresh!.refreshing = false));
  }

  // ---- web view callbacks ----

  onWebViewCreated(controller: IosWebViewController): void {
    this.log.debug('webview created');
    this.webViewController = controller;
    void this.initUrl().catch(this.reportFailure('init url'));
    void initUniLinksKite(this.ctx, (link) => void this.handleIncomingLink(link)).catch(
      this.reportFailure('incoming links'),
    );
  }

  onLoadStart(url: string): void {
    this.log.debug(`onLoadStart: ${url}`);
    if (url.startsWith(SCHEME_PREFIX)) void this.webViewController?.stopLoading();
  }

  onLoadStop(_url: string): void {
    this.stopRefreshing();
  }

  onLoadError(url: string, code: number, message: string): void {
    this.stopRefreshing();
    this.setState(() => (this.progress = 1));
    this.log.debug('progress update');
    this.log.debug(`onLoadError  ${code} , ${message}, ${url},`);
    if (code === LOAD_ERROR_UNSUPPORTED_URL) void this.webViewController?.stopLoading();
    else if (code !== LOAD_ERROR_CANCELLED) void this.webViewController?.loadAsset(IOS_ERROR_DOCUMENT);
  }

  onReceivedHttpError(url: string, status: number, description: string): void {
    this.log.debug(`onLoadError ${url}, ${status} , ${description}`);
  }

  onProgressChanged(percent: number): void {
    if (percent === 100) this.stopRefreshing();
    this.setState(() => (this.progress = percent / 100));
  }

  onConsoleMessage(message: ConsoleMessage): void {
    this.log.debug(
      `ConsoleMessage{message: ${message.message}, messageLevel: ${message.level}} , ${message.message}`,
    );
    if (message.message === 'home') void this.initUrl().catch(this.reportFailure('init url'));
  }

  onUpdateVisitedHistory(url: string, _isReload: boolean): void {
    this.log.debug(`onUpdateVisitedHistory >>> ${url}`);
    // Only ever shown in a debug line, so the store keeps the address without its secret values.
    void InnerStorage.storeLatestLocation(this.ctx, maskText(url));
  }

  /** The pull-to-refresh gesture. */
  onPullToRefresh(): void {
    const controller = this.webViewController;
    if (!controller) {
      this.stopRefreshing();
      return;
    }
    this.setState(() => (this.pullToRefresh!.refreshing = true));
    void controller.reload();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'inactive') this.log.debug('s.inactive');
    else if (state === 'resumed') void this.readFCMmessage();
  }

  // ---- page URLs ----

  async initUrl(): Promise<void> {
    const url = await createIosSessionInitUrl(
      this.ctx,
      iosSettings(this.ctx).homeUrl,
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
      const url = await createIosSessionInitUrl(
        this.ctx,
        iosSettings(this.ctx).homeUrl,
        accessToken,
        loginId,
        provider,
        userId,
        auth,
        mature,
      );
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
    void InnerStorage.storedFCMreset(this.ctx);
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
          if (isOpenablePushLink(link)) void this.webViewController?.loadUrl(link);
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
          if (link.startsWith('https://')) void this.webViewController?.loadUrl(link);
        },
        onCancel: () => this.log.print('close'),
      }),
    );
  }

  // ---- router ----

  /** Every navigation of the web view, before it happens. Always answers, also when a step fails. */
  /**
   * The navigation decision. It waits for what the decision launches (a mail, another app, the
   * payment page) before it answers, for web views that can hold a navigation that long.
   */
  async onNavigation(request: NavigationRequest): Promise<IosNavigationDecision> {
    const outcome = this.decideNavigation(request);
    await outcome.settled;
    return outcome.decision;
  }

  /**
   * The same decision, given at once: the answer depends on the address alone, and the actions it
   * starts (commands, launches) run on in `settled`, which never rejects. For web views that need
   * the answer before their callback returns.
   */
  decideNavigation(request: NavigationRequest): { decision: IosNavigationDecision; settled: Promise<void> } {
    const url = request.url;
    if (typeof url !== 'string' || url === '') return { decision: 'cancel', settled: Promise.resolve() };
    const navigation = iosNavigation(url);
    if (navigation.kind === 'allow') return { decision: 'allow', settled: Promise.resolve() };
    // The command's steps (log lines, sender check, stores, sign-in starts) run once the answer is
    // out: it depends on the address alone, and the web view should not wait for them.
    const settled =
      navigation.kind === 'command'
        ? Promise.resolve().then(() => this.runCommand(url, navigation.commands, request.frameOrigin))
        : this.launchOutside(url, navigation.kind === 'supportMail');
    return { decision: 'cancel', settled: settled.catch(this.reportFailure('navigation')) };
  }

  private async launchOutside(url: string, supportMail: boolean): Promise<void> {
    const launcher = this.ctx.platform.urlLauncher;
    try {
      if (supportMail) {
        const result = await launcher.launch(`mailto:${this.ctx.settings.supportEmail}`, {
          mode: 'platformDefault',
        });
        this.log.debug(`result ::: ${result}`);
      } else {
        await launcher.launch(url, { mode: 'platformDefault' });
      }
    } catch (error) {
      this.log.warning(`launch failed: ${String(error)}`);
    }
  }

  /**
   * Whether the top-level page is the service's own, the only sender whose commands act, and the
   * navigating frame, where the web view tells, is the service's too.
   */
  private commandSenderTrusted(frameOrigin: string | undefined): boolean {
    const homeUrl = iosSettings(this.ctx).homeUrl;
    const webDomain = this.ctx.settings.webDomain;
    const current = this.webViewController?.currentUrl();
    if (current === undefined || !isServiceOrigin(current, homeUrl, webDomain)) return false;
    return frameOrigin === undefined || isServiceOrigin(frameOrigin, homeUrl, webDomain);
  }

  private async runCommand(
    url: string,
    commands: readonly IosCommand[],
    frameOrigin?: string,
  ): Promise<void> {
    const log = this.log;
    const controller = this.webViewController;
    log.debug('=====');
    log.debug(url);
    if (!this.commandSenderTrusted(frameOrigin)) {
      log.warning(`command refused, the page is not the service's: ${url}`);
      return;
    }
    let isMature = false;
    let tempToken = '';
    log.print(`${SCHEME_PREFIX} ${url}`);
    const runs = (command: IosCommand): boolean => commands.includes(command);

    if (runs('set18Over')) {
      const over18 = iosIs18Over(url);
      log.debug(`isMature : ${over18}`);
      void InnerStorage.stored18Over(this.ctx, over18);
    }
    if (runs('reload')) {
      log.info('refresh');
      void controller?.reload();
    }
    if (runs('loginParameters')) {
      const matureText = queryValue(url, PARAM.isAlreadyMature);
      const token = queryValue(url, PARAM.tempToken);
      log.masker.register(token);
      if (matureText !== undefined && token !== undefined) {
        log.debug(`isMature : ${matureText}`);
        // Not a whole number: not 1, so not mature.
        isMature = readsAsOne(matureText) === true;
        tempToken = token;
      }
      log.debug(`isAlreadyMature : ${matureText ?? null}, tempToken : ${maskSecret(token)}`);
    }
    log.debug(`isAlreadyMature : ${isMature}, tempToken : ${maskSecret(tempToken)}`);

    if (runs('loginGoogle')) this.startGoogleSignIn(isMature, tempToken);
    if (runs('loginTwitter')) this.startTwitterSignIn(isMature, tempToken);
    if (runs('paymentRecurring')) await this.openPayment(url, true);
    else if (runs('payment')) await this.openPayment(url, false);
  }

  private startGoogleSignIn(isMature: boolean, tempToken: string): void {
    const log = this.log;
    const client = this.googleSignInClient;
    void showWaitView(this.navigator);
    log.debug('devoriveradu://login/google');
    let signInStarted = false;
    void client
      .isSignedIn()
      .then(async (signedIn) => {
        if (signedIn) void client.signOut().catch(this.reportFailure('google sign out'));
        log.debug(`isAlready mature ${isMature}, tempToken : ${maskSecret(tempToken)}`);
        signInStarted = true;
        await googleSignIn(
          this.ctx,
          this.navigator,
          client,
          (...values) => void this.updateUrlWithMature(...values),
          isMature,
          tempToken,
          (error) => this.onSignInError(error),
        );
      })
      .catch((error: unknown) => {
        log.warning(`google login ${String(error)}`);
        // googleSignIn closes the wait view itself before it fails; a failed question leaves it to us.
        if (!signInStarted) this.navigator.pop();
      });
  }

  private startTwitterSignIn(isMature: boolean, tempToken: string): void {
    const settings = iosSettings(this.ctx);
    void showWaitView(this.navigator);
    void twitterLogin(
      this.ctx,
      this.navigator,
      settings.twitKey,
      settings.twitSecret,
      settings.twitRuri,
      (...values) => void this.updateUrlWithMature(...values),
      isMature,
      tempToken,
      (error) => this.onSignInError(error),
    ).catch(this.reportFailure('twitter login'));
  }

  private async openPayment(url: string, recurring: boolean): Promise<void> {
    // The stop is only asked for: a web view slow or failing to stop must not hold the payment page back.
    void this.webViewController?.stopLoading().catch(this.reportFailure('stop loading'));
    try {
      const paymentUrl = await uriToPaymentUrlString(this.ctx, iosSettings(this.ctx).homeUrl, url, recurring);
      this.log.debug(`initialUrl ::: ${paymentUrl}`);
      await this.ctx.platform.urlLauncher.launch(paymentUrl, { mode: 'platformDefault' });
    } catch (error) {
      this.log.warning(`payment not opened: ${String(error)}`);
    }
  }

  /** The sign-in error action: the service's two blocking statuses become alerts. */
  onSignInError(error: unknown): void {
    const message = error instanceof Error ? error.message : String(error);
    if (message.startsWith('invalid 465')) _showBlockAlert(this.ctx, this.navigator);
    else if (message.startsWith('invalid 464')) _showWrongAlert(this.ctx, this.navigator);
  }

  /** Links handed to the application from outside, mainly payment pages returning. */
  async handleIncomingLink(link: string | null): Promise<void> {
    const controller = this.webViewController;
    void controller?.stopLoading();
    if (link === null) return;
    const launcher = this.ctx.platform.urlLauncher;
    if (link.startsWith(REDIRECT)) {
      this.log.debug(`redirect ${link}`);
      await launcher.closeInAppWebView();
      const homeUrl = iosSettings(this.ctx).homeUrl;
      const dest = queryValue(link, PARAM.dest);
      // Outside links can carry any "dest": only a path of the service is followed.
      if (dest !== undefined && dest !== '' && !isServicePath(homeUrl, dest)) {
        this.log.warning(`redirect refused, not a path of the service: ${dest}`);
      }
      await this.webViewController?.loadUrl(redirectTarget(homeUrl, dest, 'ios'));
    } else if (link.startsWith(CLOSE_WEBVIEW)) {
      await launcher.closeInAppWebView();
      await this.webViewController?.reload();
    }
  }
}

// ---- dialogs ----

/**
 * The iOS-style confirmation for a push link. Each button closes the dialog first and then runs
 * its action, so a page load it starts happens with the dialog gone; a tap outside only closes.
 */
export function showDialogPopupWithConfirm(navigator: RouteNavigator, form: ConfirmDialogForm): void {
  let answered = false;
  const answer = (action: () => void) => () => {
    if (answered) return;
    answered = true;
    navigator.pop();
    action();
  };
  void navigator.push({
    kind: 'alert',
    look: 'cupertino',
    name: 'push-confirmation',
    title: form.title,
    titleAlign: 'center',
    body: [{ align: 'center', spans: [{ text: form.content }] }],
    buttons: [
      { label: 'Confirm', emphasised: true, onPressed: answer(form.onConfirm) },
      { label: 'Cancel', onPressed: answer(form.onCancel) },
    ],
    barrierDismissible: true,
    swallowsBack: false,
  });
}

/**
 * The two blocking alerts carry the Android alerts' texts word for word; on iOS their one button
 * ends the process (status 0) instead of closing the screen. Nothing is saved or sent before.
 */
function withExitButton(route: AlertRoute, ctx: AppContext): AlertRoute {
  const [button] = route.buttons;
  return {
    ...route,
    buttons: [{ label: button?.label ?? 'OK', onPressed: () => ctx.platform.system.exit(0) }],
  };
}

export function _showWrongAlert(ctx: AppContext, navigator: RouteNavigator): void {
  void navigator.push(withExitButton(wrongAlertRoute(ctx), ctx));
}

export function _showBlockAlert(ctx: AppContext, navigator: RouteNavigator): void {
  void navigator.push(withExitButton(blockAlertRoute(ctx), ctx));
}

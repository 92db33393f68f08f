import type { AppLifecycleState } from '../../platform/lifecycle';
import type { LinkSubscription } from '../../platform/deep_links';
import type { PushMessage, Unsubscribe } from '../../platform/push';
import type {
  AndroidNavigationDecision,
  AndroidWebViewController,
  AndroidWebViewSettings,
  NavigationRequest,
} from '../../platform/web_view';
import type { AndroidWebViewHostPage, NavigationOutcome } from '../../platform/web_view_host';
import type { AppContext } from '../../common/app_context';
import { ChangeNotifier } from '../../common/observable';
import { RouteNavigator } from '../../common/navigator';
import { ENV_MODE_KEY, FCM_TOKEN_KEY, GlobalConfig } from '../../common/global_config';
import { maskSecret } from '../../common/mask';
import { PUSH_PERMISSION } from '../../common/push';
import { ApiManager } from '../api/api_manager';
import { Constants } from '../util/constants';
import { SPLASH_BARRIER_COLOR, showSplashView } from '../util/splash';
import { _showBlockAlert, _showMyDialog, _showWrongAlert } from './android_dialogs';
import { refusalAlertOfText } from '../../common/api/service_refusal';
import { refusalLine } from '../../common/trust/service_sender';
import { runAfterDecision, type ActionHandlers } from '../../common/commands/route_table';
import { androidStartUrl, formatInitQuery } from '../../common/transformType';
import { androidDailyUseStep } from '../util/daily_use';
import { detach, warnFailure } from '../../common/detached';
import { PageLogBudget } from '../../common/log_budget';
import { routeAndroidNavigation, type AndroidAction, type EnvMode } from './android_router';
import { AndroidIncomingLinks } from './android_incoming_links';
import { AndroidPushLinks } from './android_push_links';
import { AndroidSignInFlow } from './android_sign_in_flow';
import { errorText } from './error_text';

/** The home page of the Android shell; it has no fields of its own, its state holds everything. */
export class AndroidWebview {
  createState(ctx: AppContext): _MyHomePageState {
    return new _MyHomePageState(ctx, this);
  }
}

export type { EnvMode } from './android_router';

const SPLASH_MS = 2000;

export { PAYMENT_LAUNCH_OPTIONS } from './android_incoming_links';

class PushTokenWaitExceeded extends Error {
  constructor(ms: number) {
    super(`no push token within ${ms} ms`);
    this.name = 'PushTokenWaitExceeded';
  }
}

/**
 * The state of the Android home page: the one web view, the start-up sequence and the router's
 * actions; sign-in (android_sign_in_flow.ts), push links (android_push_links.ts), and the payment
 * view with the incoming links (android_incoming_links.ts) work on its fields. Runtimes render
 * its public fields on every notify and forward web view, lifecycle and back-key events to its
 * callbacks.
 *
 * Runtime contract: create it with `AndroidWebview.createState(ctx)`, subscribe, call
 * `initState()` once, then drive it as its web-view host (web_view_host.ts): the controller to
 * `onWebViewCreated`, every navigation to `decideNavigation`, `onPageFinished(url)`, the back
 * key to `onWillPop()`; draw `navigator.routes` above the page and call `dispose()` when the
 * page goes away.
 */
export class _MyHomePageState extends ChangeNotifier implements AndroidWebViewHostPage {
  currentPushToken: string | null = null;
  webViewController: AndroidWebViewController | undefined;
  oauthToken = '';
  oauthVerifier = '';
  isSplash = true;
  isWait = false;
  isMature = false;
  tempToken = '';
  linkSubscription: LinkSubscription | undefined;
  pendingUrl = '';
  lastPushLink = '';
  isPageLoaded = false;

  /** Behind the web view, and in its place until the first init query is known. */
  readonly backgroundColor = SPLASH_BARRIER_COLOR;
  /** Undefined until the first init query is known; fixed once set (the web view keeps it). */
  startUrl: string | undefined;
  readonly webViewSettings: AndroidWebViewSettings = {
    javaScriptEnabled: true,
    zoomEnabled: true,
    debuggingEnabled: false,
    gestureNavigationEnabled: false,
    allowsInlineMediaPlayback: false,
    mediaPlaybackRequiresUserAction: true,
    hybridComposition: true,
  };
  /** The modal routes above the page: splash, wait view and dialogs. */
  readonly navigator = new RouteNavigator();
  /** Whether the page is in the view tree (between initState and dispose). */
  mounted = false;
  /** The start-up sequence started by initState; it rejects where a step failed. */
  startup: Promise<void> | undefined;

  private readonly signIn: AndroidSignInFlow;
  private readonly pushLinks: AndroidPushLinks;
  private readonly incomingLinks: AndroidIncomingLinks;
  private stopObservingLifecycle: (() => void) | undefined;
  private readonly pushSubscriptions: Unsubscribe[] = [];
  private constantsReady: Promise<void> = Promise.resolve();
  private initQueryKnown = false;
  private noHomeUrlLogged = false;
  /** What the page on screen makes the page write: its load errors and the commands refused it. */
  private readonly pageLog: PageLogBudget;

  constructor(
    private readonly ctx: AppContext,
    readonly widget: AndroidWebview = new AndroidWebview(),
  ) {
    super();
    this.signIn = new AndroidSignInFlow(ctx, this);
    this.pushLinks = new AndroidPushLinks(ctx, this);
    this.incomingLinks = new AndroidIncomingLinks(ctx, this);
    this.pageLog = new PageLogBudget(
      (line) => ctx.log.debug(line),
      () => ctx.platform.clock.now().getTime(),
    );
  }

  // ---------------------------------------------------------------- creation and building

  initState(): void {
    this.mounted = true;
    this.stopObservingLifecycle = this.ctx.platform.lifecycle.addObserver((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this.startup = this.initAsync();
    // The sequence handles no failure of its own; the failure is reported as unhandled, once.
    detach(this.startup, (error) =>
      this.ctx.log.warning(`unhandled error in initAsync : ${errorText(error)}`),
    );
    this._handleIncomingLinks();
    detach(this._handleInitialUri(), warnFailure(this.ctx.log, 'initial uri'));
    // The surface-based web view is selected by the settings above (hybridComposition).
    this.ctx.platform.ui.afterNextFrame(() => {
      if (!this.mounted) return;
      void showSplashView(this.navigator);
      this.ctx.platform.scheduler.setTimeout(() => {
        if (!this.isSplash || !this.mounted) return;
        this.ctx.log.debug('hide Navigation');
        this.setState(() => {
          this.isSplash = false;
        });
        this.navigator.pop();
      }, SPLASH_MS);
    });
    this.build();
  }

  /** Applies `change`, then rebuilds the page and tells the view. */
  setState(change?: () => void): void {
    change?.();
    if (!this.mounted) return;
    this.build();
    this.notify();
  }

  /** The build step: a fresh init query each time, the web view once the first one is known. */
  private build(): void {
    if (this.initQueryKnown) this.applyPendingUrlOnBuild();
    const building = this.getInitUrl().then(async (query) => {
      if (!this.mounted) return;
      if (!this.initQueryKnown) {
        // The start URL needs Constants filled; the first start-up step fills them.
        await this.constantsReady.catch(() => undefined);
        if (!this.mounted || this.initQueryKnown) return;
        const homeUrl = Constants.instance.homeUrl;
        if (homeUrl === '') {
          // Never a start address without a host: the page stays on its colour, and says why once.
          if (!this.noHomeUrlLogged) this.ctx.log.warning('start url not formed: no home url');
          this.noHomeUrlLogged = true;
          return;
        }
        this.initQueryKnown = true;
        this.startUrl = androidStartUrl(homeUrl, query);
      }
      this.applyPendingUrlOnBuild();
      this.notify();
    });
    detach(building, warnFailure(this.ctx.log, 'build'));
  }

  private applyPendingUrlOnBuild(): void {
    const controller = this.webViewController;
    // Without a web view the link stays pending rather than being dropped.
    if (this.isPageLoaded && this.pendingUrl !== '' && controller) {
      const url = this.pendingUrl;
      this.pendingUrl = '';
      detach(controller.loadUrl(url), warnFailure(this.ctx.log, 'pending url load'));
    }
  }

  // ---------------------------------------------------------------- start-up sequence

  async initAsync(): Promise<void> {
    const ctx = this.ctx;
    const constants = Constants.instance;
    this.constantsReady = constants.initValue();
    await this.constantsReady;
    const info = await ctx.platform.packageInfo.read();
    const storedToken = await GlobalConfig.instance.getString(FCM_TOKEN_KEY);
    this.currentPushToken = await ctx.platform.push.getToken();
    ctx.log.masker.register(this.currentPushToken);
    const api = ApiManager.instance;
    api.setBasicInfo(info.buildNumber, info.packageName);
    await androidDailyUseStep(ctx);

    const token = this.currentPushToken;
    if (!(storedToken !== '' && storedToken === token) && token) {
      const registered = await api.setPushToken(token, constants.osType, info.buildNumber, [
        'ALL',
        'ANDROID',
      ]);
      // Stored only when the service has it, so a failed registration is tried again next start.
      if (registered) {
        detach(GlobalConfig.instance.addString(FCM_TOKEN_KEY, token), (error) =>
          ctx.log.debug(`fcm_token store error : ${errorText(error)}`),
        );
      } else {
        ctx.log.debug('push token not registered; it is sent again at the next start');
      }
    }

    detach(ctx.platform.push.unsubscribeFromTopic('TEST'), (error) =>
      ctx.log.debug(`unsubscribe TEST error : ${errorText(error)}`),
    );

    const settings = await ctx.platform.push.requestPermission(PUSH_PERMISSION);
    if (settings.authorizationStatus !== 'authorized') {
      ctx.log.debug('User declined or has not accepted permission');
      return;
    }
    detach(
      ctx.platform.push.getInitialMessage().then((message) => this.onInitialMessage(message)),
      (error) => ctx.log.debug(`initial message error : ${errorText(error)}`),
    );
    this.pushSubscriptions.push(ctx.platform.push.onMessage((message) => this.onForegroundMessage(message)));
    this.pushSubscriptions.push(
      ctx.platform.push.onMessageOpenedApp((message) => this.onMessageOpened(message)),
    );
  }

  /**
   * The init query, or "" when the package information or the push token cannot be had. A push
   * service that has not answered within the bound is no token ("null"): the site still needs
   * "version" and "packageName" on a first start offline.
   */
  async getInitUrl(): Promise<string> {
    try {
      const info = await this.ctx.platform.packageInfo.read();
      const token = await this.pushTokenWithin(this.ctx.settings.pushTokenWaitMs).catch((error: unknown) => {
        if (error instanceof PushTokenWaitExceeded) return null;
        throw error;
      });
      this.ctx.log.masker.register(token);
      const query = formatInitQuery(token, info.buildNumber, info.packageName);
      this.ctx.log.debug(query.replace(/^fcmToken=[^&]*/, `fcmToken=${maskSecret(token)}`));
      return query;
    } catch {
      return '';
    }
  }

  /** A push service that never answers (offline first start) must not keep the page blank. */
  private pushTokenWithin(ms: number): Promise<string | null> {
    return new Promise<string | null>((resolve, reject) => {
      let settled = false;
      const timer = this.ctx.platform.scheduler.setTimeout(() => {
        if (settled) return;
        settled = true;
        this.ctx.log.debug(`push token wait over (${ms} ms)`);
        reject(new PushTokenWaitExceeded(ms));
      }, ms);
      this.ctx.platform.push.getToken().then(
        (token) => {
          if (settled) return;
          settled = true;
          timer.cancel();
          resolve(token);
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          timer.cancel();
          reject(error);
        },
      );
    });
  }

  // ---------------------------------------------------------------- web view events

  onWebViewCreated(controller: AndroidWebViewController): void {
    this.webViewController = controller;
  }

  onPageFinished(url: string): void {
    this.ctx.log.debug(`onPageFinished ${url}`);
    this.hideModal();
    if (this.pendingUrl !== '') {
      const pending = this.pendingUrl;
      this.pendingUrl = '';
      detach(this.webViewController?.loadUrl(pending), warnFailure(this.ctx.log, 'pending url load'));
    }
    this.setState(() => {
      this.isPageLoaded = true;
    });
  }

  /**
   * A load that failed. The page shows the web view's own error document; a command URL gets here
   * only when the web view loaded it before the router's decision arrived.
   */
  onReceivedError(url: string, code: number, description: string): void {
    const line = `onReceivedError ${code} ${description} : ${url}`;
    if (this.pageLog.admit(line.length)) this.ctx.log.debug(line);
  }

  /** The back key. The page itself is never popped: only the quit confirmation's "YES" leaves. */
  async onWillPop(): Promise<boolean> {
    if (this.isWait || this.isSplash) {
      this.ctx.log.debug('wait...');
      return false;
    }
    // A dialog on top keeps the key for itself (it swallows back).
    if (this.navigator.handleBack()) return false;
    const controller = this.webViewController;
    if (controller) {
      detach(
        controller.canGoBack().then((canGoBack) => {
          if (canGoBack) return controller.goBack();
          _showMyDialog(this.ctx, this.navigator);
          return undefined;
        }),
        (error) => this.ctx.log.debug(`back error : ${errorText(error)}`),
      );
    }
    return false;
  }

  hideModal(): void {
    if (!this.isWait) return;
    this.ctx.log.debug('hide isWait');
    this.isWait = false;
    this.navigator.pop();
  }

  /** True when `code` was the service's 464 or 465 and its alert is now up. */
  isCheckBlock(navigator: RouteNavigator, code: string): boolean {
    const alert = refusalAlertOfText(code);
    if (alert === undefined) return false;
    this.hideModal();
    if (alert === 'error') _showWrongAlert(this.ctx, navigator);
    else _showBlockAlert(this.ctx, navigator);
    return true;
  }

  envChange(mode: EnvMode): void {
    this.ctx.log.debug(`envChange ${mode}}`);
    detach(GlobalConfig.instance.addString(ENV_MODE_KEY, mode), (error) =>
      this.ctx.log.debug(`env_mode store error : ${errorText(error)}`),
    );
    this.ctx.platform.system.closeScreen();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.ctx.log.debug(`appState : ${state}`);
    if (state === 'resumed') detach(this.callAsyncLoginCheck(), warnFailure(this.ctx.log, 'login check'));
  }

  dispose(): void {
    this.ctx.log.debug('dispose');
    this.linkSubscription?.cancel();
    if (this.webViewController) {
      detach(this.webViewController.clearCache(), (error) =>
        this.ctx.log.debug(`clearCache error : ${errorText(error)}`),
      );
    }
    this.stopObservingLifecycle?.();
    for (const unsubscribe of this.pushSubscriptions.splice(0)) unsubscribe();
    this.mounted = false;
  }

  // ---------------------------------------------------------------- router

  /**
   * Decides every navigation of the web view at once (see android_router.ts); what the decision
   * asks for runs after it has been handed back.
   */
  decideNavigation(request: NavigationRequest): NavigationOutcome<AndroidNavigationDecision> {
    const routed = routeAndroidNavigation(request, {
      currentPageUrl: this.webViewController?.currentUrl(),
      site: {
        homeUrl: Constants.instance.homeUrl,
        webDomain: this.ctx.settings.webDomain,
        serviceOrigins: this.ctx.settings.serviceOrigins,
      },
    });
    if (routed.decision === 'navigate' && request.isMainFrame) this.pageLog.newPage();
    // Masking the line is the slowest part of a decision: it is written once the answer is out,
    // still before anything the decision asked for. A refused command's lines are the page's to
    // pay for: past its budget, neither is written.
    const settled = runAfterDecision(
      this.routerActions,
      routed,
      (error, action) => warnFailure(this.ctx.log, action?.kind ?? routed.row)(error),
      () => {
        const { action } = routed;
        const refused = action.kind === 'refused' ? refusalLine(action.url, action.refusal) : undefined;
        this.quietRefusal =
          refused !== undefined && !this.pageLog.admit(request.url.length + refused.length, 2);
        if (!this.quietRefusal) this.ctx.log.debug(`url: ${request.url}`);
      },
    );
    return { decision: routed.decision, route: routed, settled };
  }

  /** Set on the turn a refused command is handled: the page has spent its budget. */
  private quietRefusal = false;

  private readonly routerActions: ActionHandlers<AndroidAction> = {
    refused: ({ url, refusal }) => {
      if (!this.quietRefusal) this.ctx.log.debug(refusalLine(url, refusal));
    },
    launch: ({ url }) => {
      const failed = (error: unknown): void => this.ctx.log.debug(`error ${url}: ${errorText(error)}`);
      try {
        detach(this.ctx.platform.urlLauncher.launch(url, { mode: 'platformDefault' }), failed);
      } catch (error) {
        failed(error);
      }
    },
    reload: () => this.webViewController?.reload(),
    store18Over: ({ value }) =>
      GlobalConfig.instance
        .addInt(value)
        .catch((error: unknown) => this.ctx.log.debug(`is_18_over store error : ${errorText(error)}`)),
    ignore18Over: ({ text }) => this.ctx.log.debug(`set18Over ignored, not a whole number : ${text}`),
    login: ({ path, parameters }) => this.signIn.fromCommand(path, parameters),
    payment: ({ url, recurring }) => {
      this.ctx.log.debug(`uri ${url}`);
      return this.showPaymentView(url, recurring);
    },
    hidePaymentView: () => this.hidePaymentView(),
    redirect: ({ url, dest }) => {
      this.ctx.log.debug(`uri ${url}`);
      return this.incomingLinks.loadRedirect(dest);
    },
    envChange: ({ mode }) => this.envChange(mode),
  };

  // ---------------------------------------------------------------- sign-in, push, payment and incoming links

  login(path: string): Promise<void> {
    return this.signIn.login(path);
  }

  callAsyncLoginCheck(): Promise<void> {
    return this.signIn.callAsyncLoginCheck();
  }

  onForegroundMessage(message: PushMessage): void {
    this.pushLinks.onForegroundMessage(message);
  }

  /** A tap on a notification the shell showed: opens the last foreground message's link. */
  onSelect(payload?: string): Promise<void> {
    return this.pushLinks.onSelect(payload);
  }

  onMessageOpened(message: PushMessage): void {
    this.pushLinks.onMessageOpened(message);
  }

  onInitialMessage(message: PushMessage | null): void {
    this.pushLinks.onInitialMessage(message);
  }

  showPaymentView(uri: string, recurring: boolean): Promise<void> {
    return this.incomingLinks.showPaymentView(uri, recurring);
  }

  hidePaymentView(): Promise<void> {
    return this.incomingLinks.hidePaymentView();
  }

  _handleIncomingLinks(): void {
    this.linkSubscription = this.incomingLinks.subscribe();
  }

  _handleInitialUri(): Promise<void> {
    return this.incomingLinks.handleInitialUri();
  }
}

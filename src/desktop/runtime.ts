import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Platform } from '../platform';
import type { PushMessage } from '../platform/push';
import type { RootDescription } from '../platform/ui';
import type { Log } from '../platform/log';
import {
  navigationDecider,
  type AndroidWebViewHostPage,
  type IosWebViewHostPage,
} from '../platform/web_view_host';
import type { AppContext } from '../common/app_context';
import type { RouteNavigator } from '../common/navigator';
import { Logger } from '../common/logger';
import { main } from '../main';
import { mountAndroidRoot } from '../android/pages/android_main';
import { mountIosRoot } from '../ios/pages/ios_main';
import { ChromiumBrowser } from './chromium/browser';
import { SANDBOX_OFF_LINE } from './chromium/flags';
import type { ChromiumPage } from './chromium/page';
import { spawnChromium, type ChromiumProcess } from './chromium/process';
import { ControlServer } from './control/channel';
import { pressPageControl } from './control/page_press';
import type { ControlReply, ControlRequest } from './control/protocol';
import { FileEnvironmentLoader } from './env_file_loader';
import { BrowserSheets } from './facilities/browser_sheet';
import { DesktopDeepLinks } from './facilities/deep_links';
import { commandOpener } from './facilities/external_opener';
import { StandInGoogleSignIn } from './facilities/google_sign_in';
import { DesktopLifecycle } from './facilities/lifecycle';
import { CardNotifications } from './facilities/local_notifications';
import { SettingsPackageInfo } from './facilities/package_info';
import type { StartupTrace } from './startup_trace';
import { StandInPush } from './facilities/push';
import { DesktopUrlLauncher, OutsideLauncher, SheetOAuthBrowser } from './facilities/url_launcher';
import { NodeHttpClient } from './http/node_http_client';
import { StdoutLog } from './log_sink';
import { JsonFilePreferences } from './preferences/json_file_backend';
import type { DesktopSettings, Variant } from './settings_file';
import { ShellUi } from './shell_ui/shell_ui';
import { ChromiumWebView } from './web_view/chromium_web_view';
import { androidController, iosController } from './web_view/controllers';
import { SCHEME } from '../common/commands/vocabulary';

export interface RuntimeOptions {
  variant: Variant;
  envPath: string;
  profileDir: string;
  settings: DesktopSettings;
  chromePath: string;
  headless: boolean;
  /**
   * The browser, if the command line started it already (it starts it first, so that it comes up
   * while the rest of the shell loads); started here otherwise. Ended with the runtime.
   */
  browser?: ChromiumProcess;
  /** Folder holding "assets/..." (the application's assets). */
  assetRoot: string;
  /** A push message that started the application (kept by `push --state initial`). */
  initialPush?: PushMessage | null;
  /** Where log lines go; standard output unless a test says otherwise. */
  write?: (text: string) => void;
  /** Ends the process; called once, after the browser is closed. */
  exit?: (code: number) => void;
  /** The local date and time; the system clock unless a test moves it. */
  now?: () => Date;
  /** Marks the phases of the start for the start-up benchmark. */
  trace?: StartupTrace;
}

/**
 * The desktop platform: the platform interfaces over Node and Chromium, the variant's home page
 * bound to the Chromium web view and the shell UI, and the control channel of the profile.
 */
export class DesktopRuntime {
  private log: Log;
  private shuttingDown: Promise<void> | undefined;
  /** The variant's back key; false when the variant had nothing to do with it. */
  private backHandler: () => boolean | void = () => undefined;
  private refreshHandler: () => void = () => undefined;
  private control: ControlServer | undefined;
  private sheets: BrowserSheets | undefined;
  private ctx: AppContext | undefined;
  private releaseProcessHooks: () => void = () => undefined;
  readonly lifecycle = new DesktopLifecycle();
  readonly deepLinks = new DesktopDeepLinks();
  readonly push: StandInPush;

  private constructor(
    private readonly options: RuntimeOptions,
    readonly browser: ChromiumBrowser,
    readonly page: ChromiumPage,
    readonly view: ChromiumWebView,
    readonly ui: ShellUi,
    private readonly sink: StdoutLog,
  ) {
    this.log = new Logger(sink);
    this.push = new StandInPush(options.settings.pushToken, options.variant, options.initialPush ?? null);
  }

  /** Starts Chromium, the control channel and the shell; resolves once the root is shown. */
  static async start(options: RuntimeOptions): Promise<DesktopRuntime> {
    const sink = new StdoutLog(options.write);
    const early = new Logger(sink);
    let runtime: DesktopRuntime | undefined;
    const warn = (line: string): void => early.warning(`desktop: ${line}`);
    const chromium =
      options.browser ??
      spawnChromium({
        executablePath: options.chromePath,
        headless: options.headless,
        window: options.settings.window,
      });
    if (chromium.sandboxOff) early.warning(SANDBOX_OFF_LINE);
    const browser = await ChromiumBrowser.connect(chromium, { warn });
    options.trace?.('browser up');
    try {
      const page = await browser.startupPage({ viewport: options.settings.window });
      const view = await ChromiumWebView.create(page, {
        decideOwnLoads: options.variant === 'ios',
        finishAfterError: options.variant === 'android',
        assetRoot: options.assetRoot,
        warn,
      });
      const ui = await ShellUi.attach(view.world, {
        assetRoot: options.assetRoot,
        warn,
        handlers: {
          onBack: () => runtime?.backHandler(),
          onRefresh: () => runtime?.refreshHandler(),
          onLifecycle: (state) => runtime?.lifecycle.report(state),
        },
      });
      runtime = new DesktopRuntime(options, browser, page, view, ui, sink);
      await runtime.run();
      return runtime;
    } catch (error) {
      runtime?.releaseProcessHooks();
      await runtime?.control?.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      throw error;
    }
  }

  private desktopLog(line: string): void {
    this.log.info(`desktop: ${line}`);
  }

  private platform(): Platform<AppContext> {
    const { options } = this;
    const { settings } = options;
    const outside = new OutsideLauncher({
      open: commandOpener(settings.externalOpener),
      ask: (question) => this.ui.ask(question),
      log: (line) => this.desktopLog(line),
    });
    const sheets = (this.sheets = new BrowserSheets(this.browser, {
      viewport: settings.window,
      // Links of the app's own scheme that the browser sheet reaches come back as incoming links.
      appScheme: SCHEME,
      // As on a phone: the application goes to the background while another browser is in front,
      // and a link for it (an OAuth callback, a payment's return) brings it back.
      onAppLink: (url) => {
        this.deepLinks.deliver(url);
        this.lifecycle.report('resumed');
      },
      onSheetShown: () => this.lifecycle.report('inactive'),
      onSheetGone: () => this.lifecycle.report('resumed'),
      openExternal: async (url) => (await outside.open(url, 'browser sheet')) === 'opened',
      assetRoot: options.assetRoot,
      log: (line) => this.desktopLog(line),
    }));
    return {
      settings: settings.build,
      envFile: new FileEnvironmentLoader(options.envPath),
      http: new NodeHttpClient(),
      preferences: new JsonFilePreferences(join(options.profileDir, 'preferences.json'), (line) =>
        this.log.warning(line),
      ),
      packageInfo: new SettingsPackageInfo({
        packageName: settings.packageName,
        version: settings.version,
        buildNumber: settings.buildNumber,
      }),
      push: this.push,
      localNotifications: new CardNotifications(
        (title, body, onTap) => this.ui.showCard(title, body, onTap),
        (line) => this.log.warning(line),
      ),
      googleSignIn: new StandInGoogleSignIn(settings.googleAccounts, (title, labels) => {
        const chosen = this.ui.choose(title, labels);
        // Its drawing is asked for by now, and a tap waits for that: a tap after this line finds it.
        this.desktopLog(`showing chooser ${title}`);
        return chosen;
      }),
      oauthBrowser: new SheetOAuthBrowser(sheets, (line) => this.desktopLog(line)),
      deepLinks: this.deepLinks,
      urlLauncher: new DesktopUrlLauncher(sheets, outside, (line) => this.desktopLog(line)),
      log: this.sink,
      system: {
        closeScreen: () => void this.shutdown(0),
        exit: (code) => void this.shutdown(code),
        randomBytes: (length) => new Uint8Array(randomBytes(length)),
      },
      clock: { now: options.now ?? (() => new Date()) },
      scheduler: {
        setTimeout: (callback, ms) => {
          const timer = setTimeout(callback, ms);
          return { cancel: () => clearTimeout(timer) };
        },
      },
      lifecycle: this.lifecycle,
      ui: {
        showRoot: (root) => this.showRoot(root),
        afterNextFrame: (callback) => void this.ui.describe().then(callback, callback),
      },
      plugins: { registerPlugins: () => Promise.resolve() },
    };
  }

  private async run(): Promise<void> {
    // Start-up steps of the core catch nothing by design; their failures are reported here, and
    // the shell goes on as far as it got.
    const onUnhandled = (reason: unknown): void =>
      this.log.warning(`unhandled error: ${describeError(reason)}`);
    // Ctrl+C or a service manager's stop still closes the browser before the process ends.
    const onInterrupt = (): void => void this.shutdown(130);
    const onTerminate = (): void => void this.shutdown(143);
    process.on('unhandledRejection', onUnhandled);
    process.once('SIGINT', onInterrupt);
    process.once('SIGTERM', onTerminate);
    this.releaseProcessHooks = () => {
      process.off('unhandledRejection', onUnhandled);
      process.off('SIGINT', onInterrupt);
      process.off('SIGTERM', onTerminate);
    };
    this.page.onClose(() => void this.shutdown(0));
    this.control = await ControlServer.listen(this.options.profileDir, (request) => this.onControl(request));
    this.ctx = await main(this.platform(), this.options.variant === 'android');
    this.log = this.ctx.log;
    this.desktopLog(`ready (${this.options.variant})`);
  }

  /** Logs each route that comes to the top, so that a user of the command line sees dialogs appear. */
  private logRoutes(navigator: RouteNavigator): void {
    let top: number | undefined;
    navigator.subscribe(() => {
      const entry = navigator.top;
      if (entry?.id === top) return;
      top = entry?.id;
      if (entry) this.desktopLog(`showing ${entry.route.kind} ${entry.route.name}`);
    });
  }

  private showRoot(root: RootDescription<AppContext>): void {
    // From here on every line passes the core's masker, which knows the secrets of the environment.
    this.log = root.ctx.log;
    if (root.kind === 'android') this.showAndroid(root.ctx, root.title);
    else this.showIos(root.ctx);
  }

  private showAndroid(ctx: AppContext, title: string): void {
    const { page } = mountAndroidRoot(ctx, title);
    // The web view drives the page through the host contract only, as the phone's web view does.
    const host: AndroidWebViewHostPage = page;
    const { view, ui } = this;
    view.setDecider(navigationDecider(host, 'navigate'));
    view.events = { onPageFinished: (url) => host.onPageFinished(url) };
    ui.showNavigator(page.navigator);
    this.logRoutes(page.navigator);
    this.backHandler = () => void host.onWillPop();
    // The web view exists once the start URL is known, and starts there.
    let created = false;
    const createWebView = (): void => {
      if (created || host.startUrl === undefined) return;
      created = true;
      host.onWebViewCreated(androidController(view));
      void view.loadUrl(host.startUrl);
    };
    page.subscribe(createWebView);
    createWebView();
  }

  private showIos(ctx: AppContext): void {
    const { page } = mountIosRoot(ctx);
    // The web view drives the page through the host contract only, as the phone's web view does.
    const host: IosWebViewHostPage = page;
    const { view, ui } = this;
    view.setDecider(navigationDecider(host, 'allow'));
    view.events = {
      onLoadStart: (url) => host.onLoadStart(url),
      onPageFinished: (url) => host.onLoadStop(url),
      onProgress: (percent) => host.onProgressChanged(percent),
      onLoadError: (url, code, message) => host.onLoadError(url, code, message),
      onHttpError: (url, status, description) => host.onReceivedHttpError(url, status, description),
      onConsoleMessage: (message) => host.onConsoleMessage(message),
      onVisitedHistory: (url, isReload) => host.onUpdateVisitedHistory(url, isReload),
    };
    ui.showNavigator(page.navigator);
    this.logRoutes(page.navigator);
    const draw = (): void => {
      ui.setProgress(page.showProgressBar ? page.progress : null);
      ui.setRefreshing(page.pullToRefresh?.refreshing ?? false);
    };
    page.subscribe(draw);
    draw();
    // The iOS shell has no back key of its own: the key only closes the dialog on top.
    this.backHandler = () => {
      const dialogShown = page.navigator.top !== undefined;
      void host.onWillPop();
      return dialogShown;
    };
    this.refreshHandler = () => host.onPullToRefresh();
    // The web view starts at its first request and then reports that it exists.
    void view.loadUrl(host.initialUrl ?? page.widget.baseUrl);
    host.onWebViewCreated(iosController(view));
  }

  private async onControl(request: ControlRequest): Promise<ControlReply> {
    this.desktopLog(`command ${request.command}`);
    switch (request.command) {
      case 'link':
        this.deepLinks.deliver(request.url);
        return { ok: true };
      case 'push':
        return { ok: true, detail: await this.push.deliver(request) };
      case 'key': {
        if (this.backHandler() !== false) return { ok: true };
        const ignored = `key back ignored: the ${this.options.variant} shell closes only a dialog with it, and none is shown`;
        this.desktopLog(ignored);
        return { ok: true, detail: ignored };
      }
      case 'press': {
        // Pressed where the reader would: in the browser sheet while one is open.
        const world = (this.sheets?.view ?? this.view).world;
        const detail = await pressPageControl(
          {
            evaluateInMainWorld: (expression) => world.evaluateInMainWorld(expression),
            dispatchMouseEvent: (event) => world.session.send('Input.dispatchMouseEvent', event),
            isGone: () => world.session.detached,
          },
          request,
        );
        this.desktopLog(detail);
        return { ok: true, detail };
      }
      case 'lifecycle':
        this.lifecycle.report(request.state);
        return { ok: true };
      case 'screenshot':
        // What the reader sees: the browser sheet while one is open.
        await (this.sheets?.view ?? this.view).screenshot(request.path);
        return { ok: true, detail: request.path };
      case 'tap':
        if (!(await this.ui.tap(request.label, this.page.mouse)))
          throw new Error(`nothing labelled "${request.label}" is shown`);
        return { ok: true };
      case 'quit':
        // The reply goes out before the channel closes.
        setImmediate(() => void this.shutdown(0));
        return { ok: true };
      case 'ping':
        return { ok: true };
    }
  }

  /** Closes the browser and the channel, then ends the process with the status. */
  shutdown(code: number): Promise<void> {
    this.shuttingDown ??= (async () => {
      this.desktopLog(`exit ${code}`);
      await this.control?.close().catch(() => undefined);
      await this.browser.close().catch(() => undefined);
      this.releaseProcessHooks();
      (this.options.exit ?? ((status: number) => process.exit(status)))(code);
    })();
    return this.shuttingDown;
  }
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

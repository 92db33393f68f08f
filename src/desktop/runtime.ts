import type { PushMessage } from '../platform/push';
import type { RootDescription } from '../platform/ui';
import type { Log } from '../platform/log';
import type { AppContext } from '../common/app_context';
import { Logger } from '../common/logger';
import { main } from '../main';
import { StdoutLog } from '../node/log_sink';
import type { JsonFilePreferences } from '../node/preferences/json_file_backend';
import { ChromiumBrowser } from './chromium/browser';
import { SANDBOX_OFF_LINE } from './chromium/launch/flags';
import type { ChromiumPage } from './chromium/frames/page';
import { spawnChromium, type ChromiumProcess } from './chromium/launch/process';
import { ControlServer, takeProfileLock } from './control/channel';
import type { ProfileLock } from './control/profile_lock';
import { browserDataDir } from './profile';
import { controlCommands } from './control/commands';
import type { BrowserSheets } from './facilities/browser_sheet';
import { DesktopDeepLinks } from './facilities/deep_links';
import { DesktopLifecycle } from './facilities/lifecycle';
import type { StartupTrace } from './startup_trace';
import { StandInPush } from './facilities/push';
import { hostAndroidPage, hostIosPage, type PageKeys } from './page_hosts';
import { desktopPlatform } from './platform';
import type { DesktopSettings, Variant } from './settings_file';
import { ShellUi } from './shell_ui/shell_ui';
import { ChromiumWebView } from './web_view/chromium_web_view';
import { NO_TRACE, type SiteTrace } from './site_kit/trace/trace_events';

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
  /**
   * The profile's lock, if the command line took it already (it takes it before it starts the
   * browser into the profile); taken here otherwise. Given up with the runtime.
   */
  lock?: ProfileLock;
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
  /** Where what the shell did with the site's pages is written (`run --trace FILE`). */
  siteTrace?: SiteTrace;
}

/**
 * The desktop shell: starts Chromium, assembles the platform over it (platform.ts), hosts the
 * variant's home page in the Chromium web view and the shell UI (page_hosts.ts), answers the
 * profile's control channel (control/commands.ts) and ends it all on every way a run ends.
 */
export class DesktopRuntime {
  private log: Log;
  private shuttingDown: Promise<void> | undefined;
  /** The keys of the window, answered by the variant's page once it is shown. */
  private keys: PageKeys = { back: () => undefined, refresh: () => undefined };
  private control: ControlServer | undefined;
  private sheets: BrowserSheets | undefined;
  private preferences: JsonFilePreferences | undefined;
  private ctx: AppContext | undefined;
  private releaseProcessHooks: () => void = () => undefined;
  readonly lifecycle = new DesktopLifecycle();
  readonly deepLinks = new DesktopDeepLinks();
  readonly push: StandInPush;
  private readonly siteTrace: SiteTrace;

  private constructor(
    private readonly options: RuntimeOptions,
    private readonly lock: ProfileLock,
    readonly browser: ChromiumBrowser,
    readonly page: ChromiumPage,
    readonly view: ChromiumWebView,
    readonly ui: ShellUi,
    private readonly sink: StdoutLog,
    private readonly releaseSignals: () => void,
  ) {
    this.log = new Logger(sink);
    this.siteTrace = options.siteTrace ?? NO_TRACE;
    this.push = new StandInPush(options.settings.pushToken, options.variant, options.initialPush ?? null);
  }

  /** Starts Chromium, the control channel and the shell; resolves once the root is shown. */
  static async start(options: RuntimeOptions): Promise<DesktopRuntime> {
    const sink = new StdoutLog(options.write);
    const early = new Logger(sink);
    let runtime: DesktopRuntime | undefined;
    const warn = (line: string): void => early.warning(`desktop: ${line}`);
    const exit = options.exit ?? ((status: number) => process.exit(status));
    let lock = options.lock;
    let chromium = options.browser;
    // Ctrl+C or a service manager's stop, from the first moment on: while the shell starts, the
    // browser is ended and the lock given up before the process ends; after, the shell shuts down.
    let endingEarly = false;
    const onSignal = (code: number): void => {
      // A second signal ends the process at once, as it would without the shell.
      releaseSignals();
      if (runtime) return void runtime.shutdown(code);
      if (endingEarly) return;
      endingEarly = true;
      void (async () => {
        await chromium?.kill();
        await lock?.release();
        exit(code);
      })();
    };
    const onInterrupt = (): void => onSignal(130);
    const onTerminate = (): void => onSignal(143);
    process.on('SIGINT', onInterrupt);
    process.on('SIGTERM', onTerminate);
    const releaseSignals = (): void => {
      process.off('SIGINT', onInterrupt);
      process.off('SIGTERM', onTerminate);
    };
    let browser: ChromiumBrowser | undefined;
    try {
      lock ??= await takeProfileLock(options.profileDir);
      chromium ??= spawnChromium({
        executablePath: options.chromePath,
        headless: options.headless,
        window: options.settings.window,
        userDataDir: browserDataDir(options.profileDir),
      });
      if (chromium.sandboxOff) early.warning(SANDBOX_OFF_LINE);
      browser = await ChromiumBrowser.connect(chromium, { warn });
      options.trace?.('browser up');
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
          onBack: () => runtime?.keys.back(),
          onRefresh: () => runtime?.keys.refresh(),
          onLifecycle: (state) => runtime?.lifecycle.report(state),
          onAnswer: (name, answer) => options.siteTrace?.record({ type: 'dialog-answer', name, answer }),
        },
      });
      runtime = new DesktopRuntime(options, lock, browser, page, view, ui, sink, releaseSignals);
      await runtime.run();
      return runtime;
    } catch (error) {
      releaseSignals();
      runtime?.releaseProcessHooks();
      await runtime?.control?.close().catch(() => undefined);
      if (browser) await browser.close().catch(() => undefined);
      else await chromium?.kill();
      await lock?.release();
      throw error;
    }
  }

  private desktopLog(line: string): void {
    this.log.info(`desktop: ${line}`);
  }

  private async run(): Promise<void> {
    // Start-up steps of the core catch nothing by design; their failures are reported here, and
    // the shell goes on as far as it got.
    const onUnhandled = (reason: unknown): void =>
      this.log.warning(`unhandled error: ${describeError(reason)}`);
    process.on('unhandledRejection', onUnhandled);
    this.releaseProcessHooks = () => {
      process.off('unhandledRejection', onUnhandled);
      this.releaseSignals();
    };
    this.page.onClose(() => void this.shutdown(0));
    const { options } = this;
    const note = (line: string): void => this.desktopLog(line);
    const { platform, sheets, preferences } = desktopPlatform({
      settings: options.settings,
      envPath: options.envPath,
      profileDir: options.profileDir,
      assetRoot: options.assetRoot,
      browser: this.browser,
      ui: this.ui,
      lifecycle: this.lifecycle,
      deepLinks: this.deepLinks,
      push: this.push,
      sink: this.sink,
      now: options.now ?? (() => new Date()),
      note,
      warn: (line) => this.log.warning(line),
      shutdown: (code) => void this.shutdown(code),
      showRoot: (root) => this.showRoot(root),
      trace: this.siteTrace,
    });
    this.sheets = sheets;
    this.preferences = preferences;
    this.control = await ControlServer.listen(
      options.profileDir,
      controlCommands({
        variant: options.variant,
        deepLinks: this.deepLinks,
        push: this.push,
        lifecycle: this.lifecycle,
        ui: this.ui,
        page: this.page,
        shown: () => this.sheets?.view ?? this.view,
        back: () => this.keys.back(),
        shutdown: (code) => void this.shutdown(code),
        note,
        trace: this.siteTrace,
      }),
      this.lock,
    );
    this.ctx = await main(platform, options.variant === 'android');
    this.log = this.ctx.log;
    this.desktopLog(`ready (${this.options.variant})`);
  }

  private showRoot(root: RootDescription<AppContext>): void {
    // From here on every line passes the core's masker, which knows the secrets of the environment.
    this.log = root.ctx.log;
    const trace = this.siteTrace;
    trace.useMasker?.(root.ctx.log.masker);
    const homeUrl = root.ctx.env.get('HOME_URL');
    trace.record({
      type: 'shell',
      variant: this.options.variant,
      homeUrl,
      webDomain: root.ctx.settings.webDomain,
    });
    const parts = { view: this.view, ui: this.ui, note: (line: string) => this.desktopLog(line), trace };
    this.keys =
      root.kind === 'android' ? hostAndroidPage(root.ctx, root.title, parts) : hostIosPage(root.ctx, parts);
  }

  /**
   * Closes the channel and the browser (whose folder goes with it), gives up the profile's lock,
   * then ends the process with the status.
   */
  shutdown(code: number): Promise<void> {
    this.shuttingDown ??= (async () => {
      this.desktopLog(`exit ${code}`);
      this.siteTrace.record({ type: 'exit', code });
      this.siteTrace.close?.();
      await this.control?.close().catch(() => undefined);
      await this.browser.close().catch(() => undefined);
      // Writes the page started and did not wait for (the age answer, the push token) finish
      // before the process ends, or a temporary file would be left beside the preferences.
      await settledWithin(this.preferences?.flush(), PREFERENCE_FLUSH_LIMIT_MS);
      await this.lock.release();
      this.releaseProcessHooks();
      (this.options.exit ?? ((status: number) => process.exit(status)))(code);
    })();
    return this.shuttingDown;
  }
}

/** How long an ending run waits for the preference writes under way. */
const PREFERENCE_FLUSH_LIMIT_MS = 2000;

async function settledWithin(work: Promise<unknown> | undefined, limitMs: number): Promise<void> {
  if (work === undefined) return;
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    work.catch(() => undefined),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs))),
  ]);
  clearTimeout(timer);
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

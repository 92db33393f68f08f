import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Platform } from '../platform';
import type { RootDescription } from '../platform/ui';
import type { AppContext } from '../common/app_context';
import { SCHEME } from '../common/commands/vocabulary';
import { FileEnvironmentLoader } from '../node/env_file_loader';
import { commandOpener } from '../node/external_opener';
import { NodeHttpClient } from '../node/http/node_http_client';
import type { StdoutLog } from '../node/log_sink';
import { JsonFilePreferences } from '../node/preferences/json_file_backend';
import type { ChromiumBrowser } from './chromium/browser';
import { BrowserSheets } from './facilities/browser_sheet';
import type { DesktopDeepLinks } from './facilities/deep_links';
import { StandInGoogleSignIn } from './facilities/google_sign_in';
import type { DesktopLifecycle } from './facilities/lifecycle';
import { CardNotifications } from './facilities/local_notifications';
import { SettingsPackageInfo } from './facilities/package_info';
import type { StandInPush } from './facilities/push';
import { DesktopUrlLauncher, OutsideLauncher, SheetOAuthBrowser } from './facilities/url_launcher';
import type { DesktopSettings } from './settings_file';
import type { ShellUi } from './shell_ui/shell_ui';
import type { SiteTrace } from './site_kit/trace/trace_events';
import { tracedHttp, tracedLinks } from './site_kit/trace/runtime_trace';

/** What the desktop's platform is made of: the runtime's parts and where its lines go. */
export interface DesktopPlatformParts {
  settings: DesktopSettings;
  envPath: string;
  profileDir: string;
  assetRoot: string;
  browser: ChromiumBrowser;
  ui: ShellUi;
  lifecycle: DesktopLifecycle;
  deepLinks: DesktopDeepLinks;
  push: StandInPush;
  sink: StdoutLog;
  /** The local date and time. */
  now: () => Date;
  /** A "desktop: ..." line of the runtime's own. */
  note(line: string): void;
  /** A warning, through the core's masker once the core has one. */
  warn(line: string): void;
  /** Ends the shell with the status (closes the browser first). */
  shutdown(code: number): void;
  showRoot(root: RootDescription<AppContext>): void;
  /** Where the run's trace goes. */
  trace: SiteTrace;
}

/** The platform interfaces over Node and Chromium, with the browser sheets they open. */
export interface DesktopPlatform {
  platform: Platform<AppContext>;
  sheets: BrowserSheets;
  /** The preference file, which an ending run lets finish its writes. */
  preferences: JsonFilePreferences;
}

/** Assembles the desktop's platform: each facility's adapter over the runtime's parts. */
export function desktopPlatform(parts: DesktopPlatformParts): DesktopPlatform {
  const { settings, lifecycle, deepLinks, ui, note, trace } = parts;
  const outside = new OutsideLauncher({
    open: commandOpener(settings.externalOpener),
    ask: async (question) => {
      const { title, confirmLabel, cancelLabel } = question;
      trace.record({ type: 'dialog', name: 'open-outside', title, buttons: [confirmLabel, cancelLabel] });
      const agreed = await ui.ask(question);
      trace.record({
        type: 'dialog-answer',
        name: 'open-outside',
        answer: agreed ? confirmLabel : cancelLabel,
      });
      return agreed;
    },
    log: note,
  });
  const sheets = new BrowserSheets(parts.browser, {
    viewport: settings.window,
    // Links of the app's own scheme that the browser sheet reaches come back as incoming links.
    appScheme: SCHEME,
    // As on a phone: the application goes to the background while another browser is in front,
    // and a link for it (an OAuth callback, a payment's return) brings it back.
    onAppLink: (url) => {
      deepLinks.deliver(url);
      lifecycle.report('resumed');
    },
    onSheetShown: () => lifecycle.report('inactive'),
    onSheetGone: () => lifecycle.report('resumed'),
    openExternal: async (url) => (await outside.open(url, 'browser sheet')) === 'opened',
    assetRoot: parts.assetRoot,
    log: note,
  });
  const preferences = new JsonFilePreferences(join(parts.profileDir, 'preferences.json'), parts.warn);
  const platform: Platform<AppContext> = {
    settings: settings.build,
    envFile: new FileEnvironmentLoader(parts.envPath),
    http: tracedHttp(trace, new NodeHttpClient()),
    preferences,
    packageInfo: new SettingsPackageInfo({
      packageName: settings.packageName,
      version: settings.version,
      buildNumber: settings.buildNumber,
    }),
    push: parts.push,
    localNotifications: new CardNotifications(
      (title, body, onTap) => ui.showCard(title, body, onTap),
      parts.warn,
    ),
    googleSignIn: new StandInGoogleSignIn(settings.googleAccounts, (title, labels) => {
      const chosen = ui.choose(title, labels);
      // Its drawing is asked for by now, and a tap waits for that: a tap after this line finds it.
      note(`showing chooser ${title}`);
      trace.record({ type: 'dialog', name: 'account-chooser', title, buttons: labels });
      void chosen.then((index) => {
        const answer = index === null ? 'Cancel' : (labels[index] ?? '');
        trace.record({ type: 'dialog-answer', name: 'account-chooser', answer });
      });
      return chosen;
    }),
    oauthBrowser: new SheetOAuthBrowser(sheets, note),
    deepLinks: tracedLinks(trace, deepLinks),
    urlLauncher: new DesktopUrlLauncher(sheets, outside, note),
    log: parts.sink,
    system: {
      closeScreen: () => parts.shutdown(0),
      exit: (code) => parts.shutdown(code),
      randomBytes: (length) => new Uint8Array(randomBytes(length)),
    },
    clock: { now: parts.now },
    scheduler: {
      setTimeout: (callback, ms) => {
        const timer = setTimeout(callback, ms);
        return { cancel: () => clearTimeout(timer) };
      },
    },
    lifecycle,
    ui: {
      showRoot: (root) => parts.showRoot(root),
      afterNextFrame: (callback) => void ui.describe().then(callback, callback),
    },
    plugins: { registerPlugins: () => Promise.resolve() },
  };
  return { platform, sheets, preferences };
}

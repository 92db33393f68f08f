import type { PluginRegistrant, Clock, SystemControl } from './system';
import type { EnvironmentFileLoader } from './env_file';
import type { HttpClient } from './http';
import type { KeyValueBackend } from './key_value_store';
import type { PackageInfoSource } from './package_info';
import type { PushService } from './push';
import type { LocalNotifications } from './local_notifications';
import type { GoogleSignInProvider } from './google_sign_in';
import type { OAuthBrowser } from './oauth_browser';
import type { DeepLinkSource } from './deep_links';
import type { UrlLauncher } from './url_launcher';
import type { Log } from './log';
import type { AppLifecycle } from './lifecycle';
import type { Scheduler, UserInterface } from './ui';
import type { BuildSettings } from './build_settings';

/**
 * Every platform facility the core uses, handed in once at start by a runtime. `Context` is what
 * the core hands back with the root it shows (see {@link UserInterface}).
 */
export interface Platform<Context> {
  settings: BuildSettings;
  envFile: EnvironmentFileLoader;
  http: HttpClient;
  preferences: KeyValueBackend;
  packageInfo: PackageInfoSource;
  push: PushService;
  localNotifications: LocalNotifications;
  googleSignIn: GoogleSignInProvider;
  oauthBrowser: OAuthBrowser;
  deepLinks: DeepLinkSource;
  urlLauncher: UrlLauncher;
  log: Log;
  system: SystemControl;
  clock: Clock;
  scheduler: Scheduler;
  lifecycle: AppLifecycle;
  ui: UserInterface<Context>;
  plugins: PluginRegistrant;
}

export type * from './build_settings';
export type * from './system';
export type * from './env_file';
export type * from './http';
export type * from './key_value_store';
export type * from './package_info';
export type * from './push';
export type * from './local_notifications';
export type * from './google_sign_in';
export type * from './oauth_browser';
export type * from './deep_links';
export type * from './url_launcher';
export type * from './log';
export type * from './lifecycle';
export type * from './ui';
export type * from './dialogs';
export type * from './web_view';

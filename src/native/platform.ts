import { Platform as ReactNativePlatform } from 'react-native';
import type { Platform } from '../platform';
import type { AppContext } from '../common/app_context';
import type { PushService } from '../platform/push';
import { Logger } from '../common/logger';
import { defaultBuildSettings, type BuildSettings } from '../common/settings';
import { systemClock } from './adapters/clock';
import { createLinkingSource } from './adapters/deep_links';
import { createConfigEnvLoader } from './adapters/env_file';
import { createGoogleSignInProvider } from './adapters/google_sign_in';
import { createXhrHttpClient } from './adapters/http';
import { createAsyncStorageBackend } from './adapters/key_value_backend';
import { appStateLifecycle } from './adapters/lifecycle';
import { createLocalNotifications } from './adapters/local_notifications';
import { createConsoleLog } from './adapters/log';
import { createOAuthBrowser } from './adapters/oauth_browser';
import { createPackageInfo } from './adapters/package_info';
import { createPluginRegistrant } from './adapters/plugins';
import { timerScheduler } from './adapters/scheduler';
import { createSystemControl } from './adapters/system';
import { createUserInterface } from './adapters/ui';
import { createUrlLauncher } from './adapters/url_launcher';
import type { RootSlot } from './app/root_slot';
import { lazyFacility } from './lazy_facility';

export interface NativePlatformParts {
  slot: RootSlot;
  /** Made first, in index.js, so that its background handler is in place before anything awaits. */
  push: PushService;
  settings?: BuildSettings;
}

/** Every platform facility, over the React Native libraries. */
export function createNativePlatform({
  slot,
  push,
  settings = defaultBuildSettings,
}: NativePlatformParts): Platform<AppContext> {
  const log = createConsoleLog();
  // The adapters' own diagnostics go through a masking logger too: they may quote URLs or errors.
  const diagnostics = new Logger(log);
  return {
    settings,
    envFile: createConfigEnvLoader(),
    http: createXhrHttpClient(),
    preferences: createAsyncStorageBackend(),
    packageInfo: createPackageInfo(),
    push,
    localNotifications: createLocalNotifications({ log: (line) => diagnostics.warning(line) }),
    // Sign-in and the browser sheet wait for the reader: made, with their libraries, at first use.
    googleSignIn: lazyFacility(() => createGoogleSignInProvider()),
    oauthBrowser: lazyFacility(() => createOAuthBrowser()),
    deepLinks: createLinkingSource(),
    urlLauncher: lazyFacility(() => createUrlLauncher({ log: (line) => diagnostics.debug(line) })),
    log,
    system: createSystemControl((line) => diagnostics.warning(line)),
    clock: systemClock,
    scheduler: timerScheduler,
    lifecycle: appStateLifecycle,
    ui: createUserInterface(slot),
    plugins: createPluginRegistrant((line) => diagnostics.debug(line)),
  };
}

export const isAndroid = (): boolean => ReactNativePlatform.OS === 'android';

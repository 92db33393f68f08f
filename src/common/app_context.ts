import type { Platform } from '../platform';
import type { BuildSettings } from './settings';
import { EnvironmentMap } from './environment';
import { Logger } from './logger';
import { Preferences } from './preferences';

/** What the core's free functions and singletons receive: the platform and the process-wide state. */
export interface AppContext {
  readonly platform: Platform<AppContext>;
  readonly settings: BuildSettings;
  readonly log: Logger;
  readonly env: EnvironmentMap;
  readonly isAndroid: boolean;
  /** The one shared preference handle of the process, opened on first use. */
  preferences(): Promise<Preferences>;
}

export function createAppContext(platform: Platform<AppContext>, isAndroid: boolean): AppContext {
  const log = new Logger(platform.log);
  const env = new EnvironmentMap(log.masker);
  let handle: Promise<Preferences> | undefined;
  return {
    platform,
    settings: platform.settings,
    log,
    env,
    isAndroid,
    preferences(): Promise<Preferences> {
      if (!handle) {
        const opening = Preferences.open(platform.preferences);
        handle = opening;
        // A store that could not be read is asked again by the next caller instead of failing for good.
        opening.catch(() => {
          if (handle === opening) handle = undefined;
        });
      }
      return handle;
    },
  };
}

import type { PushServiceOptions } from '../../platform/push';
import type { AppContext } from '../../common/app_context';

/** The operating systems the push project tells apart. */
export type HostOs = 'android' | 'ios' | 'macos' | 'windows' | 'linux' | 'web';

/** Picks the push project's option set for the running platform. */
export class DefaultFirebaseConfig {
  /**
   * The iOS set on iOS and macOS, the Android full set everywhere else. The context only knows
   * whether the Android shell runs, so `os` defaults to "android" or "ios" by that.
   */
  static platformOptions(
    ctx: AppContext,
    os: HostOs = ctx.isAndroid ? 'android' : 'ios',
  ): PushServiceOptions {
    return os === 'ios' || os === 'macos' ? ctx.settings.push.ios : ctx.settings.push.androidFull;
  }
}

import type { AppContext } from './app_context';
import type { Preferences } from './preferences';
import { SingletonSlot } from './singleton';

export const ENV_MODE_KEY = 'env_mode';
export const FCM_TOKEN_KEY = 'fcm_token';
export const LAST_APP_EXECUTE_DATE_KEY = 'last_app_excute_date';
export const IS_18_OVER_KEY = 'is_18_over';

/** The text preferences kept through this wrapper; no other key is read or written. */
export type GlobalConfigStringKey =
  typeof ENV_MODE_KEY | typeof FCM_TOKEN_KEY | typeof LAST_APP_EXECUTE_DATE_KEY;

/**
 * The preference wrapper of the Android shell and of the daily-use check. It handles no failure
 * of the store: the callers decide.
 */
export class GlobalConfig {
  private static readonly slot = new SingletonSlot('GlobalConfig', (ctx) => new GlobalConfig(ctx));

  /** The store handle, requested once when the instance is made. */
  private readonly _prefs: Promise<Preferences>;

  private constructor(ctx: AppContext) {
    this._prefs = ctx.preferences();
    // Failures surface through the operations; an instance nobody asks yet must not crash the process.
    this._prefs.catch(() => undefined);
  }

  static install(ctx: AppContext): void {
    GlobalConfig.slot.install(ctx);
  }

  static get instance(): GlobalConfig {
    return GlobalConfig.slot.instance;
  }

  static reset(): void {
    GlobalConfig.slot.reset();
  }

  async getString(key: GlobalConfigStringKey): Promise<string> {
    return (await this._prefs).getString(key) ?? '';
  }

  async addString(key: GlobalConfigStringKey, value: string): Promise<void> {
    await (await this._prefs).setString(key, value);
  }

  async getInt(): Promise<number> {
    return (await this._prefs).getInt(IS_18_OVER_KEY) ?? 0;
  }

  async addInt(value: number): Promise<void> {
    await (await this._prefs).setInt(IS_18_OVER_KEY, value);
  }
}

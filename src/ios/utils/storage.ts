import type { AppContext } from '../../common/app_context';

export const LATEST_LOCATION_KEY = 'latest_location';
export const FCM_LINK_KEY = 'fcm_link';
export const OVER_18_KEY = 'OVER_18';

/**
 * The iOS shell's preferences. No operation fails towards its caller: a failure of the store is
 * logged and a fallback answered. Writes that "hand over" resolve once the value is in the
 * shared in-memory view, before it is persisted.
 */
export class InnerStorage {
  private constructor() {}

  static async storeLatestLocation(ctx: AppContext, url: string): Promise<void> {
    const printError = (error: unknown): void => ctx.log.print(String(error));
    try {
      const prefs = await ctx.preferences();
      prefs.setString(LATEST_LOCATION_KEY, url).catch(printError);
    } catch (error) {
      printError(error);
    }
  }

  static async getLatestLocation(ctx: AppContext): Promise<string> {
    try {
      return (await ctx.preferences()).getString(LATEST_LOCATION_KEY) ?? '';
    } catch (error) {
      ctx.log.print(String(error));
      return '';
    }
  }

  static async storedFCMlink(ctx: AppContext, link: string): Promise<void> {
    const logError = (error: unknown): void => ctx.log.debug(`storedFCMlink error : ${String(error)}`);
    try {
      const prefs = await ctx.preferences();
      prefs.setString(FCM_LINK_KEY, link).catch(logError);
    } catch (error) {
      logError(error);
    }
  }

  static async getStoredFCMlink(ctx: AppContext): Promise<string> {
    try {
      return (await ctx.preferences()).getString(FCM_LINK_KEY) ?? '';
    } catch (error) {
      ctx.log.debug(String(error));
      return '';
    }
  }

  /** Removes the stored link (no empty value is written); waits for the removal. */
  static async storedFCMreset(ctx: AppContext): Promise<void> {
    try {
      await (await ctx.preferences()).remove(FCM_LINK_KEY);
    } catch (error) {
      ctx.log.debug(String(error));
    }
  }

  static async stored18Over(ctx: AppContext, flag: boolean): Promise<void> {
    const logError = (error: unknown): void => ctx.log.debug(String(error));
    try {
      const prefs = await ctx.preferences();
      prefs.setBool(OVER_18_KEY, flag).catch(logError);
    } catch (error) {
      logError(error);
    }
  }

  static async getStored18Over(ctx: AppContext): Promise<boolean> {
    try {
      return (await ctx.preferences()).getBool(OVER_18_KEY) ?? false;
    } catch (error) {
      ctx.log.debug(String(error));
      return false;
    }
  }
}

import { Linking, Platform } from 'react-native';
import type { LaunchOptions, UrlLauncher } from '../../platform/url_launcher';
import { inAppBrowserModule, type InAppBrowserModule } from './in_app_browser';

type Browser = Pick<InAppBrowserModule, 'open' | 'close'>;
type LinkingApi = Pick<typeof Linking, 'canOpenURL' | 'openURL'>;

export interface UrlLauncherDeps {
  /** The browser sheet; none on Android, or in a build without the app's module. */
  browser: Browser | undefined;
  linking: LinkingApi;
  os: string;
  log: (line: string) => void;
}

const isWebUrl = (url: string): boolean => /^https?:/i.test(url);

/**
 * iOS opens web URLs in the in-app browser sheet (SFSafariViewController) when asked to; every
 * other URL, and every URL on Android, goes to the application registered for it.
 */
export function createUrlLauncher(deps: Partial<UrlLauncherDeps> = {}): UrlLauncher {
  const { linking = Linking, os = Platform.OS, log = () => undefined } = deps;
  const browser = 'browser' in deps ? deps.browser : os === 'ios' ? inAppBrowserModule() : undefined;
  return {
    async launch(url: string, options: LaunchOptions) {
      const inSheet =
        os === 'ios' &&
        isWebUrl(url) &&
        options.mode === 'platformDefault' &&
        options.useSafariViewController !== false;
      if (inSheet && browser) {
        // Settles once the sheet is asked to show: it stays until the reader closes it or
        // closeInAppWebView takes it away.
        try {
          await browser.open(url);
          return true;
        } catch (error) {
          log(`in-app browser failed: ${error instanceof Error ? error.message : String(error)}`);
          return false;
        }
      }
      // canOpenURL answers false for schemes the app has not declared (iOS LSApplicationQueriesSchemes),
      // so a refusal is confirmed by trying.
      try {
        await linking.openURL(url);
        return true;
      } catch (error) {
        if (await linking.canOpenURL(url).catch(() => false)) throw error;
        return false;
      }
    },
    async closeInAppWebView() {
      // Android shows no sheet: its pages open in the default browser.
      await browser?.close();
    },
  };
}

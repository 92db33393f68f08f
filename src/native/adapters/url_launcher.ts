import { Linking, Platform } from 'react-native';
import { InAppBrowser } from 'react-native-inappbrowser-reborn';
import type { LaunchOptions, UrlLauncher } from '../../platform/url_launcher';

type Browser = Pick<typeof InAppBrowser, 'isAvailable' | 'open' | 'close'>;
type LinkingApi = Pick<typeof Linking, 'canOpenURL' | 'openURL'>;

export interface UrlLauncherDeps {
  browser: Browser;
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
  const { browser = InAppBrowser, linking = Linking, os = Platform.OS, log = () => undefined } = deps;
  return {
    async launch(url: string, options: LaunchOptions) {
      const inSheet =
        os === 'ios' &&
        isWebUrl(url) &&
        options.mode === 'platformDefault' &&
        options.useSafariViewController !== false;
      if (inSheet && (await browser.isAvailable())) {
        // The sheet's promise settles only when the reader closes it; launching is done once it is
        // asked to show, and closing it is closeInAppWebView's business.
        void browser.open(url, { modalEnabled: true, animated: true }).catch((error: unknown) => {
          log(`in-app browser failed: ${error instanceof Error ? error.message : String(error)}`);
        });
        return true;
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
      browser.close();
    },
  };
}

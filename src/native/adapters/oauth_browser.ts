import { Linking } from 'react-native';
import { InAppBrowser } from 'react-native-inappbrowser-reborn';
import type { OAuthBrowser } from '../../platform/oauth_browser';

type Browser = Pick<typeof InAppBrowser, 'openAuth'>;
type LinkingApi = Pick<typeof Linking, 'openURL'>;

/**
 * The provider's authorisation page: in the system browser (the redirect returns as an incoming
 * link) or in an authentication session (ASWebAuthenticationSession / Custom Tabs) that ends at the
 * redirect URI.
 */
export function createOAuthBrowser(
  browser: Browser = InAppBrowser,
  linking: LinkingApi = Linking,
): OAuthBrowser {
  return {
    async open(url) {
      await linking.openURL(url);
    },
    async openAuthSession(url, redirectUri) {
      const result = await browser.openAuth(url, redirectUri, {
        ephemeralWebSession: false,
        showTitle: true,
        enableUrlBarHiding: true,
        enableDefaultShare: false,
      });
      return result.type === 'success' ? { type: 'success', url: result.url } : { type: 'cancel' };
    },
  };
}

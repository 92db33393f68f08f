import { Linking } from 'react-native';
import type { OAuthBrowser } from '../../platform/oauth_browser';
import {
  authSessionResult,
  callbackScheme,
  inAppBrowserModule,
  type InAppBrowserModule,
} from './in_app_browser';

type Browser = Pick<InAppBrowserModule, 'openAuth'>;
type LinkingApi = Pick<typeof Linking, 'openURL'>;

/**
 * The provider's authorisation page: in the system browser (the redirect returns as an incoming
 * link), or, for the iOS shell, in an authentication session (ASWebAuthenticationSession, the app's
 * own module) that ends at the redirect URI.
 */
export function createOAuthBrowser(
  /** Looked up when a session is asked for: only the iOS shell asks, and Android links no module. */
  browser: () => Browser | undefined = inAppBrowserModule,
  linking: LinkingApi = Linking,
): OAuthBrowser {
  return {
    async open(url) {
      await linking.openURL(url);
    },
    async openAuthSession(url, redirectUri) {
      const scheme = callbackScheme(redirectUri);
      if (scheme === undefined) throw new Error('the redirect URI has no scheme');
      const module = browser();
      if (!module) throw new Error('no sign-in session in this build (InkberryBrowser is not linked)');
      // Not ephemeral: a reader already signed in to the provider in Safari need not sign in again.
      return authSessionResult(await module.openAuth(url, scheme, false));
    },
  };
}

/**
 * The one step of the Twitter OAuth 1.0a sign-in that needs the platform: showing the provider's
 * authorisation page. Signing and the token requests are shared code over the HTTP client.
 */
export type AuthSessionResult = { type: 'success'; url: string } | { type: 'cancel' };

export interface OAuthBrowser {
  /**
   * Opens the authorisation page in the system browser and returns once it is open. The
   * provider's redirect comes back later as an incoming link.
   */
  open(url: string): Promise<void>;
  /**
   * Opens the authorisation page in an authentication session (the in-app browser sheet) that
   * ends when the browser reaches the redirect URI or the user closes it.
   */
  openAuthSession(url: string, redirectUri: string): Promise<AuthSessionResult>;
}

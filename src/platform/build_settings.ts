import type { PushServiceOptions } from './push';

/** The provider's OAuth 1.0a endpoints for the Twitter sign-in. */
export interface TwitterOAuthEndpoints {
  requestTokenUrl: string;
  authorizeUrl: string;
  accessTokenUrl: string;
  /** Returns the signed-in account (id, screen name and, when shared, e-mail). */
  verifyCredentialsUrl: string;
}

/**
 * Values fixed per build, handed in by the runtime with the facilities: a release build (or the
 * desktop settings file) supplies the real ones, `defaultBuildSettings` in common/settings holds
 * placeholders.
 */
export interface BuildSettings {
  appTitle: string;
  androidApplicationId: string;
  iosBundleId: string;
  /** The service's web domain, a host name without scheme; sent in the origin headers. */
  webDomain: string;
  /**
   * Further origins the service serves its pages from (an apex or "www." host, a sign-in or
   * campaign host), each exact: scheme, host and, when not the default, port
   * ("https://www.inkberry.example"). The home URL's origin and the web domain count always.
   */
  serviceOrigins: readonly string[];
  /** Shown in the suspension alert and opened for mail links on iOS. */
  supportEmail: string;
  /** The same 36-character UUID text for every installation. */
  deviceId: string;
  push: {
    androidStartup: PushServiceOptions;
    androidFull: PushServiceOptions;
    ios: PushServiceOptions;
  };
  twitter: TwitterOAuthEndpoints;
  /** Upper bound for the push-token wait while the Android start URL is formed. */
  pushTokenWaitMs: number;
}

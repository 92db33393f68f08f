import type { PushServiceOptions } from '../platform/push';

/**
 * Values fixed per build. Keys and identifiers of the service's projects are placeholders here;
 * a release build (or the desktop settings file) supplies the real ones.
 */
export interface TwitterOAuthEndpoints {
  requestTokenUrl: string;
  authorizeUrl: string;
  accessTokenUrl: string;
  /** Returns the signed-in account (id, screen name and, when shared, e-mail). */
  verifyCredentialsUrl: string;
}

export interface BuildSettings {
  appTitle: string;
  androidApplicationId: string;
  iosBundleId: string;
  /** The service's web domain, a host name without scheme; sent in the origin headers. */
  webDomain: string;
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

const placeholderKey = (label: string): string => `${label}-placeholder-api-key`.padEnd(39, '0').slice(0, 39);

const androidStartup: PushServiceOptions = {
  apiKey: placeholderKey('android'),
  appId: '1:000000000000:android:0000000000000000000000',
  messagingSenderId: '000000000000',
  projectId: 'inkberry-00',
};

export const defaultBuildSettings: BuildSettings = {
  appTitle: 'Inkberry Deve',
  androidApplicationId: 'com.quarto.inkberryglobal.global_devoriveradu_app',
  iosBundleId: 'com.devoriveradu.global.ios',
  webDomain: 'm.inkberry.example',
  supportEmail: 'support@inkberry.example',
  deviceId: '00000000-0000-4000-8000-000000000000',
  push: {
    androidStartup,
    androidFull: {
      ...androidStartup,
      authDomain: 'inkberry-00.firebaseapp.com',
      androidClientId: '000000000000-00000000000000000000000000000000.apps.googleusercontent.com',
    },
    ios: {
      apiKey: placeholderKey('ios'),
      appId: '1:000000000000:ios:0000000000000000000000',
      messagingSenderId: '000000000000',
      projectId: 'inkberry-00',
      storageBucket: 'inkberry-00.appspot.com',
      androidClientId: '000000000000-00000000000000000000000000000000.apps.googleusercontent.com',
      iosClientId: '000000000000-11111111111111111111111111111111.apps.googleusercontent.com',
      iosBundleId: 'com.devoriveradu.global.ios',
    },
  },
  twitter: {
    requestTokenUrl: 'https://api.twitter.com/oauth/request_token',
    authorizeUrl: 'https://api.twitter.com/oauth/authorize',
    accessTokenUrl: 'https://api.twitter.com/oauth/access_token',
    verifyCredentialsUrl: 'https://api.twitter.com/1.1/account/verify_credentials.json',
  },
  pushTokenWaitMs: 5000,
};

/*
 * Assembles the settings object of a development build once, when the module loads, and passes on
 * the platform's settings types so that callers can import both from here. The helper and the
 * shared Android options are constants used during that assembly, so they must stay above the
 * exported object.
 */
import type { BuildSettings } from '../platform/build_settings';
import type { PushServiceOptions } from '../platform/push';

export type { BuildSettings, TwitterOAuthEndpoints } from '../platform/build_settings';

/**
 * Padding and then cutting makes the result 39 characters for any label: "android" gives 27
 * characters plus 12 zeros, while a label longer than 19 loses the end of the suffix.
 */
const placeholderKey = (label: string): string => `${label}-placeholder-api-key`.padEnd(39, '0').slice(0, 39);

/**
 * Used as it stands for androidStartup and spread into androidFull, so a change here reaches both
 * Android entries; the iOS entry repeats its own values.
 */
const androidStartup: PushServiceOptions = {
  apiKey: placeholderKey('android'),
  appId: '1:000000000000:android:0000000000000000000000',
  messagingSenderId: '000000000000',
  projectId: 'inkberry-00',
};

/**
 * The build settings of a development build. Keys and identifiers of the service's projects are
 * placeholders; a release build (or the desktop settings file) supplies the real ones.
 */
export const defaultBuildSettings: BuildSettings = {
  appTitle: 'Inkberry Deve',
  androidApplicationId: 'com.quarto.inkberryglobal.global_devoriveradu_app',
  iosBundleId: 'com.devoriveradu.global.ios',
  webDomain: 'm.inkberry.example',
  serviceOrigins: [],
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

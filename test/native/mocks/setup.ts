/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories are hoisted above imports, so they require. */
/* Native modules that cannot run under Jest: the libraries' own mocks where they ship one, else ours. */
// The notification adapter loads expo-notifications file by file (src/native/adapters/local_notifications.ts).
jest.mock('expo-notifications', () => require('./expo-notifications'));
jest.mock('expo-notifications/build/setNotificationChannelAsync', () => require('./expo-notifications'));
jest.mock('expo-notifications/build/scheduleNotificationAsync', () => require('./expo-notifications'));
jest.mock('expo-notifications/build/NotificationsHandler', () => require('./expo-notifications'));
jest.mock('expo-notifications/build/NotificationsEmitter', () => require('./expo-notifications'));
jest.mock('expo-notifications/build/NotificationChannelManager.types', () => require('./expo-notifications'));
jest.mock('expo-notifications/build/Notifications.types', () => require('./expo-notifications'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest'),
);
// The app's own modules (InkberryActivityModule.kt, InkberryProcess.m, InkberryBrowser.m): finishing
// the activity and the browser are the device's; the package constants are the build's.
const packageConstants = { packageName: 'unknown', versionName: 'unknown', buildNumber: 'unknown' };
require('react-native').NativeModules.InkberryActivity = { ...packageConstants, finishActivity: jest.fn() };
require('react-native').NativeModules.InkberryProcess = { ...packageConstants };
require('react-native').NativeModules.InkberryBrowser = {
  open: jest.fn(async () => null),
  close: jest.fn(async () => null),
  openAuth: jest.fn(async () => ({ type: 'cancel' })),
};
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

jest.mock('react-native-webview', () => require('./react-native-webview'));
jest.mock('@react-native-firebase/app', () => require('./firebase').appModule);
jest.mock('@react-native-firebase/messaging', () => require('./firebase').messagingModule);
jest.mock('react-native-config', () => {
  const Config = { HOME_URL: 'https://m.inkberry.test', API_URL: 'https://api.inkberry.test' };
  return { __esModule: true, Config, default: Config };
});

// Animated on the JS thread, where fake timers drive it: the mocked native animation module never
// runs an animation or calls its end callback (the overlays' fade-outs wait for it).
jest.mock('react-native/src/private/animated/NativeAnimatedHelper', () => {
  const actual = jest.requireActual('react-native/src/private/animated/NativeAnimatedHelper').default;
  return {
    __esModule: true,
    default: { ...actual, assertNativeAnimatedModule: jest.fn(), shouldUseNativeDriver: () => false },
  };
});

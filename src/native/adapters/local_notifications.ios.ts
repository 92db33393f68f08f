import type { LocalNotifications } from '../../platform/local_notifications';

/**
 * The iOS app shows no notification of its own: Firebase presents the service's messages there,
 * and expo-notifications is not linked into the iOS build (react-native.config.js), so the iOS
 * bundle leaves the library out. Only the Android shell asks for local notifications; a call here
 * fails at once rather than reaching a native module that is not there.
 */
export function createLocalNotifications(): LocalNotifications {
  const absent = (): Promise<never> =>
    Promise.reject(new Error('[native] local notifications are not part of the iOS app'));
  return { initialize: absent, show: absent };
}

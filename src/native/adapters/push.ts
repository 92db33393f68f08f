import { getApps, initializeApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setAutoInitEnabled,
  setBackgroundMessageHandler,
  subscribeToTopic,
  unsubscribeFromTopic,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import type {
  PushAuthorizationStatus,
  PushMessage,
  PushService,
  PushServiceOptions,
} from '../../platform/push';

/** The slice of the modular messaging API the adapter uses (tests hand in a double). */
export interface MessagingApi {
  hasDefaultApp(): boolean;
  initializeApp(options: PushServiceOptions): Promise<void>;
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void;
  getToken(): Promise<string>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  requestPermission(permissions: Record<string, boolean>): Promise<number>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  getInitialNotification(): Promise<RemoteMessage | null>;
  onMessage(listener: (message: RemoteMessage) => void): () => void;
  onNotificationOpenedApp(listener: (message: RemoteMessage) => void): () => void;
}

export const firebaseMessaging: MessagingApi = {
  hasDefaultApp: () => getApps().some((app) => app.name === '[DEFAULT]'),
  initializeApp: async (options) => {
    await initializeApp({
      apiKey: options.apiKey,
      appId: options.appId,
      messagingSenderId: options.messagingSenderId,
      projectId: options.projectId,
      ...(options.authDomain !== undefined && { authDomain: options.authDomain }),
      ...(options.storageBucket !== undefined && { storageBucket: options.storageBucket }),
      ...(options.androidClientId !== undefined && { androidClientId: options.androidClientId }),
      ...(options.iosClientId !== undefined && { clientId: options.iosClientId }),
    });
  },
  setBackgroundMessageHandler: (handler) => setBackgroundMessageHandler(getMessaging(), handler),
  getToken: () => getToken(getMessaging()),
  onTokenRefresh: (listener) => onTokenRefresh(getMessaging(), listener),
  requestPermission: (permissions) => requestPermission(getMessaging(), permissions),
  subscribeToTopic: (topic) => subscribeToTopic(getMessaging(), topic),
  unsubscribeFromTopic: (topic) => unsubscribeFromTopic(getMessaging(), topic),
  setAutoInitEnabled: (enabled) => setAutoInitEnabled(getMessaging(), enabled),
  getInitialNotification: () => getInitialNotification(getMessaging()),
  onMessage: (listener) => onMessage(getMessaging(), listener),
  onNotificationOpenedApp: (listener) => onNotificationOpenedApp(getMessaging(), listener),
};

/** Gives every notification object its own identity number, stable for that object. */
function identityNumbers(): (part: object) => number {
  const numbers = new WeakMap<object, number>();
  let next = 1;
  return (part) => {
    let value = numbers.get(part);
    if (value === undefined) {
      value = next++ & 0x7fffffff;
      numbers.set(part, value);
    }
    return value;
  };
}

export function toPushMessage(message: RemoteMessage, hashOf: (part: object) => number): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const notification = message.notification;
  return {
    messageId: message.messageId ?? null,
    data,
    notification: notification
      ? {
          title: notification.title ?? null,
          body: notification.body ?? null,
          android: (notification.android as Readonly<Record<string, unknown>> | undefined) ?? null,
          hashCode: hashOf(notification),
        }
      : null,
  };
}

export function toAuthorizationStatus(status: number): PushAuthorizationStatus {
  switch (status) {
    case AuthorizationStatus.AUTHORIZED:
      return 'authorized';
    case AuthorizationStatus.PROVISIONAL:
    case AuthorizationStatus.EPHEMERAL:
      return 'provisional';
    case AuthorizationStatus.DENIED:
      return 'denied';
    default:
      return 'notDetermined';
  }
}

/**
 * The push service over @react-native-firebase/messaging.
 *
 * The native side may start the JavaScript bundle headless for a background message and runs the
 * handler only if one is registered by then, while the core registers its handler only after
 * reading ".env" and initialising the service. So the adapter registers one forwarding handler
 * with the library at once (create it in index.js, before anything awaits) and hands each message
 * to the core's handler as soon as there is one.
 */
export function createFirebasePush(api: MessagingApi = firebaseMessaging): PushService {
  const hashOf = identityNumbers();
  let deliver: ((message: PushMessage) => Promise<void>) | undefined;
  const waiting: Array<() => void> = [];

  const forward = async (message: RemoteMessage): Promise<void> => {
    if (!deliver) await new Promise<void>((resolve) => waiting.push(resolve));
    await deliver?.(toPushMessage(message, hashOf));
  };
  let forwarding = false;
  const registerForwarder = (): void => {
    api.setBackgroundMessageHandler(forward);
    forwarding = true;
  };
  try {
    registerForwarder();
  } catch {
    // No push app yet (missing native configuration): the app must still start; the handler is
    // registered again when the core registers its own, after it has initialised the service.
  }

  return {
    async initializeApp(options) {
      // The native configuration files (google-services.json, GoogleService-Info.plist) create the
      // default app before JavaScript runs; a second default app would be refused.
      if (api.hasDefaultApp()) return;
      await api.initializeApp(options);
    },
    onBackgroundMessage(handler) {
      deliver = handler;
      if (!forwarding) registerForwarder();
      for (const resolve of waiting.splice(0)) resolve();
    },
    async getToken() {
      const token = await api.getToken();
      return token === '' ? null : token;
    },
    onTokenRefresh: (listener) => api.onTokenRefresh(listener),
    async requestPermission(request) {
      const status = await api.requestPermission({
        alert: request.alert,
        badge: request.badge,
        sound: request.sound,
        announcement: request.announcement,
        carPlay: request.carPlay,
        criticalAlert: request.criticalAlert,
        provisional: request.provisional,
      });
      return { authorizationStatus: toAuthorizationStatus(status) };
    },
    subscribeToTopic: (topic) => api.subscribeToTopic(topic),
    unsubscribeFromTopic: (topic) => api.unsubscribeFromTopic(topic),
    setAutoInitEnabled: (enabled) => api.setAutoInitEnabled(enabled),
    async setForegroundNotificationPresentationOptions() {
      // React Native Firebase fixes the foreground presentation at build time (firebase.json,
      // "messaging_ios_foreground_presentation_options": none, so the page's callback decides);
      // there is no run-time switch.
    },
    async getInitialMessage() {
      const message = await api.getInitialNotification();
      return message ? toPushMessage(message, hashOf) : null;
    },
    onMessage: (listener) => api.onMessage((message) => listener(toPushMessage(message, hashOf))),
    onMessageOpenedApp: (listener) =>
      api.onNotificationOpenedApp((message) => listener(toPushMessage(message, hashOf))),
  };
}

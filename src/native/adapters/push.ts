import { getApps, initializeApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  hasPermission,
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
import { PermissionsAndroid, Platform } from 'react-native';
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
  hasPermission(): Promise<number>;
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
  hasPermission: () => hasPermission(getMessaging()),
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

/** Android's notification permission (POST_NOTIFICATIONS), a runtime permission from API 33 on. */
export interface AndroidNotificationPermission {
  /** The platform's API level. */
  readonly apiLevel: number;
  request(): Promise<'granted' | 'denied' | 'never_ask_again'>;
}

const systemNotificationPermission: AndroidNotificationPermission = {
  apiLevel: typeof Platform.Version === 'number' ? Platform.Version : 0,
  request: () => PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS),
};

/** The first API level on which the notification permission must be asked for. */
export const NOTIFICATION_PERMISSION_API_LEVEL = 33;

/**
 * How long a background message that arrived before the core registered its handler waits for it.
 * The native sides give a background message about 25 s (iOS, RNFBMessaging+AppDelegate.m) and
 * 60 s (the Android headless task) before they end the context; a start-up that has not
 * registered by then is not going to.
 */
export const EARLY_MESSAGE_WAIT_MS = 20_000;

export interface FirebasePushOptions {
  os?: string;
  notificationPermission?: AndroidNotificationPermission;
  /** The adapter's own lines (a masking logger's channel). */
  log?: (line: string) => void;
  earlyMessageWaitMs?: number;
}

export interface FirebasePush extends PushService {
  /**
   * Start-up ended before the core registered its background handler: the messages waiting for
   * it are dropped (with a line each) rather than keeping the background context open for ever.
   */
  abandonEarlyMessages(reason: string): void;
}

/**
 * The push service over @react-native-firebase/messaging.
 *
 * The native side may start the JavaScript bundle headless for a background message and runs the
 * handler only if one is registered by then, while the core registers its handler only after
 * reading ".env" and initialising the service. So the adapter registers one forwarding handler
 * with the library at once (create it in index.js, before anything awaits) and hands each message
 * to the core's handler as soon as there is one, or drops it after `earlyMessageWaitMs` or when
 * start-up fails.
 *
 * On Android the library answers every permission request with "authorised" without asking
 * (lib/index.ts, requestPermission); from API 33 on the adapter asks the system itself, before
 * that it reports whether the reader has left notifications on.
 */
export function createFirebasePush(
  api: MessagingApi = firebaseMessaging,
  {
    os = Platform.OS,
    notificationPermission = systemNotificationPermission,
    log = () => undefined,
    earlyMessageWaitMs = EARLY_MESSAGE_WAIT_MS,
  }: FirebasePushOptions = {},
): FirebasePush {
  const hashOf = identityNumbers();
  let deliver: ((message: PushMessage) => Promise<void>) | undefined;
  let abandoned: string | undefined;
  const waiting = new Set<(handler: typeof deliver) => void>();

  const handlerFor = (messageId: string): Promise<typeof deliver> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        waiting.delete(settle);
        log(`background message ${messageId} dropped: no handler after ${earlyMessageWaitMs} ms`);
        resolve(undefined);
      }, earlyMessageWaitMs);
      const settle = (handler: typeof deliver): void => {
        clearTimeout(timer);
        waiting.delete(settle);
        resolve(handler);
      };
      waiting.add(settle);
    });

  const forward = async (message: RemoteMessage): Promise<void> => {
    const messageId = message.messageId ?? 'null';
    if (!deliver && abandoned !== undefined) {
      log(`background message ${messageId} dropped: ${abandoned}`);
      return;
    }
    const handler = deliver ?? (await handlerFor(messageId));
    await handler?.(toPushMessage(message, hashOf));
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

  async function androidPermission(): Promise<PushAuthorizationStatus> {
    if (notificationPermission.apiLevel >= NOTIFICATION_PERMISSION_API_LEVEL) {
      const answer = await notificationPermission.request();
      return answer === 'granted' ? 'authorized' : 'denied';
    }
    return (await api.hasPermission()) === AuthorizationStatus.AUTHORIZED ? 'authorized' : 'denied';
  }

  return {
    abandonEarlyMessages(reason) {
      if (deliver) return;
      abandoned = reason;
      for (const settle of [...waiting]) {
        log(`background message dropped: ${reason}`);
        settle(undefined);
      }
    },
    async initializeApp(options) {
      // The native configuration files (google-services.json, GoogleService-Info.plist) create the
      // default app before JavaScript runs; a second default app would be refused.
      if (api.hasDefaultApp()) return;
      await api.initializeApp(options);
    },
    onBackgroundMessage(handler) {
      deliver = handler;
      abandoned = undefined;
      if (!forwarding) registerForwarder();
      for (const settle of [...waiting]) settle(handler);
    },
    async getToken() {
      const token = await api.getToken();
      return token === '' ? null : token;
    },
    onTokenRefresh: (listener) => api.onTokenRefresh(listener),
    async requestPermission(request) {
      if (os === 'android') return { authorizationStatus: await androidPermission() };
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

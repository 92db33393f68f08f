import type * as ExpoNotifications from 'expo-notifications';
import type {
  AndroidNotificationDetails,
  LocalNotifications,
  NotificationChannel,
} from '../../platform/local_notifications';

/** The slice of expo-notifications the adapter uses (tests hand in a double). */
export type NotificationsApi = Pick<
  typeof ExpoNotifications,
  | 'setNotificationChannelAsync'
  | 'scheduleNotificationAsync'
  | 'setNotificationHandler'
  | 'addNotificationResponseReceivedListener'
  | 'AndroidImportance'
  | 'AndroidNotificationPriority'
  | 'DEFAULT_ACTION_IDENTIFIER'
>;

/** The library's files the adapter needs; the package's index would bring in more, see below. */
export const EXPO_NOTIFICATIONS_FILES = [
  'expo-notifications/build/setNotificationChannelAsync',
  'expo-notifications/build/scheduleNotificationAsync',
  'expo-notifications/build/NotificationsHandler',
  'expo-notifications/build/NotificationsEmitter',
  'expo-notifications/build/NotificationChannelManager.types',
  'expo-notifications/build/Notifications.types',
] as const;

/**
 * expo-notifications is linked on Android only (react-native.config.js, android/settings.gradle):
 * the iOS shell shows no local notifications, and on iOS the library would put itself in front of
 * Firebase as the notification centre's delegate. Its JavaScript is therefore loaded at first use,
 * which only the Android shell reaches, and file by file: the package's index also runs
 * DevicePushTokenAutoRegistration.fx (registration with Expo's push service and a global
 * AbortController polyfill) and carries every other API, about 100 kB of the bundle. Each file is
 * loaded when its first member is read: start-up creates the channel before the first page, and
 * the handler, the emitter and the scheduler wait for the first message.
 */
function loadExpoNotifications(): NotificationsApi {
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded where it is linked, see above */
  const files = {
    channel: () => require('expo-notifications/build/setNotificationChannelAsync') as NotificationsApi,
    channelTypes: () =>
      require('expo-notifications/build/NotificationChannelManager.types') as NotificationsApi,
    schedule: () => require('expo-notifications/build/scheduleNotificationAsync') as NotificationsApi,
    handler: () => require('expo-notifications/build/NotificationsHandler') as NotificationsApi,
    emitter: () => require('expo-notifications/build/NotificationsEmitter') as NotificationsApi,
    types: () => require('expo-notifications/build/Notifications.types') as NotificationsApi,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  return {
    get setNotificationChannelAsync() {
      return files.channel().setNotificationChannelAsync;
    },
    get AndroidImportance() {
      return files.channelTypes().AndroidImportance;
    },
    get scheduleNotificationAsync() {
      return files.schedule().scheduleNotificationAsync;
    },
    get setNotificationHandler() {
      return files.handler().setNotificationHandler;
    },
    get addNotificationResponseReceivedListener() {
      return files.emitter().addNotificationResponseReceivedListener;
    },
    get DEFAULT_ACTION_IDENTIFIER(): NotificationsApi['DEFAULT_ACTION_IDENTIFIER'] {
      return files.emitter().DEFAULT_ACTION_IDENTIFIER;
    },
    get AndroidNotificationPriority() {
      return files.types().AndroidNotificationPriority;
    },
  };
}

/** The platform's 0..5 scale onto the library's importance. */
export function toImportance(api: NotificationsApi, level: number): ExpoNotifications.AndroidImportance {
  const { AndroidImportance } = api;
  if (level <= 0) return AndroidImportance.NONE;
  if (level === 1) return AndroidImportance.MIN;
  if (level === 2) return AndroidImportance.LOW;
  if (level === 3) return AndroidImportance.DEFAULT;
  if (level === 4) return AndroidImportance.HIGH;
  return AndroidImportance.MAX;
}

/** The platform's -2..2 priority scale onto the library's. */
export function toPriority(
  api: NotificationsApi,
  priority: number,
): ExpoNotifications.AndroidNotificationPriority {
  const { AndroidNotificationPriority } = api;
  if (priority <= -2) return AndroidNotificationPriority.MIN;
  if (priority === -1) return AndroidNotificationPriority.LOW;
  if (priority === 0) return AndroidNotificationPriority.DEFAULT;
  if (priority === 1) return AndroidNotificationPriority.HIGH;
  return AndroidNotificationPriority.MAX;
}

export function toChannelInput(
  api: NotificationsApi,
  channel: NotificationChannel,
): ExpoNotifications.NotificationChannelInput {
  return {
    name: channel.name,
    description: channel.description,
    importance: toImportance(api, channel.importance),
    sound: channel.playSound ? 'default' : null,
    enableVibrate: channel.enableVibration,
    enableLights: channel.enableLights,
    showBadge: channel.showBadge,
    ...(channel.groupId !== undefined && { groupId: channel.groupId }),
  };
}

/**
 * Marks the shell's own notifications. expo-notifications also turns a tap on a pushed message's
 * system notification into a response with the default action (ExpoNotificationLifecycleListener,
 * NotificationSerializer.toResponseBundleFromExtras: a "push" trigger and the message's data,
 * without a payload); that tap is Firebase's opened-message event, not the shell's.
 */
export const LOCAL_ORIGIN_KEY = 'origin';
export const LOCAL_ORIGIN = 'inkberry-deve.local';

/** Whether a response is a tap on a notification the shell showed itself. */
export function isOwnNotificationTap(
  api: Pick<NotificationsApi, 'DEFAULT_ACTION_IDENTIFIER'>,
  response: ExpoNotifications.NotificationResponse,
): boolean {
  if (response.actionIdentifier !== api.DEFAULT_ACTION_IDENTIFIER) return false;
  const request = response.notification.request;
  if ((request.trigger as { type?: unknown } | null)?.type === 'push') return false;
  const data = request.content.data as Record<string, unknown> | null | undefined;
  return data?.[LOCAL_ORIGIN_KEY] === LOCAL_ORIGIN && typeof data.payload === 'string';
}

/**
 * A notification's identifier, unique across processes: the library replaces a shown notification
 * whose identifier is reused, and the core's numbers start again in every process.
 */
export function notificationIdentifier(processStamp: string, id: number): string {
  return `${processStamp}-${id}`;
}

const newProcessStamp = (): string =>
  `${Date.now().toString(36)}${Math.floor(Math.random() * 36 ** 4)
    .toString(36)
    .padStart(4, '0')}`;

/**
 * One notification as the library takes it. The small icon is the manifest's
 * "expo.modules.notifications.default_notification_icon" (the library has no run-time icon); the
 * properties the library cannot set (time stamp shown, no chronometer, progress, full-screen intent
 * or colourising, every notification of a group alerting) are the platform's defaults.
 */
export function toNotificationRequest(
  api: NotificationsApi,
  identifier: string,
  title: string | null | undefined,
  body: string | null | undefined,
  details: AndroidNotificationDetails,
): ExpoNotifications.NotificationRequestInput {
  return {
    identifier,
    content: {
      ...(title != null && { title }),
      ...(body != null && { body }),
      data: { payload: '', [LOCAL_ORIGIN_KEY]: LOCAL_ORIGIN },
      sound: details.playSound ? 'default' : false,
      ...(!details.enableVibration && { vibrate: [] }),
      color: details.color,
      priority: toPriority(api, details.priority),
      autoDismiss: details.autoCancel,
      sticky: details.ongoing,
    },
    trigger: { channelId: details.channelId },
  };
}

/** Local notifications over expo-notifications; a tap on one reaches the handler of the latest initialize. */
export function createExpoNotifications({
  load = loadExpoNotifications,
  log = () => undefined,
  processStamp = newProcessStamp(),
}: {
  load?: () => NotificationsApi;
  log?: (line: string) => void;
  processStamp?: string;
} = {}): LocalNotifications {
  let api: NotificationsApi | undefined;
  const library = (): NotificationsApi => (api ??= load());
  let onSelect: ((payload?: string) => void | Promise<void>) | undefined;
  let listening = false;

  return {
    async createChannel(channel) {
      // The platform leaves an existing channel of the same id as the reader set it.
      await library().setNotificationChannelAsync(channel.id, toChannelInput(library(), channel));
    },
    async initialize(_defaultIcon, handler) {
      onSelect = handler;
      if (listening) return;
      listening = true;
      const notifications = library();
      // The app is in the foreground whenever it shows one of its own: without a handler the
      // library would keep them out of sight.
      notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: false,
        }),
      });
      // The subscription lives for the process: the latest handler is read at each tap.
      notifications.addNotificationResponseReceivedListener((response) => {
        if (!onSelect || !isOwnNotificationTap(notifications, response)) return;
        const payload = (response.notification.request.content.data as { payload: string }).payload;
        Promise.resolve(onSelect(payload)).catch((error: unknown) =>
          log(`notification tap handler failed: ${String(error)}`),
        );
      });
    },
    async show(id, title, body, details) {
      await library().scheduleNotificationAsync(
        toNotificationRequest(library(), notificationIdentifier(processStamp, id), title, body, details),
      );
    },
  };
}

/**
 * The app's local notifications. The iOS bundle takes `local_notifications.ios.ts` instead: only
 * the Android shell shows notifications of its own.
 */
export const createLocalNotifications = createExpoNotifications;

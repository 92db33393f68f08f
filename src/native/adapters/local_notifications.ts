import notifee, {
  AndroidGroupAlertBehavior,
  AndroidImportance,
  EventType,
  type Event,
  type Notification,
} from '@notifee/react-native';
import type { AndroidNotificationDetails, LocalNotifications } from '../../platform/local_notifications';

type Notifee = Pick<
  typeof notifee,
  'createChannel' | 'displayNotification' | 'onForegroundEvent' | 'onBackgroundEvent'
>;

/** The platform's 0..5 scale; notifee stops at HIGH, which is what "max" means on current Android. */
export function toImportance(level: number): AndroidImportance {
  if (level <= 0) return AndroidImportance.NONE;
  if (level === 1) return AndroidImportance.MIN;
  if (level === 2) return AndroidImportance.LOW;
  if (level === 3) return AndroidImportance.DEFAULT;
  return AndroidImportance.HIGH;
}

const groupAlert: Record<AndroidNotificationDetails['groupAlertBehavior'], AndroidGroupAlertBehavior> = {
  all: AndroidGroupAlertBehavior.ALL,
  summary: AndroidGroupAlertBehavior.SUMMARY,
  children: AndroidGroupAlertBehavior.CHILDREN,
};

export function toNotification(
  id: number,
  title: string | null | undefined,
  body: string | null | undefined,
  details: AndroidNotificationDetails,
  defaultIcon: string | undefined,
): Notification {
  return {
    id: String(id),
    ...(title != null && { title }),
    ...(body != null && { body }),
    data: { payload: '' },
    android: {
      channelId: details.channelId,
      smallIcon: details.icon || defaultIcon,
      importance: toImportance(details.importance),
      color: details.color,
      autoCancel: details.autoCancel,
      ongoing: details.ongoing,
      onlyAlertOnce: details.onlyAlertOnce,
      groupSummary: details.setAsGroupSummary,
      showTimestamp: details.showWhen,
      showChronometer: details.usesChronometer,
      colorized: details.colorized,
      groupAlertBehavior: groupAlert[details.groupAlertBehavior],
      ...(details.showProgress && { progress: { indeterminate: true } }),
      ...(details.fullScreenIntent && { fullScreenAction: { id: 'default' } }),
      pressAction: { id: 'default' },
    },
  };
}

/** Local notifications over notifee; a tap on one reaches the handler of the latest initialize. */
export function createNotifeeNotifications(api: Notifee = notifee): LocalNotifications {
  let defaultIcon: string | undefined;
  let onSelect: ((payload?: string) => void | Promise<void>) | undefined;
  let listening = false;

  const handle = async ({ type, detail }: Event): Promise<void> => {
    if (type !== EventType.PRESS || !onSelect) return;
    const payload = detail.notification?.data?.payload;
    await onSelect(typeof payload === 'string' ? payload : '');
  };

  return {
    async createChannel(channel) {
      await api.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: toImportance(channel.importance),
        ...(channel.playSound && { sound: 'default' }),
        vibration: channel.enableVibration,
        lights: channel.enableLights,
        badge: channel.showBadge,
        ...(channel.groupId !== undefined && { groupId: channel.groupId }),
      });
    },
    async initialize(icon, handler) {
      defaultIcon = icon;
      onSelect = handler;
      if (listening) return;
      listening = true;
      // The subscriptions live for the process: the latest handler is read at each tap.
      api.onForegroundEvent((event) => void handle(event));
      api.onBackgroundEvent(handle);
    },
    async show(id, title, body, details) {
      await api.displayNotification(toNotification(id, title, body, details, defaultIcon));
    },
  };
}

/*
 * Connects the Android shell to the push service and turns foreground messages into local
 * notifications. One manager is held in a singleton slot that is given the application context
 * through `install`. `init` must complete before `display`: it fills the channel and the
 * notification service, whose getters throw while they are unset. `startAndroid` awaits `init`
 * before it shows the root, and the page's push handlers then call `display` with a tap handler.
 */
import type {
  AndroidNotificationDetails,
  LocalNotifications,
  NotificationChannel,
} from '../../platform/local_notifications';
import type { PushMessage } from '../../platform/push';
import type { AppContext } from '../../common/app_context';
import { SingletonSlot } from '../../common/singleton';

export const NOTIFICATION_ICON = 'ic_push_noti';

export const HIGH_IMPORTANCE_CHANNEL: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 5,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  showBadge: true,
};

/**
 * Takes only the id, name, description and badge flag from the channel; the rest is fixed here.
 * For `HIGH_IMPORTANCE_CHANNEL` the details therefore carry importance 3, while the channel itself
 * is created with 5.
 */
export function notificationDetails(channel: NotificationChannel): AndroidNotificationDetails {
  return {
    channelId: channel.id,
    channelName: channel.name,
    channelDescription: channel.description,
    icon: NOTIFICATION_ICON,
    importance: 3,
    priority: 0,
    playSound: true,
    enableVibration: true,
    enableLights: false,
    channelShowBadge: channel.showBadge,
    color: '#F43142',
    autoCancel: true,
    ongoing: false,
    onlyAlertOnce: false,
    setAsGroupSummary: false,
    showWhen: true,
    showProgress: false,
    usesChronometer: false,
    fullScreenIntent: false,
    colorized: false,
    groupAlertBehavior: 'all',
  };
}

export type NotificationTapHandler = (payload?: string) => void | Promise<void>;

/** The push service set-up and the notifications the shell shows for foreground messages. */
export class FcmManager {
  private static readonly slot = new SingletonSlot('FcmManager', (ctx) => new FcmManager(ctx));

  private _channel: NotificationChannel | undefined;
  private _localNotifications: LocalNotifications | undefined;

  private constructor(private readonly ctx: AppContext) {
    ctx.log.print('first init');
  }

  static install(ctx: AppContext): void {
    FcmManager.slot.install(ctx);
  }

  static get instance(): FcmManager {
    return FcmManager.slot.instance;
  }

  static reset(): void {
    FcmManager.slot.reset();
  }

  get channel(): NotificationChannel {
    if (!this._channel) throw new Error('FcmManager.channel read before init');
    return this._channel;
  }

  get localNotifications(): LocalNotifications {
    if (!this._localNotifications) throw new Error('FcmManager.localNotifications read before init');
    return this._localNotifications;
  }

  /**
   * If `initializeApp` rejects, both fields stay unset and `display` keeps rejecting. If only
   * `createChannel` rejects, they are already set.
   */
  async init(): Promise<void> {
    await this.ctx.platform.push.initializeApp(this.ctx.settings.push.androidStartup);
    this._channel = HIGH_IMPORTANCE_CHANNEL;
    this._localNotifications = this.ctx.platform.localNotifications;
    // `createChannel` is optional, so a notification service without it skips this step. Where it
    // exists it is awaited, so the channel is created before `init` resolves.
    if (this._localNotifications.createChannel) await this._localNotifications.createChannel(this._channel);
  }

  /**
   * Shows a foreground message as a local notification. The service is initialised anew each
   * time, so the tap handler of the latest message is the one in force.
   */
  async display(message: PushMessage, onSelect: NotificationTapHandler): Promise<void> {
    const notifications = this.localNotifications;
    // Comes before the check below, so even a message that shows nothing replaces the tap handler.
    await notifications.initialize(NOTIFICATION_ICON, onSelect);
    const part = message.notification;
    // A message with no notification part, or one without Android details, ends here without an
    // error.
    if (!part || !part.android) return;
    await notifications.show(part.hashCode, part.title, part.body, notificationDetails(this.channel));
  }
}

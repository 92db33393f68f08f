/** Android local notifications, shown by the shell itself for messages received in the foreground. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 0 to 5, the platform's scale; 5 is maximum. */
  importance: number;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  showBadge: boolean;
  groupId?: string;
}

export interface AndroidNotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
  icon: string;
  /** 0 to 5; 3 is default. */
  importance: number;
  /** -2 to 2; 0 is default. */
  priority: number;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  channelShowBadge: boolean;
  /** Accent colour as "#RRGGBB". */
  color: string;
  autoCancel: boolean;
  ongoing: boolean;
  onlyAlertOnce: boolean;
  setAsGroupSummary: boolean;
  showWhen: boolean;
  showProgress: boolean;
  usesChronometer: boolean;
  fullScreenIntent: boolean;
  colorized: boolean;
  groupAlertBehavior: 'all' | 'summary' | 'children';
}

export interface LocalNotifications {
  /**
   * Creates the channel when the Android implementation is available; an existing channel of the
   * same id is left unchanged. Absent where the platform has no channels.
   */
  createChannel?(channel: NotificationChannel): Promise<void>;
  /**
   * (Re)initialises the service with the default small icon and the tap handler. The handler of the
   * latest call is the one in force; it receives the notification's payload (empty text when none).
   */
  initialize(defaultIcon: string, onSelect: (payload?: string) => void | Promise<void>): Promise<void>;
  show(
    id: number,
    title: string | null | undefined,
    body: string | null | undefined,
    details: AndroidNotificationDetails,
  ): Promise<void>;
}

/**
 * An in-memory expo-notifications: channels, the notifications it presents and taps on them.
 * It keeps what the app relies on from the library: with the app in the foreground a notification
 * is presented only when the handler set with setNotificationHandler says so
 * (NotificationsHandler.ts), and a tap reaches the response listeners with the default action.
 */
type Behavior = { shouldShowBanner: boolean; shouldShowList: boolean };
type Request = { identifier: string; content: Record<string, unknown>; trigger: unknown };
type Response = { actionIdentifier: string; notification: { request: Request } };

const DEFAULT_ACTION_IDENTIFIER = 'expo.modules.notifications.actions.DEFAULT';

export const notificationsDouble = {
  channels: new Map<string, Record<string, unknown>>(),
  presented: [] as Request[],
  handler: undefined as undefined | { handleNotification: (n: unknown) => Promise<Behavior> },
  responseListeners: new Set<(response: Response) => void>(),
  /** The reader taps a presented notification. */
  tap(identifier: string): void {
    const request = this.presented.find((shown) => shown.identifier === identifier);
    if (!request) throw new Error(`no notification ${identifier} on screen`);
    if (request.content.autoDismiss !== false) this.presented.splice(this.presented.indexOf(request), 1);
    for (const listener of [...this.responseListeners]) {
      listener({ actionIdentifier: DEFAULT_ACTION_IDENTIFIER, notification: { request } });
    }
  },
  reset(): void {
    this.channels.clear();
    this.presented.length = 0;
    this.handler = undefined;
    this.responseListeners.clear();
  },
};

export const AndroidImportance = {
  UNKNOWN: 0,
  UNSPECIFIED: 1,
  NONE: 2,
  MIN: 3,
  LOW: 4,
  DEFAULT: 5,
  HIGH: 6,
  MAX: 7,
};
export const AndroidNotificationPriority = {
  MIN: 'min',
  LOW: 'low',
  DEFAULT: 'default',
  HIGH: 'high',
  MAX: 'max',
};
export { DEFAULT_ACTION_IDENTIFIER };

export const setNotificationChannelAsync = jest.fn(async (id: string, input: Record<string, unknown>) => {
  // The platform keeps an existing channel as it is.
  if (!notificationsDouble.channels.has(id)) notificationsDouble.channels.set(id, { id, ...input });
  return notificationsDouble.channels.get(id);
});

export const scheduleNotificationAsync = jest.fn(async (request: Request) => {
  const channelId = (request.trigger as { channelId?: string } | null)?.channelId;
  if (channelId === undefined || !notificationsDouble.channels.has(channelId)) {
    throw new Error(`no channel ${String(channelId)}`);
  }
  const behavior = await notificationsDouble.handler?.handleNotification({ request });
  if (behavior?.shouldShowBanner || behavior?.shouldShowList) {
    const existing = notificationsDouble.presented.findIndex(
      (shown) => shown.identifier === request.identifier,
    );
    if (existing >= 0) notificationsDouble.presented.splice(existing, 1);
    notificationsDouble.presented.push(request);
  }
  return request.identifier;
});

export const setNotificationHandler = jest.fn((handler: typeof notificationsDouble.handler) => {
  notificationsDouble.handler = handler;
});

export const addNotificationResponseReceivedListener = jest.fn((listener: (response: Response) => void) => {
  notificationsDouble.responseListeners.add(listener);
  return { remove: () => notificationsDouble.responseListeners.delete(listener) };
});

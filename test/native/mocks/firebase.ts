/**
 * In-memory stand-ins for @react-native-firebase/app and /messaging: the modular functions as
 * spies, with listeners that tests can fire through `messagingDouble`.
 */
type Listener = (value: unknown) => unknown;

export const messagingDouble = {
  listeners: { message: new Set<Listener>(), opened: new Set<Listener>(), token: new Set<Listener>() },
  backgroundHandler: undefined as undefined | ((message: unknown) => Promise<unknown>),
  emit(kind: 'message' | 'opened' | 'token', value: unknown): void {
    for (const listener of [...this.listeners[kind]]) listener(value);
  },
  reset(): void {
    for (const set of Object.values(this.listeners)) set.clear();
    this.backgroundHandler = undefined;
  },
};

const listen = (kind: 'message' | 'opened' | 'token') =>
  jest.fn((_messaging: unknown, listener: Listener) => {
    messagingDouble.listeners[kind].add(listener);
    return () => messagingDouble.listeners[kind].delete(listener);
  });

export const messagingModule = {
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: jest.fn(() => ({})),
  getToken: jest.fn(async () => 'device-token'),
  onTokenRefresh: listen('token'),
  onMessage: listen('message'),
  onNotificationOpenedApp: listen('opened'),
  requestPermission: jest.fn(async () => 1),
  hasPermission: jest.fn(async () => 1),
  subscribeToTopic: jest.fn(async () => undefined),
  unsubscribeFromTopic: jest.fn(async () => undefined),
  setAutoInitEnabled: jest.fn(async () => undefined),
  getInitialNotification: jest.fn(async () => null),
  setBackgroundMessageHandler: jest.fn(
    (_messaging: unknown, handler: (message: unknown) => Promise<unknown>) => {
      messagingDouble.backgroundHandler = handler;
    },
  ),
};

export const appModule = {
  getApps: jest.fn(() => [] as Array<{ name: string }>),
  getApp: jest.fn(() => ({ name: '[DEFAULT]' })),
  initializeApp: jest.fn(async () => ({ name: '[DEFAULT]' })),
};

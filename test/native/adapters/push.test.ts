import type { RemoteMessage } from '@react-native-firebase/messaging';
import { createFirebasePush, type MessagingApi } from '../../../src/native/adapters/push';
import type { PushMessage } from '../../../src/platform/push';

/** An in-memory messaging library: records the background handler and feeds foreground messages. */
function messagingApi(): MessagingApi & {
  background?: (message: RemoteMessage) => Promise<void>;
  foreground: Array<(message: RemoteMessage) => void>;
  initialized: unknown[];
  defaultApp: boolean;
} {
  const api = {
    background: undefined as undefined | ((message: RemoteMessage) => Promise<void>),
    foreground: [] as Array<(message: RemoteMessage) => void>,
    initialized: [] as unknown[],
    defaultApp: false,
    hasDefaultApp: () => api.defaultApp,
    initializeApp: async (options: unknown) => void api.initialized.push(options),
    setBackgroundMessageHandler: (handler: (message: RemoteMessage) => Promise<void>) => {
      api.background = handler;
    },
    getToken: async () => '',
    onTokenRefresh: () => () => undefined,
    requestPermission: async () => 1,
    subscribeToTopic: async () => undefined,
    unsubscribeFromTopic: async () => undefined,
    setAutoInitEnabled: async () => undefined,
    getInitialNotification: async () => null,
    onMessage: (listener: (message: RemoteMessage) => void) => {
      api.foreground.push(listener);
      return () => undefined;
    },
    onNotificationOpenedApp: () => () => undefined,
  };
  return api;
}

const options = { apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'p' };

describe('the Firebase push adapter', () => {
  it('holds a background message that arrives before the core has registered its handler', async () => {
    const api = messagingApi();
    const push = createFirebasePush(api);
    expect(api.background).toBeDefined();

    const seen: PushMessage[] = [];
    const delivery = api.background!({ messageId: 'early', data: { link: 'https://m.example/1' } });
    await Promise.resolve();
    push.onBackgroundMessage(async (message) => void seen.push(message));
    await delivery;

    expect(seen).toEqual([
      expect.objectContaining({ messageId: 'early', data: { link: 'https://m.example/1' } }),
    ]);
  });

  it('passes a later background message straight to the registered handler', async () => {
    const api = messagingApi();
    const push = createFirebasePush(api);
    const seen: string[] = [];
    push.onBackgroundMessage(async (message) => void seen.push(String(message.messageId)));

    await api.background!({ messageId: 'late', data: {} });
    expect(seen).toEqual(['late']);
  });

  it('gives each notification its own stable identity number and turns data values into text', () => {
    const api = messagingApi();
    const push = createFirebasePush(api);
    const received: PushMessage[] = [];
    push.onMessage((message) => received.push(message));

    const first = {
      messageId: '1',
      notification: { title: 'a' },
      data: { link: 'x', count: { n: 2 } },
    } as RemoteMessage;
    const second = { messageId: '2', notification: { title: 'b' }, data: {} } as RemoteMessage;
    for (const message of [first, first, second]) api.foreground[0]!(message);

    const [a, again, b] = received.map((message) => message.notification?.hashCode);
    expect(a).toBe(again);
    expect(b).not.toBe(a);
    expect(received[0]!.data).toEqual({ link: 'x', count: '{"n":2}' });
  });

  it('leaves the default app that the native configuration created alone, and reports an empty token as none', async () => {
    const api = messagingApi();
    const push = createFirebasePush(api);

    api.defaultApp = true;
    await push.initializeApp(options);
    expect(api.initialized).toEqual([]);
    api.defaultApp = false;
    await push.initializeApp(options);
    expect(api.initialized).toHaveLength(1);

    await expect(push.getToken()).resolves.toBeNull();
  });
});

describe('the Firebase push adapter without a push app at start', () => {
  it('still starts, and registers the handler once the core registers its own', async () => {
    const api = messagingApi();
    const working = api.setBackgroundMessageHandler;
    api.setBackgroundMessageHandler = () => {
      throw new Error('No Firebase App [DEFAULT] has been created');
    };
    const push = createFirebasePush(api);
    expect(api.background).toBeUndefined();

    api.setBackgroundMessageHandler = working;
    const seen: string[] = [];
    push.onBackgroundMessage(async (message) => void seen.push(String(message.messageId)));
    await api.background!({ messageId: 'after-init', data: {} });
    expect(seen).toEqual(['after-init']);
  });
});

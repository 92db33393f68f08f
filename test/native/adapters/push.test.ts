/*
 * Checks the adapter between the Firebase messaging library and the app's push interface, using an
 * in-memory library whose handlers the tests call themselves. Much of it concerns timing: a
 * background message can arrive before the app has registered its handler, and the adapter then
 * holds it until a handler comes, start-up is given up or a wait runs out. Other tests cover the
 * conversion of messages, the initialisation of the default app and who is asked for the
 * notification permission on each system.
 */
import type { RemoteMessage } from '@react-native-firebase/messaging';
import {
  EARLY_MESSAGE_WAIT_MS,
  createFirebasePush,
  type AndroidNotificationPermission,
  type MessagingApi,
} from '../../../src/native/adapters/push';
import type { PushMessage } from '../../../src/platform/push';

/** An in-memory messaging library: records the background handler and feeds foreground messages. */
function messagingApi(): MessagingApi & {
  background?: (message: RemoteMessage) => Promise<void>;
  foreground: Array<(message: RemoteMessage) => void>;
  initialized: unknown[];
  defaultApp: boolean;
} {
  // The functions read and write through `api` itself, so a test can set `defaultApp` or swap a
  // method after the adapter was created, and sees at once what the adapter registered.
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
    hasPermission: async () => 1,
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

const permissionRequest = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
};

describe('the Firebase push adapter', () => {
  it('holds a background message that arrives before the core has registered its handler', async () => {
    const api = messagingApi();
    const push = createFirebasePush(api);
    // Creating the adapter already registers a handler with the library, before the app supplies
    // its own. Without that, a message arriving this early would find nobody.
    expect(api.background).toBeDefined();

    const seen: PushMessage[] = [];
    // The delivery is started but not awaited: its promise stays open until a handler has taken
    // the message, so awaiting it here would block the registration below.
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

    // With a handler in place the delivery ends by itself, and the message has been seen by the
    // time it does.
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
    // The same message object is delivered twice and must get the same number both times, while
    // the second message must get a different one.
    for (const message of [first, first, second]) api.foreground[0]!(message);

    const [a, again, b] = received.map((message) => message.notification?.hashCode);
    expect(a).toBe(again);
    expect(b).not.toBe(a);
    // Text is passed on as it is and other values become JSON, so the object `{ n: 2 }` arrives as
    // the text `{"n":2}`.
    expect(received[0]!.data).toEqual({ link: 'x', count: '{"n":2}' });
  });

  it('leaves the default app that the native configuration created alone, and reports an empty token as none', async () => {
    const api = messagingApi();
    const push = createFirebasePush(api);

    // The flag is changed after the adapter was created, so the adapter has to ask for the default
    // app on each call to `initializeApp` and not once at the start.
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
    // Registering with the library throws while no default app exists. The adapter must survive
    // this on creation and try again when the core registers its handler.
    api.setBackgroundMessageHandler = () => {
      throw new Error('No Firebase App [DEFAULT] has been created');
    };
    const push = createFirebasePush(api);
    expect(api.background).toBeUndefined();

    // The working method comes back before the core registers, as it would once push has been
    // initialised.
    api.setBackgroundMessageHandler = working;
    const seen: string[] = [];
    push.onBackgroundMessage(async (message) => void seen.push(String(message.messageId)));
    await api.background!({ messageId: 'after-init', data: {} });
    expect(seen).toEqual(['after-init']);
  });
});

describe('the Firebase push adapter asking for the notification permission on Android', () => {
  /** The system's answer, and whether the system was asked at all. */
  function permission(
    apiLevel: number,
    answer: 'granted' | 'denied' | 'never_ask_again',
  ): AndroidNotificationPermission & { asked: number } {
    // The same object is returned and counted on, so `asked` shows the current number of requests
    // when a test reads it later.
    const fake = {
      apiLevel,
      asked: 0,
      request: async () => {
        fake.asked++;
        return answer;
      },
    };
    return fake;
  }

  it.each([
    // From API 33 the system is asked; the library would answer "authorised" without asking.
    { apiLevel: 33, answer: 'granted', notificationsOn: 1, status: 'authorized', asked: 1 },
    { apiLevel: 35, answer: 'denied', notificationsOn: 1, status: 'denied', asked: 1 },
    { apiLevel: 36, answer: 'never_ask_again', notificationsOn: 1, status: 'denied', asked: 1 },
    // Before API 33 there is nothing to ask: whether the reader left notifications on decides.
    { apiLevel: 32, answer: 'denied', notificationsOn: 1, status: 'authorized', asked: 0 },
    { apiLevel: 26, answer: 'granted', notificationsOn: 0, status: 'denied', asked: 0 },
  ] as const)(
    'API $apiLevel, system answer $answer, notifications on $notificationsOn: $status',
    async ({ apiLevel, answer, notificationsOn, status, asked }) => {
      const api = messagingApi();
      // Replaces the library's own request with a counted one that would answer 1, meaning
      // authorised. On Android it must never be called, or it would hide a refusal by the system.
      const firebaseAsked = jest.fn(async () => 1);
      api.requestPermission = firebaseAsked;
      api.hasPermission = async () => notificationsOn;
      const system = permission(apiLevel, answer);
      const push = createFirebasePush(api, { os: 'android', notificationPermission: system });

      await expect(push.requestPermission(permissionRequest)).resolves.toEqual({
        authorizationStatus: status,
      });
      // Below API 33 the count stays 0 even where the prepared answer is "denied", which shows
      // that this answer has no influence there.
      expect(system.asked).toBe(asked);
      expect(firebaseAsked).not.toHaveBeenCalled();
    },
  );

  it('leaves iOS to the library, which shows the system dialog', async () => {
    const api = messagingApi();
    // The two sources disagree on purpose: the library refuses while the Android request would
    // grant. The result "denied" can therefore only come from the library.
    api.requestPermission = async () => 0;
    const system = permission(36, 'granted');
    const push = createFirebasePush(api, { os: 'ios', notificationPermission: system });

    await expect(push.requestPermission(permissionRequest)).resolves.toEqual({
      authorizationStatus: 'denied',
    });
    expect(system.asked).toBe(0);
  });
});

describe('the Firebase push adapter with a background message and no handler yet', () => {
  // The fake clock has to be in place before a message arrives, because the adapter starts its
  // wait at that moment.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('drops the message with a line when start-up fails before registering', async () => {
    const api = messagingApi();
    const lines: string[] = [];
    const push = createFirebasePush(api, { log: (line) => lines.push(line) });

    let ended = false;
    const delivery = api.background!({ messageId: 'm1', data: {} }).then(() => (ended = true));
    await Promise.resolve();
    push.abandonEarlyMessages('start-up failed: no .env');
    // The clock has not been moved, so the delivery ends because start-up was given up and not
    // because the wait ran out.
    await delivery;
    expect(ended).toBe(true);
    expect(lines).toEqual(['background message dropped: start-up failed: no .env']);

    // Later messages of the failed start are dropped at once.
    await api.background!({ messageId: 'm2', data: {} });
    // The failure is remembered: the second message is dropped without a wait, and its line names
    // the message, which the line for the held one does not.
    expect(lines).toEqual([
      'background message dropped: start-up failed: no .env',
      'background message m2 dropped: start-up failed: no .env',
    ]);
  });

  it('drops the message with a line when no handler comes within the wait', async () => {
    const api = messagingApi();
    const lines: string[] = [];
    const push = createFirebasePush(api, { log: (line) => lines.push(line) });

    const delivery = api.background!({ messageId: 'slow', data: {} });
    // Moving the clock by exactly the wait is enough, since a timer due at that moment fires. The
    // message must be delivered first, or no timer would be running yet.
    jest.advanceTimersByTime(EARLY_MESSAGE_WAIT_MS);
    await delivery;
    expect(lines).toEqual([`background message slow dropped: no handler after ${EARLY_MESSAGE_WAIT_MS} ms`]);

    // A handler registered afterwards gets the messages that come after it, not the dropped one.
    const seen: string[] = [];
    push.onBackgroundMessage(async (message) => void seen.push(String(message.messageId)));
    // Running out of time is not final, unlike the message it cost: a handler that comes later is
    // used for what follows.
    await api.background!({ messageId: 'next', data: {} });
    expect(seen).toEqual(['next']);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('hands a waiting message over and leaves no timer behind once the handler comes', async () => {
    const api = messagingApi();
    const push = createFirebasePush(api);
    const seen: string[] = [];
    const delivery = api.background!({ messageId: 'early', data: {} });
    push.onBackgroundMessage(async (message) => void seen.push(String(message.messageId)));
    await delivery;
    expect(seen).toEqual(['early']);
    // Handing the message over must also cancel its wait. A timer left behind could still report
    // the delivered message as dropped.
    expect(jest.getTimerCount()).toBe(0);
    // A late failure report of another start-up step changes nothing once the handler is there.
    push.abandonEarlyMessages('too late');
    // Giving up after a handler was registered must not switch the adapter to dropping, so this
    // message still reaches the handler.
    await api.background!({ messageId: 'after', data: {} });
    expect(seen).toEqual(['early', 'after']);
  });
});

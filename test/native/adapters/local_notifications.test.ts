/*
 * Checks how the adapter translates the platform's importance and priority numbers into the
 * library's constants, and which notification responses it passes on as taps. For the responses, a
 * double of the library keeps the listener the adapter registers and the requests it schedules. A
 * test can then answer the adapter's own notification, or a foreign one, and see whether the tap
 * handler was called.
 */
import * as library from 'expo-notifications';
import {
  createExpoNotifications,
  toImportance,
  toPriority,
  type NotificationsApi,
} from '../../../src/native/adapters/local_notifications';
import { HIGH_IMPORTANCE_CHANNEL, notificationDetails } from '../../../src/android/fcm/fcm_manager';

const api = library as unknown as NotificationsApi;

/** What the Android shell asks for each notification. */
const DETAILS = notificationDetails(HIGH_IMPORTANCE_CHANNEL);

describe('the platform scales onto expo-notifications', () => {
  // The two scales start at different points: importance runs from 0 to 5 and priority from -2 to
  // 2, so the same number means different things. 1 is MIN as an importance but HIGH as a
  // priority.
  it.each([
    [0, 'NONE'],
    [1, 'MIN'],
    [2, 'LOW'],
    [3, 'DEFAULT'],
    [4, 'HIGH'],
    // notifee stopped at HIGH; this library reaches the platform's maximum.
    [5, 'MAX'],
  ] as const)('importance %i is %s', (level, name) => {
    expect(toImportance(api, level)).toBe(api.AndroidImportance[name]);
  });

  it.each([
    [-2, 'MIN'],
    [-1, 'LOW'],
    [0, 'DEFAULT'],
    [1, 'HIGH'],
    [2, 'MAX'],
  ] as const)('priority %i is %s', (priority, name) => {
    expect(toPriority(api, priority)).toBe(api.AndroidNotificationPriority[name]);
  });
});

describe('a notification response', () => {
  type Response = Parameters<Parameters<NotificationsApi['addNotificationResponseReceivedListener']>[0]>[0];
  const DEFAULT = api.DEFAULT_ACTION_IDENTIFIER;

  /** The adapter over a double of the library that keeps the response listener and the shown requests. */
  async function shell() {
    const listeners: ((response: Response) => void)[] = [];
    const shown: { identifier?: string | null; content: { data?: unknown } }[] = [];
    // The spread keeps the library's constants, which the adapter needs for its mappings, and only
    // the functions that would reach the system are replaced.
    const double = {
      ...api,
      setNotificationHandler: () => undefined,
      addNotificationResponseReceivedListener: (listener: (response: Response) => void) => {
        listeners.push(listener);
        return { remove: () => undefined };
      },
      scheduleNotificationAsync: async (request: (typeof shown)[number]) => {
        shown.push(request);
        return String(request.identifier);
      },
    } as unknown as NotificationsApi;
    const taps: (string | undefined)[] = [];
    const notifications = createExpoNotifications({ load: () => double, processStamp: 'proc' });
    // Initialising comes first because it registers the response listener and the tap handler;
    // `respond` would otherwise have nobody to call.
    await notifications.initialize('ic_push_noti', (payload) => void taps.push(payload));
    await notifications.show(7, 'New episode', 'Read it', DETAILS);
    const respond = (response: unknown) => listeners.forEach((listener) => listener(response as Response));
    return { taps, shown, respond };
  }

  const response = (actionIdentifier: string, trigger: unknown, data: unknown) => ({
    actionIdentifier,
    notification: {
      date: 0,
      request: { identifier: 'x', trigger, content: { title: 't', body: 'b', data } },
    },
  });

  // A response counts as a tap only if three things hold: the action is the default one, the data
  // carries the adapter's marker, and the trigger is not a push. The rows break these one by one;
  // a push message that copies the marker is still turned away.
  it.each([
    // What the adapter itself schedules: the channel-only trigger and its data.
    ['the shell’s own, tapped', 'own', [''] as string[]],
    // A tap on a pushed message's system notification (toResponseBundleFromExtras): Firebase's.
    [
      'a push message’s, tapped',
      response(DEFAULT, { type: 'push', channelId: null }, { link: 'https://m.example/c/1' }),
      [],
    ],
    [
      'a push message’s carrying the marker',
      response(DEFAULT, { type: 'push' }, { payload: '', origin: 'inkberry-deve.local' }),
      [],
    ],
    ['the shell’s own, another action', 'own-action', []],
    [
      'an unmarked local one',
      response(DEFAULT, { channelId: 'high_importance_channel' }, { payload: '' }),
      [],
    ],
  ] as const)('%s reaches the tap handler: %j', async (_label, kind, expected) => {
    const { taps, shown, respond } = await shell();
    // The request is taken from what the adapter really scheduled, so the marker in its data is
    // the adapter's own. That exists only after `shell()` has run, which is why the table names
    // these rows by a word.
    const own = shown[0]!;
    const ownResponse = (action: string) => ({
      actionIdentifier: action,
      notification: { date: 0, request: { ...own, trigger: { channelId: 'high_importance_channel' } } },
    });
    respond(kind === 'own' ? ownResponse(DEFAULT) : kind === 'own-action' ? ownResponse('reply') : kind);
    await Promise.resolve();
    expect(taps).toEqual(expected);
  });

  it('gives each notification an identifier of its own process, so a restart replaces none', async () => {
    const { shown } = await shell();
    // The identifier joins the process stamp and the number given to `show`: "proc" and 7 make
    // "proc-7". Another process with another stamp can reuse 7 without a clash.
    expect(shown[0]!.identifier).toBe('proc-7');
  });
});

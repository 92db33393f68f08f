/*
 * Checks the Android push manager against platform doubles that record what they are asked to do.
 * `init` has to come first: it starts the push service and creates the notification channel, and
 * `display` rejects without it. `display` then takes the tap handler and shows a local
 * notification if the message has both a notification part and Android data. The last group checks
 * which push settings each operating system gets.
 */
import { FcmManager, HIGH_IMPORTANCE_CHANNEL } from '../../../src/android/fcm/fcm_manager';
import { DefaultFirebaseConfig } from '../../../src/android/fcm/fcm_config';
import { createTestContext } from '../../support/platform';
import { resetSingletons } from '../../support/singletons';
import { pushMessage } from '../../support/push_messages';

describe('FcmManager', () => {
  afterEach(resetSingletons);

  async function installed() {
    const test = await createTestContext();
    FcmManager.install(test.ctx);
    return test;
  }

  it('prints "first init" once, when the one instance is created', async () => {
    const { platform } = await installed();
    // Reads the instance twice, so a getter that built a new one each time would fail here and
    // print the line again.
    expect(FcmManager.instance).toBe(FcmManager.instance);
    expect(platform.log.lines('print').filter((l) => l === 'first init')).toHaveLength(1);
  });

  it('initialises the push service with the Android start-up set and creates the channel', async () => {
    const { ctx, platform } = await installed();
    await FcmManager.instance.init();
    // Start-up uses its own set of options, separate from the `androidFull` set that
    // `platformOptions` returns for Android.
    expect(platform.push.initializedWith).toEqual([ctx.settings.push.androidStartup]);
    expect(platform.localNotifications.channels).toEqual([
      {
        id: 'high_importance_channel',
        name: 'High Importance Notifications',
        description: 'This channel is used for important notifications.',
        importance: 5,
        playSound: true,
        enableVibration: true,
        enableLights: false,
        showBadge: true,
      },
    ]);
  });

  it('goes on without a channel where the platform has none', async () => {
    const { platform } = await installed();
    // Removes the method altogether, so `init` has to check that it exists before calling it. The
    // manager still holds its channel description afterwards.
    (platform.localNotifications as { createChannel?: unknown }).createChannel = undefined;
    await expect(FcmManager.instance.init()).resolves.toBeUndefined();
    expect(FcmManager.instance.channel).toBe(HIGH_IMPORTANCE_CHANNEL);
  });

  it('passes a failed push initialisation on', async () => {
    const { platform } = await installed();
    // Unlike a missing channel, this failure is not absorbed: `init` rejects and its caller has to
    // deal with it.
    platform.push.initFailure = new Error('no play services');
    await expect(FcmManager.instance.init()).rejects.toThrow('no play services');
  });

  it('shows a message with a notification part as a local notification with its own id', async () => {
    const { platform } = await installed();
    await FcmManager.instance.init();
    const onSelect = jest.fn();
    await FcmManager.instance.display(pushMessage('https://x/1', { hash: 77 }), onSelect);

    expect(platform.localNotifications.initializations).toEqual(['ic_push_noti']);
    expect(platform.localNotifications.onSelect).toBe(onSelect);
    const [shown] = platform.localNotifications.shown;
    // The id is the message's own hash, 77. Android replaces a shown notification when another
    // arrives with the same id, so a fixed id would leave only the latest message visible.
    expect(shown).toMatchObject({ id: 77, title: 'New chapter', body: 'Read it now' });
    // The importance of 3 belongs to this one notification; the channel itself is created with 5.
    expect(shown!.details).toMatchObject({
      channelId: 'high_importance_channel',
      channelName: 'High Importance Notifications',
      icon: 'ic_push_noti',
      importance: 3,
      priority: 0,
      color: '#F43142',
      autoCancel: true,
      showWhen: true,
      groupAlertBehavior: 'all',
    });
  });

  it.each([
    ['a data-only message', pushMessage('https://x/1', { notification: false })],
    ['a notification without Android data', pushMessage('https://x/1', { android: false })],
  ])('shows nothing for %s, yet takes its tap handler', async (_label, message) => {
    const { platform } = await installed();
    await FcmManager.instance.init();
    const onSelect = jest.fn();
    await FcmManager.instance.display(message, onSelect);
    expect(platform.localNotifications.shown).toHaveLength(0);
    // The handler is registered even though nothing was shown, so code that returns early for such
    // messages must do so after taking it.
    expect(platform.localNotifications.onSelect).toBe(onSelect);
  });

  it('refuses to display before init', async () => {
    await installed();
    // The refusal has to arrive as a rejected promise; an exception thrown directly from the call
    // would not satisfy `rejects`.
    await expect(FcmManager.instance.display(pushMessage('x'), jest.fn())).rejects.toThrow(/before init/);
  });
});

describe('DefaultFirebaseConfig.platformOptions', () => {
  // Systems without a set of their own borrow one: Linux and Windows take the full Android set,
  // macOS the iOS one.
  it.each([
    ['android', 'androidFull'],
    ['linux', 'androidFull'],
    ['windows', 'androidFull'],
    ['ios', 'ios'],
    ['macos', 'ios'],
  ] as const)('on %s is the %s set', async (os, set) => {
    const { ctx } = await createTestContext();
    expect(DefaultFirebaseConfig.platformOptions(ctx, os)).toBe(ctx.settings.push[set]);
  });

  it('follows the running shell when the system is not named', async () => {
    const android = await createTestContext({ isAndroid: true });
    const ios = await createTestContext({ isAndroid: false });
    // With no system named, the context's `isAndroid` decides, whatever machine the tests run on.
    expect(DefaultFirebaseConfig.platformOptions(android.ctx)).toBe(android.ctx.settings.push.androidFull);
    expect(DefaultFirebaseConfig.platformOptions(ios.ctx)).toBe(ios.ctx.settings.push.ios);
  });
});

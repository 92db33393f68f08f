/*
 * Runs the start-up of both shells against a test platform and checks which steps happen, in which
 * order and with which settings. Each test builds a fresh platform, calls `main` with the flag
 * that picks Android or iOS, and then reads what the platform recorded: push options, handlers,
 * shown roots and log lines. The singletons that `main` installs outlive a call, so they are reset
 * between starts. The tests of the background handlers start the app first and then call the
 * handler that `main` registered, as a delivery would.
 */
import { main } from '../src/main';
import { shellVariants } from '../src/shell_variants';
import { _firebaseMessagingBackgroundHandler } from '../src/android/android_start';
import { _firebaseMessagingBackgroundHandlerIOS } from '../src/ios/ios_start';
import { EmptyEnvFileError, EnvFileNotFoundError } from '../src/common/environment';
import { Constants } from '../src/android/util/constants';
import { FcmManager } from '../src/android/fcm/fcm_manager';
import { createTestPlatform, type TestPlatform } from './support/platform';
import { resetSingletons } from './support/singletons';
import { pushMessage } from './support/push_messages';

/** Records the start-up steps in the order the platform sees them. */
function recordSteps(platform: TestPlatform): string[] {
  const steps: string[] = [];
  // Replaces the method on the target object itself, so `recordSteps` has to run before `main`;
  // calls made earlier are not in the list.
  const wrap = <T extends object, K extends keyof T>(target: T, key: K, label: string): void => {
    const original = target[key] as unknown as (...args: unknown[]) => unknown;
    (target as Record<K, unknown>)[key] = (...args: unknown[]) => {
      // The label goes in before the real method runs, so a step that throws is still recorded.
      // The test of the failed platform binding depends on this.
      steps.push(label);
      // The method was taken off its object, so `apply` gives it back its `this`.
      return original.apply(target, args);
    };
  };
  wrap(platform.plugins, 'registerPlugins', 'bind platform');
  wrap(platform.envFile, 'load', 'load .env');
  wrap(platform.push, 'initializeApp', 'init push');
  wrap(platform.localNotifications, 'createChannel', 'create channel');
  wrap(platform.push, 'onBackgroundMessage', 'register background handler');
  wrap(platform.ui, 'showRoot', 'show root');
  const log = platform.log;
  wrap(log, 'debug', 'debug log');
  return steps;
}

describe('main', () => {
  afterEach(resetSingletons);

  it('on Android initialises push, then registers the background handler, then shows the root', async () => {
    const platform = createTestPlatform();
    const steps = recordSteps(platform);

    const ctx = await main(platform, true);

    // Debug lines are no start-up step and are filtered out. The binding is left out too, because
    // the unfiltered list is checked for it below: it must be the very first entry.
    expect(steps.filter((s) => s !== 'debug log' && s !== 'bind platform')).toEqual([
      'load .env',
      'init push',
      'create channel',
      'register background handler',
      'show root',
    ]);
    expect(steps[0]).toBe('bind platform');
    // Comparing with a list of one also shows that push was initialised once, with the start-up
    // options and not the full set that the background handler uses.
    expect(platform.push.initializedWith).toEqual([platform.settings.push.androidStartup]);
    expect(platform.ui.roots).toEqual([{ kind: 'android', title: 'Inkberry Deve', ctx }]);
    expect(platform.push.backgroundHandlers).toHaveLength(1);
  });

  it('installs the singletons with the context it hands to the root', async () => {
    const platform = createTestPlatform();
    const ctx = await main(platform, true);
    // `homeUrl` is read after `initValue` has finished on the installed instance, and it must
    // match the entries of this test's own platform.
    await Constants.instance.initValue();
    expect(Constants.instance.homeUrl).toBe(platform.envFile.entries!.HOME_URL);
    expect(FcmManager.instance.channel.id).toBe('high_importance_channel');
    expect(platform.ui.roots[0]!.ctx).toBe(ctx);
  });

  it('on any other platform starts the iOS shell and logs "run ios" first', async () => {
    const platform = createTestPlatform();
    const steps = recordSteps(platform);

    await main(platform, false);

    expect(platform.log.lines()[0]).toBe('run ios');
    // The debug step stays in this list, unlike on Android, because its place matters: the line
    // comes after the environment is read and before push is initialised.
    expect(steps.filter((s) => s !== 'bind platform')).toEqual([
      'load .env',
      'debug log',
      'init push',
      'register background handler',
      'show root',
    ]);
    expect(platform.push.initializedWith).toEqual([platform.settings.push.ios]);
    // The channel belongs to the Android branch; an iOS start must create none.
    expect(platform.localNotifications.channels).toEqual([]);
    expect(platform.ui.roots.map((r) => r.kind)).toEqual(['ios']);
  });

  // Each row damages a fresh platform before `main` sees it. A missing asset (`null`) and an asset
  // without entries (`{}`) must give different error types, while the last row accepts any
  // `Error`.
  it.each([
    ['no .env asset', (p: TestPlatform) => void (p.envFile.entries = null), EnvFileNotFoundError],
    ['an empty .env asset', (p: TestPlatform) => void (p.envFile.entries = {}), EmptyEnvFileError],
    [
      'a failed push initialisation',
      (p: TestPlatform) => void (p.push.initFailure = new Error('push down')),
      Error,
    ],
  ])('with %s stops before any handler or root, on both branches', async (_label, breakIt, errorType) => {
    for (const isAndroid of [true, false]) {
      // Both branches run inside one test, where `afterEach` does not come between them, so the
      // singletons of the Android pass are cleared by hand before the iOS pass.
      resetSingletons();
      const platform = createTestPlatform();
      breakIt(platform);
      await expect(main(platform, isAndroid)).rejects.toBeInstanceOf(errorType);
      expect(platform.push.backgroundHandlers).toHaveLength(0);
      expect(platform.ui.roots).toHaveLength(0);
    }
  });

  it('passes a failed platform binding on before reading the environment', async () => {
    const platform = createTestPlatform();
    platform.plugins.failure = new Error('plugin registration failed');
    const steps = recordSteps(platform);
    await expect(main(platform, true)).rejects.toThrow('plugin registration failed');
    // The list ends at the failed step: neither the .env load nor anything after it was reached.
    expect(steps).toEqual(['bind platform']);
  });

  it.each([
    ['an Android start in a build that carries only the iOS shell', true, { ios: shellVariants.ios }],
    [
      'an iOS start in a build that carries only the Android shell',
      false,
      { android: shellVariants.android },
    ],
  ])('refuses %s before touching the platform', async (_label, isAndroid, variants) => {
    const platform = createTestPlatform();
    const steps = recordSteps(platform);
    await expect(main(platform, isAndroid, variants)).rejects.toThrow(/this build carries no/);
    // Even the platform binding is missing from the list, so the check for the shell comes before
    // the first recorded step.
    expect(steps).toEqual([]);
  });
});

describe('background push handlers', () => {
  afterEach(resetSingletons);

  it('Android: initialises push with the full option set and only logs the message id', async () => {
    const platform = createTestPlatform();
    const ctx = await main(platform, true);
    // Start-up may use the preferences itself, so the count is taken after it and only calls made
    // by the handler could change the result.
    const writesBefore = platform.preferences.calls.length;

    await platform.push.backgroundHandlers[0]!(
      pushMessage('https://m.inkberry.test/comic/1', { id: 'bg-7' }),
    );

    // The start-up initialisation is already in the list, so the handler's own is the last one.
    // `toBe` asks for the very object held in the context's settings, not an equal copy.
    expect(platform.push.initializedWith.at(-1)).toBe(ctx.settings.push.androidFull);
    expect(platform.log.lines()).toContain('fcm Handling a background message bg-7');
    expect(platform.preferences.calls.length).toBe(writesBefore);
    await expect(
      _firebaseMessagingBackgroundHandler(ctx, pushMessage(undefined, { id: 'bg-8' })),
    ).resolves.toBeUndefined();
  });

  it('iOS: keeps the message link for the page', async () => {
    const platform = createTestPlatform();
    const ctx = await main(platform, false);

    await platform.push.backgroundHandlers[0]!(
      pushMessage('https://m.inkberry.test/comic/2', { id: 'bg-9' }),
    );

    expect(platform.push.initializedWith.at(-1)).toBe(ctx.settings.push.ios);
    expect(platform.log.lines()).toContain(
      'fcm Handling a background message bg-9 https://m.inkberry.test/comic/2',
    );
    // The write may still be going on when the handler resolves. `setImmediate` fires after the
    // pending promise callbacks, which gives it time to land before the preferences are read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(platform.preferences.data.fcm_link).toBe('https://m.inkberry.test/comic/2');
  });

  it('iOS: a message without a link ends normally after its log line and stores nothing', async () => {
    const platform = createTestPlatform();
    const ctx = await main(platform, false);
    await expect(
      _firebaseMessagingBackgroundHandlerIOS(ctx, pushMessage(undefined, { id: 'bg-10' })),
    ).resolves.toBeUndefined();
    // A missing link appears in the log line as the text "null", not as "undefined" or a gap.
    expect(platform.log.lines()).toContain('fcm Handling a background message bg-10 null');
    expect(platform.preferences.data.fcm_link).toBeUndefined();
  });
});

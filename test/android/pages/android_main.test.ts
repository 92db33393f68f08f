/*
 * Checks the Android root: the frame it builds, the order of the page's start-up calls, and
 * mounting and unmounting. The order test wraps push methods and service answers so that both
 * write to one list, which makes their sequence comparable across the two doubles.
 */
import { AndroidMain, mountAndroidRoot } from '../../../src/android/pages/android_main';
import { json } from '../../support/loopback_server';
import { settle, startAndroidShell } from '../../support/android_doubles';

describe('AndroidMain', () => {
  it('builds one frame titled as given, in blue, for en-US, around the home page', () => {
    const frame = new AndroidMain('Inkberry Deve').build();
    expect(frame).toMatchObject({
      title: 'Inkberry Deve',
      primaryColor: '#2196F3',
      supportedLocales: [{ languageCode: 'en', countryCode: 'US' }],
    });
    expect(typeof frame.home.createState).toBe('function');
  });
});

describe('Android start-up sequence order', () => {
  it('reports daily use, registers the token, leaves "TEST", asks permission, then listens', async () => {
    const steps: string[] = [];
    const shell = await startAndroidShell({
      awaitStartup: false,
      prepare: (platform, api) => {
        // Replaces a method in place with one that notes its name and then calls the original.
        // `apply` passes the target on as `this`, so the double goes on working as before.
        const record = <T extends object>(target: T, key: keyof T & string): void => {
          const original = target[key] as unknown as (...args: unknown[]) => unknown;
          (target as Record<string, unknown>)[key] = (...args: unknown[]) => {
            steps.push(key);
            return original.apply(target, args);
          };
        };
        record(platform.push, 'unsubscribeFromTopic');
        record(platform.push, 'requestPermission');
        record(platform.push, 'getInitialMessage');
        record(platform.push, 'onMessage');
        record(platform.push, 'onMessageOpenedApp');
        // These two steps are noted when the request is answered, not when the page decides to
        // send it.
        for (const path of ['/app/setDauCount', '/app/setPushToken']) {
          api.answers.set(path, () => {
            steps.push(path);
            return json(200, { uuid: 'x', data: { message: 'ok' } });
          });
        }
      },
    });
    await shell.page.startup;
    await settle();
    // The full list is compared, so a missing, repeated or swapped call fails. Only names are
    // recorded; the topic passed to `unsubscribeFromTopic` is not checked here.
    expect(steps).toEqual([
      '/app/setDauCount',
      '/app/setPushToken',
      'unsubscribeFromTopic',
      'requestPermission',
      'getInitialMessage',
      'onMessage',
      'onMessageOpenedApp',
    ]);
    await shell.stop();
  });

  it('mounts the page from the context main handed to the root', async () => {
    const shell = await startAndroidShell();
    // Mounts a second page on the context of the running shell, so it is unmounted separately
    // before the shell stops.
    const mounted = mountAndroidRoot(shell.ctx, 'Inkberry Deve');
    expect(mounted.frame.title).toBe('Inkberry Deve');
    expect(mounted.page.mounted).toBe(true);
    mounted.unmount();
    expect(mounted.page.mounted).toBe(false);
    await shell.stop();
  });
});

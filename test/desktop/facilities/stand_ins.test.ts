import { StandInGoogleSignIn } from '../../../src/desktop/facilities/google_sign_in';
import { DesktopDeepLinks } from '../../../src/desktop/facilities/deep_links';
import { DesktopLifecycle } from '../../../src/desktop/facilities/lifecycle';
import { CardNotifications } from '../../../src/desktop/facilities/local_notifications';
import { StandInPush, pushMessage } from '../../../src/desktop/facilities/push';
import type { PushMessage } from '../../../src/platform/push';
import type { AndroidNotificationDetails } from '../../../src/platform/local_notifications';
import { StdoutLog } from '../../../src/node/log_sink';

describe('the push stand-in', () => {
  const request = {
    title: 'New',
    body: 'Episode 3',
    data: { link: 'https://m.example.com/e/3', extra: 'x' },
  };

  it('shapes messages like the push service, with the Android part only on Android', () => {
    const android = pushMessage({ state: 'foreground', ...request }, 'm-1', 'android');
    const ios = pushMessage({ state: 'foreground', ...request }, 'm-2', 'ios');
    expect(android).toMatchObject({
      messageId: 'm-1',
      notification: { title: 'New', body: 'Episode 3', android: {} },
      data: request.data,
    });
    expect(ios.notification?.android).toBeNull();
    expect(ios.notification?.hashCode).not.toBe(android.notification?.hashCode);
    expect(pushMessage({ state: 'foreground', data: { link: 'x' } }, 'm-3', 'ios').notification).toBeNull();
  });

  it('delivers each state to its own listeners and keeps an initial message for one answer', async () => {
    const push = new StandInPush('token-1', 'ios');
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    const background: PushMessage[] = [];
    push.onMessage((m) => foreground.push(m));
    const stop = push.onMessageOpenedApp((m) => opened.push(m));
    push.onBackgroundMessage(async (m) => void background.push(m));
    await push.deliver({ state: 'foreground', ...request });
    await push.deliver({ state: 'opened', ...request });
    await push.deliver({ state: 'background', ...request });
    stop();
    await push.deliver({ state: 'opened', ...request });
    await push.deliver({ state: 'initial', ...request });
    expect([foreground.length, opened.length, background.length]).toEqual([1, 1, 1]);
    expect((await push.getInitialMessage())?.data.link).toBe(request.data.link);
    expect(await push.getInitialMessage()).toBeNull();
    expect(await push.getToken()).toBe('token-1');
    expect(await push.requestPermission({} as never)).toEqual({ authorizationStatus: 'authorized' });
  });

  it('refuses a background message when no handler is registered', async () => {
    await expect(new StandInPush(null, 'android').deliver({ state: 'background', data: {} })).rejects.toThrow(
      'no background message handler',
    );
  });
});

describe('the Google sign-in stand-in', () => {
  const accounts = [
    { id: '1', email: 'a@example.com', displayName: 'Ann' },
    { id: '2', email: 'b@example.com', displayName: null },
  ];

  it('offers the accounts by name or address, and shares the signed-in state between clients', async () => {
    const offered: string[][] = [];
    const answers = [1, null];
    const provider = new StandInGoogleSignIn(accounts, async (_title, labels) => {
      offered.push(labels);
      return answers.shift() ?? null;
    });
    const first = provider.createClient({ scopes: [] });
    const second = provider.createClient({ scopes: [] });
    expect(await first.signIn()).toEqual(accounts[1]);
    expect(offered[0]).toEqual(['Ann (a@example.com)', 'b@example.com']);
    expect(await second.isSignedIn()).toBe(true);
    await second.signOut();
    expect(await first.isSignedIn()).toBe(false);
    expect(await first.signIn()).toBeNull();
    expect(await first.isSignedIn()).toBe(false);
  });
});

describe('the incoming links', () => {
  it('keeps links that arrive before anyone listens for the first subscriber, then hands them on', () => {
    const links = new DesktopDeepLinks();
    links.deliver('devoriveradu://redirect?dest=/a');
    const seen: Array<string | null> = [];
    const subscription = links.subscribe(
      (link) => seen.push(link),
      () => undefined,
    );
    links.deliver('devoriveradu://close-webview');
    subscription.cancel();
    links.deliver('devoriveradu://later');
    expect(seen).toEqual(['devoriveradu://redirect?dest=/a', 'devoriveradu://close-webview']);
  });
});

describe('the lifecycle', () => {
  it('reports changes only', () => {
    const lifecycle = new DesktopLifecycle();
    const states: string[] = [];
    const stop = lifecycle.addObserver((state) => states.push(state));
    for (const state of ['resumed', 'inactive', 'inactive', 'paused', 'resumed'] as const)
      lifecycle.report(state);
    stop();
    lifecycle.report('paused');
    expect(states).toEqual(['inactive', 'paused', 'resumed']);
  });
});

describe('the notification cards', () => {
  it('call the latest tap handler with the empty payload and report its failure', async () => {
    const cards: Array<() => void> = [];
    const reports: string[] = [];
    const notifications = new CardNotifications(
      (_t, _b, onTap) => cards.push(onTap),
      (line) => reports.push(line),
    );
    const taps: Array<string | undefined> = [];
    await notifications.initialize('icon', () => void taps.push('old'));
    await notifications.initialize('icon', (payload) => {
      taps.push(payload);
      throw new Error('tap failed');
    });
    await notifications.show(7, 'T', 'B', {} as AndroidNotificationDetails);
    cards[0]?.();
    await new Promise((resolve) => setImmediate(resolve));
    expect(taps).toEqual(['']);
    expect(reports).toEqual(['notification 7: tap handler failed: Error: tap failed']);
  });
});

describe('the standard output log', () => {
  it('writes one line per entry with its channel and the text intact', () => {
    const written: string[] = [];
    const log = new StdoutLog((text) => written.push(text));
    log.print('first init');
    log.debug('onLoadError  -999 , x, y,');
    log.warning('w');
    expect(written).toEqual(['[print] first init\n', '[debug] onLoadError  -999 , x, y,\n', '[warning] w\n']);
  });
});

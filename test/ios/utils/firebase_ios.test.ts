import { initializeNotification, updateFirebaseToken } from '../../../src/ios/utils/firebase_ios';
import type { PushMessage } from '../../../src/platform/push';
import { bodyOf, createIosRig, settle, waitFor, type IosTestRig } from '../../support/ios_doubles';
import { headerOf } from '../../support/loopback_server';
import { resetSingletons } from '../../support/singletons';

type Received = Array<[string, string, string]>;

describe('iOS push notifications', () => {
  let rig: IosTestRig;
  let received: Received;
  const onMessage = (title: string, body: string, link: string): void =>
    void received.push([title, body, link]);
  const registrations = () => rig.api.requests.filter((r) => r.url === '/app/setPushToken');

  beforeEach(async () => {
    resetSingletons();
    rig = await createIosRig();
    received = [];
  });
  afterEach(async () => {
    await rig.close();
  });

  async function start(): Promise<void> {
    await initializeNotification(rig.ctx, onMessage);
    await waitFor(() => rig.platform.push.listenerCounts.message === 1, 'the foreground subscription');
  }

  it('prepares the service, subscribes to ALL and IOS and asks for alerts, badges and sounds only', async () => {
    await start();
    const push = rig.platform.push;
    expect(push.autoInitEnabled).toBe(true);
    expect([...push.topics]).toEqual(['ALL', 'IOS']);
    expect(push.presentationOptions).toEqual([{ alert: false, badge: false, sound: false }]);
    expect(push.permissionRequests).toEqual([
      {
        alert: true,
        badge: true,
        sound: true,
        announcement: false,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
      },
    ]);
  });

  it('registers the current token at start and every refreshed one, with the same other members', async () => {
    rig.platform.push.token = 'canary-push-token-A';
    await start();
    await waitFor(() => registrations().length === 1, 'the first registration');
    rig.platform.push.refreshToken('canary-push-token-B');
    await waitFor(() => registrations().length === 2, 'the second registration');

    const [first, second] = registrations();
    expect(first!.body).toBe(
      '{"tokenId":"canary-push-token-A","appGroup":1,"appId":"com.devoriveradu.global.ios","appVersion":"1.0.0","pushTopics":["ALL","IOS"]}',
    );
    expect(bodyOf(second!)).toEqual({ ...bodyOf(first!), tokenId: 'canary-push-token-B' });
    // The registration carries the static header set, not a per-sign-in one.
    expect(headerOf(first!, 'ua')).toBe('com.devoriveradu.global.ios');
    expect(headerOf(first!, 'token')).toBeUndefined();

    await waitFor(() => rig.platform.log.lines('print').filter((l) => l === 'push token saved').length === 2);
    expect(rig.platform.log.lines('print')).toEqual(
      expect.arrayContaining(['get token: ***', 'refresh token ***', 'push token saved']),
    );
    expect(rig.platform.log.text()).not.toMatch(/canary-push-token/);
  });

  it('still registers and subscribes when permission is denied', async () => {
    rig.platform.push.authorizationStatus = 'denied';
    await start();
    await waitFor(() => registrations().length === 1);
    expect(rig.platform.push.listenerCounts).toMatchObject({ refresh: 1, message: 1 });
  });

  it('sends "null" as the token when the service has none', async () => {
    await updateFirebaseToken(rig.ctx, null);
    expect(bodyOf(registrations()[0]!)['tokenId']).toBe('null');
  });

  it('logs a failed registration and goes on', async () => {
    await rig.api.close();
    await updateFirebaseToken(rig.ctx, 'canary-push-token-C');
    expect(rig.platform.log.lines('debug')).toContain('error : firebase update');
  });

  it.each<[string, PushMessage, Received]>([
    [
      'with a notification part and a link',
      {
        messageId: 'm1',
        notification: { title: 'New episode', body: 'Read it now', hashCode: 1 },
        data: { link: 'https://m.inkberry.test/ep/1' },
      },
      [['New episode', 'Read it now', 'https://m.inkberry.test/ep/1']],
    ],
    [
      'without a notification part',
      { messageId: 'm2', data: { link: 'https://m.inkberry.test/ep/2' } },
      [['null', 'null', 'https://m.inkberry.test/ep/2']],
    ],
    [
      'without a link',
      { messageId: 'm3', notification: { title: 'T', body: 'B', hashCode: 3 }, data: {} },
      [],
    ],
  ])('passes a foreground message %s on as title, body and link', async (_case, message, expected) => {
    await start();
    rig.platform.push.deliverForeground(message);
    expect(received).toEqual(expected);
    expect(
      rig.platform.log.lines('debug').some((l) => l.startsWith('fcm foreground message RemoteMessage(')),
    ).toBe(true);
  });

  it('passes the message that started the application on once', async () => {
    rig.platform.push.initialMessage = {
      messageId: 'm4',
      notification: { title: 'Hi', body: 'There', hashCode: 4 },
      data: { link: 'https://m.inkberry.test/x' },
    };
    await start();
    await waitFor(() => received.length === 1);
    await settle();
    expect(received).toEqual([['Hi', 'There', 'https://m.inkberry.test/x']]);
    const debug = rig.platform.log.lines('debug').filter((l) => l.startsWith('fcm initial message'));
    expect(debug).toHaveLength(2);
    expect(debug[0]).toMatch(/^fcm initial message RemoteMessage\(.*"messageId":"m4"/);
    expect(debug[1]).toBe('fcm initial message');
  });

  it('logs a start without a starting message and passes nothing on', async () => {
    await start();
    await waitFor(() => rig.platform.log.lines('debug').includes('fcm initial message null'));
    expect(received).toEqual([]);
  });
});

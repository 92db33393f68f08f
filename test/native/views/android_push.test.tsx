import { act, screen } from '@testing-library/react-native';
import { notificationsDouble } from '../mocks/expo-notifications';
import { messagingDouble } from '../mocks/firebase';
import {
  HOME_URL,
  advance,
  eachCaseStartsAnApp,
  finishPage,
  settle,
  startApp,
  until,
  webViewHandle,
  type RunningApp,
} from '../support/app_harness';

/** A message as React Native Firebase hands it over on Android. */
function message(id: string, link: string | undefined, notification = true): Record<string, unknown> {
  return {
    messageId: id,
    data: link === undefined ? {} : { link },
    ...(notification && {
      notification: {
        title: `title ${id}`,
        body: `body ${id}`,
        android: { channelId: 'high_importance_channel' },
      },
    }),
  };
}

describe('Android push in the foreground', () => {
  eachCaseStartsAnApp();

  async function startedOnHomePage(): Promise<RunningApp> {
    const running = await startApp(true);
    await until(() => screen.queryByTestId('web-view'));
    await advance(3100);
    await finishPage(`${HOME_URL}/`);
    await until(() => messagingDouble.listeners.message.size === 1);
    return running;
  }

  async function receive(value: Record<string, unknown>): Promise<void> {
    await act(async () => messagingDouble.emit('message', value));
    await settle();
  }

  it('creates the one channel at start with maximum importance, sound, vibration and badge', async () => {
    await startedOnHomePage();
    expect([...notificationsDouble.channels.values()]).toEqual([
      expect.objectContaining({
        id: 'high_importance_channel',
        name: 'High Importance Notifications',
        description: 'This channel is used for important notifications.',
        importance: 7, // the library's MAX
        sound: 'default',
        enableVibrate: true,
        enableLights: false,
        showBadge: true,
      }),
    ]);
  });

  it('shows a message with a notification part on that channel, and a tap opens its link', async () => {
    await startedOnHomePage();
    await receive(message('a', `${HOME_URL}/comic/5`));

    expect(notificationsDouble.presented).toEqual([
      expect.objectContaining({
        content: expect.objectContaining({
          title: 'title a',
          body: 'body a',
          color: '#F43142',
          priority: 'default',
          autoDismiss: true,
          sticky: false,
          data: { payload: '', origin: 'inkberry-deve.local' },
        }),
        trigger: { channelId: 'high_importance_channel' },
      }),
    ]);
    await act(async () => notificationsDouble.tap(notificationsDouble.presented[0]!.identifier));
    await until(() => webViewHandle().sourceLoads.includes(`${HOME_URL}/comic/5`));
    expect(notificationsDouble.presented).toEqual([]);
  });

  it('keeps both of two messages; a tap on either opens the later link, a second tap nothing', async () => {
    await startedOnHomePage();
    await receive(message('a', `${HOME_URL}/comic/1`));
    await receive(message('b', `${HOME_URL}/comic/2`));
    const [first, second] = notificationsDouble.presented.map((shown) => shown.identifier);
    expect(first).not.toBe(second);

    await act(async () => notificationsDouble.tap(first!));
    await until(() => webViewHandle().sourceLoads.includes(`${HOME_URL}/comic/2`));
    await act(async () => notificationsDouble.tap(second!));
    await settle();
    expect(webViewHandle().sourceLoads.filter((url) => url.includes('/comic/'))).toEqual([
      `${HOME_URL}/comic/2`,
    ]);
  });

  it('shows nothing for a data-only message, whose link a tap on an earlier notification opens', async () => {
    await startedOnHomePage();
    await receive(message('a', `${HOME_URL}/comic/1`));
    await receive(message('b', `${HOME_URL}/comic/9`, false));
    expect(notificationsDouble.presented).toHaveLength(1);

    await act(async () => notificationsDouble.tap(notificationsDouble.presented[0]!.identifier));
    await until(() => webViewHandle().sourceLoads.includes(`${HOME_URL}/comic/9`));
  });
});

import type { AppContext } from '../../common/app_context';
import { maskSecret } from '../../common/mask';
import { PUSH_PERMISSION } from '../../common/push';
import type { PushMessage } from '../../platform/push';
import { apiInstance } from '../api/api_instance';
import { detach } from '../../common/detached';

/** What the page receives of a push message: the notification's title and body and the data's "link". */
export type PushMessageCallback = (title: string, body: string, link: string) => void;

const PUSH_TOPICS = ['ALL', 'IOS'] as const;
/** The service files iOS registrations under this version, whatever the installed one is. */
const REGISTRATION_APP_VERSION = '1.0.0';
const IOS_APP_GROUP = 1;

/** Work started without waiting still ends in the log, not in an unhandled rejection. */
function logFailure(ctx: AppContext, label: string): (error: unknown) => void {
  return (error) => ctx.log.warning(`${label} ${String(error)}`);
}

/** A message in text form for the debug log (the logger masks token-like values in it). */
export function describePushMessage(message: PushMessage | null): string {
  if (!message) return 'null';
  const notification = message.notification
    ? { title: message.notification.title ?? null, body: message.notification.body ?? null }
    : null;
  return `RemoteMessage(${JSON.stringify({ messageId: message.messageId ?? null, notification, data: message.data })})`;
}

function passOn(message: PushMessage, onMessage: PushMessageCallback): void {
  const link = message.data['link'];
  if (typeof link !== 'string') return;
  const title = String(message.notification?.title ?? null);
  const body = String(message.notification?.body ?? null);
  onMessage(title, body, link);
}

/** Turns push delivery on, subscribes the device to the shell's topics and starts the permission step. */
export async function initializeNotification(ctx: AppContext, onMessage: PushMessageCallback): Promise<void> {
  const push = ctx.platform.push;
  await push.setAutoInitEnabled(true);
  for (const topic of PUSH_TOPICS)
    detach(push.subscribeToTopic(topic), logFailure(ctx, `fcm subscribe ${topic}`));
  // The page decides what to show for a foreground message, so the system shows nothing.
  await push.setForegroundNotificationPresentationOptions({ alert: false, badge: false, sound: false });
  detach(requestFirebasePermission(ctx, onMessage), logFailure(ctx, 'fcm permission'));
}

/**
 * Asks for permission, registers the token (now and on every refresh) and passes the starting and
 * foreground messages on. The answer to the permission request is not looked at: a denied
 * permission still leaves a token worth registering.
 */
export async function requestFirebasePermission(
  ctx: AppContext,
  onMessage: PushMessageCallback,
): Promise<void> {
  const push = ctx.platform.push;
  const log = ctx.log;
  await push.requestPermission(PUSH_PERMISSION);

  detach(
    push.getToken().then((token) => {
      log.masker.register(token);
      log.print(`get token: ${maskSecret(token)}`);
      detach(updateFirebaseToken(ctx, token), logFailure(ctx, 'fcm token update'));
    }),
    logFailure(ctx, 'fcm get token'),
  );

  push.onTokenRefresh((token) => {
    log.masker.register(token);
    log.print(`refresh token ${maskSecret(token)}`);
    detach(updateFirebaseToken(ctx, token), logFailure(ctx, 'fcm token update'));
  });

  detach(
    push.getInitialMessage().then((message) => {
      log.debug(`fcm initial message ${describePushMessage(message)}`);
      if (!message) return;
      log.debug('fcm initial message');
      passOn(message, onMessage);
    }),
    logFailure(ctx, 'fcm initial message'),
  );

  push.onMessage((message) => {
    log.debug(`fcm foreground message ${describePushMessage(message)}`);
    passOn(message, onMessage);
  });
}

/** Registers a token with the service; completes once the answer (or the failure) has been logged. */
export async function updateFirebaseToken(ctx: AppContext, token: string | null | undefined): Promise<void> {
  const body = {
    tokenId: String(token ?? null),
    appGroup: IOS_APP_GROUP,
    appId: ctx.settings.iosBundleId,
    appVersion: REGISTRATION_APP_VERSION,
    pushTopics: [...PUSH_TOPICS],
  };
  try {
    const result = await apiInstance(ctx).setPushToken(body);
    ctx.log.print(result.data.message);
  } catch {
    ctx.log.debug('error : firebase update');
  }
}

import type { PushMessage } from '../../src/platform/push';

/** A push message with a notification part (Android data included unless told) and an optional link. */
export function pushMessage(
  link: string | undefined,
  options: { id?: string; notification?: boolean; android?: boolean; hash?: number } = {},
): PushMessage {
  const notification = options.notification ?? true;
  return {
    messageId: options.id ?? 'm-1',
    data: link === undefined ? {} : { link },
    notification: notification
      ? {
          title: 'New chapter',
          body: 'Read it now',
          android: options.android === false ? null : { channelId: 'x' },
          hashCode: options.hash ?? 1,
        }
      : null,
  };
}

import type { AppContext } from '../common/app_context';
import type { PushMessage } from '../platform/push';
import { InnerStorage } from './utils/storage';

/** The iOS branch of start-up: push, the background handler, the root. */
export async function startIos(ctx: AppContext): Promise<void> {
  await ctx.platform.push.initializeApp(ctx.settings.push.ios);
  ctx.platform.push.onBackgroundMessage((message) => _firebaseMessagingBackgroundHandlerIOS(ctx, message));
  ctx.platform.ui.showRoot({ kind: 'ios', ctx });
}

/** iOS messages in the background: their link is kept for the page to open when it resumes. */
export async function _firebaseMessagingBackgroundHandlerIOS(
  ctx: AppContext,
  message: PushMessage,
): Promise<void> {
  await ctx.platform.push.initializeApp(ctx.settings.push.ios);
  const link = message.data.link;
  ctx.log.debug(`fcm Handling a background message ${message.messageId ?? 'null'} ${link ?? 'null'}`);
  // A message without a link has nothing for the page to open; failing here would only surface as
  // an error in the push service's background context.
  if (link === undefined) return;
  await InnerStorage.storedFCMlink(ctx, link);
}

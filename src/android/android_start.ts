import type { AppContext } from '../common/app_context';
import type { PushMessage } from '../platform/push';
import { ApiManager } from './api/api_manager';
import { DefaultFirebaseConfig } from './fcm/fcm_config';
import { FcmManager } from './fcm/fcm_manager';
import { SnsManager } from './sns/sns_manager';
import { Constants } from './util/constants';

/** The Android shell's singletons, handed the one application context. */
export function installAndroidSingletons(ctx: AppContext): void {
  Constants.install(ctx);
  ApiManager.install(ctx);
  SnsManager.install(ctx);
  FcmManager.install(ctx);
}

/** The Android branch of start-up: push and its channel, the background handler, the root. */
export async function startAndroid(ctx: AppContext, title: string): Promise<void> {
  await FcmManager.instance.init();
  ctx.platform.push.onBackgroundMessage((message) => _firebaseMessagingBackgroundHandler(ctx, message));
  ctx.platform.ui.showRoot({ kind: 'android', title, ctx });
}

/** Android messages that arrive while no page is in the foreground: logged, nothing else. */
export async function _firebaseMessagingBackgroundHandler(
  ctx: AppContext,
  message: PushMessage,
): Promise<void> {
  await ctx.platform.push.initializeApp(DefaultFirebaseConfig.platformOptions(ctx, 'android'));
  ctx.log.debug(`fcm Handling a background message ${message.messageId ?? 'null'}`);
}

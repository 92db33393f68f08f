import type { Platform } from './platform';
import type { PushMessage } from './platform/push';
import { createAppContext, type AppContext } from './common/app_context';
import { GlobalConfig } from './common/global_config';
import { ApiManager } from './android/api/api_manager';
import { Constants } from './android/util/constants';
import { FcmManager } from './android/fcm/fcm_manager';
import { DefaultFirebaseConfig } from './android/fcm/fcm_config';
import { SnsManager } from './android/sns/sns_manager';
import { InnerStorage } from './ios/utils/storage';

/*
 * The entry point of both runtimes.
 *
 * A runtime builds its Platform bundle and calls `main(platform, isAndroid)`. `main` creates the
 * one application context, installs the singletons with it, runs the start-up sequence and
 * finally calls `platform.ui.showRoot(...)` with that context in the description; the runtime
 * then mounts the root with it (`mountAndroidRoot(root.ctx, root.title)` from
 * android/pages/android_main, `mountIosRoot(root.ctx)` from ios/pages/ios_main). `main` also
 * resolves with the context once the root is shown.
 *
 * No step catches an error: a missing or empty ".env" or a failed push initialisation rejects
 * `main` at that step, with no handler registered after it and no root shown.
 */

export const APP_TITLE = 'Inkberry Deve';

/** Binds the platform-side components once per process; later callers share the first run. */
const bindings = new WeakMap<AppContext, Promise<void>>();

function ensurePlatformBinding(ctx: AppContext): Promise<void> {
  let binding = bindings.get(ctx);
  if (!binding) {
    binding = ctx.platform.plugins.registerPlugins();
    bindings.set(ctx, binding);
  }
  return binding;
}

function installSingletons(ctx: AppContext): void {
  GlobalConfig.install(ctx);
  Constants.install(ctx);
  ApiManager.install(ctx);
  SnsManager.install(ctx);
  FcmManager.install(ctx);
}

export async function main(platform: Platform<AppContext>, isAndroid: boolean): Promise<AppContext> {
  const ctx = createAppContext(platform, isAndroid);
  installSingletons(ctx);

  // The loader reads an asset, which needs the platform binding first.
  await ensurePlatformBinding(ctx);
  await ctx.env.load(platform.envFile);

  if (isAndroid) {
    await ensurePlatformBinding(ctx);
    await FcmManager.instance.init();
    platform.push.onBackgroundMessage((message) => _firebaseMessagingBackgroundHandler(ctx, message));
    platform.ui.showRoot({ kind: 'android', title: APP_TITLE, ctx });
    return ctx;
  }

  ctx.log.debug('run ios');
  await ensurePlatformBinding(ctx);
  await platform.push.initializeApp(ctx.settings.push.ios);
  platform.push.onBackgroundMessage((message) => _firebaseMessagingBackgroundHandlerIOS(ctx, message));
  platform.ui.showRoot({ kind: 'ios', ctx });
  return ctx;
}

/** Android messages that arrive while no page is in the foreground: logged, nothing else. */
export async function _firebaseMessagingBackgroundHandler(
  ctx: AppContext,
  message: PushMessage,
): Promise<void> {
  await ctx.platform.push.initializeApp(DefaultFirebaseConfig.platformOptions(ctx, 'android'));
  ctx.log.debug(`fcm Handling a background message ${message.messageId ?? 'null'}`);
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

import type { Platform } from './platform';
import { createAppContext, type AppContext } from './common/app_context';
import { GlobalConfig } from './common/global_config';
import { shellVariants } from './shell_variants';
import type { ShellVariant, ShellVariants } from './shell_variant';

/*
 * The entry point of both runtimes.
 *
 * The two shells' own start-up steps and background push handlers live beside each shell
 * (android/android_start, ios/ios_start) so that a phone's bundle can leave the other out.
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

function variantFor(variants: ShellVariants, isAndroid: boolean): ShellVariant {
  const variant = isAndroid ? variants.android : variants.ios;
  if (variant === undefined) {
    throw new Error(`[main] this build carries no ${isAndroid ? 'Android' : 'iOS'} shell`);
  }
  return variant;
}

export async function main(
  platform: Platform<AppContext>,
  isAndroid: boolean,
  variants: ShellVariants = shellVariants,
): Promise<AppContext> {
  const variant = variantFor(variants, isAndroid);
  const ctx = createAppContext(platform, isAndroid);
  GlobalConfig.install(ctx);
  variant.installSingletons(ctx);

  // The loader reads an asset, which needs the platform binding first.
  await ensurePlatformBinding(ctx);
  await ctx.env.load(platform.envFile);

  if (!isAndroid) ctx.log.debug('run ios');
  await ensurePlatformBinding(ctx);
  await variant.start(ctx, APP_TITLE);
  return ctx;
}

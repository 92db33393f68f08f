import { installAndroidSingletons, startAndroid } from './android/android_start';
import { startIos } from './ios/ios_start';
import type { ShellVariants } from './shell_variant';

/**
 * Both shells, for runtimes that choose at run time (the desktop, the tests). The React Native
 * bundler picks `shell_variants.android.ts` or `shell_variants.ios.ts` instead, so that each
 * phone's bundle carries only its own shell.
 */
export const shellVariants: ShellVariants = {
  android: { installSingletons: installAndroidSingletons, start: startAndroid },
  ios: { installSingletons: () => undefined, start: (ctx) => startIos(ctx) },
};

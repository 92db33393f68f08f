import { installAndroidSingletons, startAndroid } from './android/android_start';
import type { ShellVariants } from './shell_variant';

/** The Android app's bundle: the Android shell only. */
export const shellVariants: ShellVariants = {
  android: { installSingletons: installAndroidSingletons, start: startAndroid },
};

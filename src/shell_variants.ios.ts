import { startIos } from './ios/ios_start';
import type { ShellVariants } from './shell_variant';

/** The iOS app's bundle: the iOS shell only. */
export const shellVariants: ShellVariants = {
  ios: { installSingletons: () => undefined, start: (ctx) => startIos(ctx) },
};

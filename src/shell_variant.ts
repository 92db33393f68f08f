import type { AppContext } from './common/app_context';

/** One shell's part of start-up, as `main` runs it. */
export interface ShellVariant {
  /** Hands the shell's singletons the application context, before anything else runs. */
  installSingletons(ctx: AppContext): void;
  /** Sets up push for the shell, registers its background handler and shows its root. */
  start(ctx: AppContext, title: string): Promise<void>;
}

/** The shells a build carries: both where the variant is chosen at run time, one on a phone. */
export interface ShellVariants {
  android?: ShellVariant;
  ios?: ShellVariant;
}

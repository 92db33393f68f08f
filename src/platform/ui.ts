/**
 * What the core asks of the user-interface toolkit beyond dialogs and the web view.
 *
 * `ctx` is the application context `main` made, opaque to the platform: the runtime builds the
 * root's home page state with it (`mountAndroidRoot(ctx, title)` / `mountIosRoot(ctx)`), so the
 * page shares the singletons and the environment `main` set up. The core names its type
 * (`Platform<AppContext>`).
 */
export type RootDescription<Context> =
  { kind: 'android'; title: string; ctx: Context } | { kind: 'ios'; ctx: Context };

export interface UserInterface<Context> {
  /** Shows the variant's root (application frame and its one home page). */
  showRoot(root: RootDescription<Context>): void;
  /** Runs the callback once the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
}

/** Timers, passed in so that tests can drive time. */
export interface Scheduler {
  setTimeout(callback: () => void, ms: number): { cancel(): void };
}

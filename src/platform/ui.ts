/** What the core asks of the user-interface toolkit beyond dialogs and the web view. */
export type RootDescription = { kind: 'android'; title: string } | { kind: 'ios' };

export interface UserInterface {
  /** Shows the variant's root (application frame and its one home page). */
  showRoot(root: RootDescription): void;
  /** Runs the callback once the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
}

/** Timers, passed in so that tests can drive time. */
export interface Scheduler {
  setTimeout(callback: () => void, ms: number): { cancel(): void };
}

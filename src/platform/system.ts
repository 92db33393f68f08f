/** Process-level requests and the clock. */
export interface SystemControl {
  /** The request that closes the application's main screen (Android: finishes the activity). */
  closeScreen(): void;
  /** Ends the process with the given status. */
  exit(code: number): void;
}

export interface Clock {
  /** The current local date and time. */
  now(): Date;
}

/** The start-up step that binds the platform-side implementations of the components. */
export interface PluginRegistrant {
  registerPlugins(): Promise<void>;
}

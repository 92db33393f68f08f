/** Process-level requests, the secure random source and the clock. */
export interface SystemControl {
  /** The request that closes the application's main screen (Android: finishes the activity). */
  closeScreen(): void;
  /** Ends the process with the given status. */
  exit(code: number): void;
  /**
   * `length` bytes from the platform's cryptographically secure generator. Throws when the
   * platform has none or it fails; there is no weaker fallback, so a caller that needs secret
   * values fails instead of making guessable ones.
   */
  randomBytes(length: number): Uint8Array;
}

export interface Clock {
  /** The current local date and time. */
  now(): Date;
}

/** The start-up step that binds the platform-side implementations of the components. */
export interface PluginRegistrant {
  registerPlugins(): Promise<void>;
}

/** The Google Sign-In client of the device (or a stand-in). */
export interface GoogleAccount {
  /** May be absent for accounts without a display name. */
  displayName?: string | null;
  email: string;
  /** The account's Google identifier. */
  id: string;
}

export interface GoogleSignInClient {
  isSignedIn(): Promise<boolean>;
  signOut(): Promise<void>;
  /**
   * The interactive sign-in: resolves with the chosen account, or null when the user cancelled.
   * Rejects with {@link GoogleSignInPlatformError} for errors that the platform reports with a code.
   */
  signIn(): Promise<GoogleAccount | null>;
}

export interface GoogleSignInOptions {
  scopes: string[];
}

export interface GoogleSignInProvider {
  /** Creates a client; every client of a process shares the platform's signed-in state. */
  createClient(options: GoogleSignInOptions): GoogleSignInClient;
}

/** A failure that the platform reports with a code (for example "sign_in_canceled"). */
export class GoogleSignInPlatformError extends Error {
  readonly code: string;
  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = 'GoogleSignInPlatformError';
    this.code = code;
  }
}

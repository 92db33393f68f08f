import type {
  GoogleAccount,
  GoogleSignInClient,
  GoogleSignInOptions,
  GoogleSignInProvider,
} from '../../platform/google_sign_in';

/** Shows the account chooser; resolves with the index chosen, or null for Cancel. */
export type AccountChooser = (title: string, labels: string[]) => Promise<number | null>;

/**
 * The desktop stand-in for the device's Google sign-in: the accounts of the settings file in a
 * chooser drawn by the shell; the signed-in account is kept per process, shared by all clients.
 */
export class StandInGoogleSignIn implements GoogleSignInProvider {
  private signedIn: GoogleAccount | null = null;

  constructor(
    private readonly accounts: readonly GoogleAccount[],
    private readonly choose: AccountChooser,
  ) {}

  createClient(_options: GoogleSignInOptions): GoogleSignInClient {
    return {
      isSignedIn: () => Promise.resolve(this.signedIn !== null),
      signOut: () => {
        this.signedIn = null;
        return Promise.resolve();
      },
      signIn: async () => {
        const labels = this.accounts.map((account) =>
          account.displayName ? `${account.displayName} (${account.email})` : account.email,
        );
        const index = await this.choose('Choose an account', labels);
        const account = index === null ? undefined : this.accounts[index];
        if (!account) return null;
        this.signedIn = { ...account };
        return { ...account };
      },
    };
  }
}

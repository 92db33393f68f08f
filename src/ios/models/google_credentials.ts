import type { GoogleAccount } from '../../platform/google_sign_in';

/** The credential members the exchange sends, in the order the service reads them. */
export type GoogleCredentialsJson = {
  displayName: string;
  email: string;
  uid: string;
  providerId: string;
};

/** The Google user as the credential exchange sends it. */
export class GoogleCredentials {
  displayName = '';
  email = '';
  uid = '0';
  readonly providerId = 'google.com';

  static fromAccount(account: GoogleAccount): GoogleCredentials {
    const credentials = new GoogleCredentials();
    credentials.displayName = account.displayName ?? '';
    credentials.email = account.email;
    credentials.uid = account.id;
    return credentials;
  }

  toJson(): GoogleCredentialsJson {
    return { displayName: this.displayName, email: this.email, uid: this.uid, providerId: this.providerId };
  }
}

/** The signed-in Twitter account as the shared OAuth client reports it. */
export interface TwitterUser {
  /** The numeric account id; 64 bits, so it never passes through a JS number. */
  id: bigint;
  screenName: string;
  /** Absent when the account shares no address. */
  email?: string | null;
}

/** "uid" stays a bigint so that the JSON encoder writes it as an exact integer. */
export type TwitterCredentialsJson = {
  displayName: string;
  email: string;
  uid: bigint;
  providerId: string;
};

/** The Twitter user as the credential exchange sends it. */
export class TwitterCredentials {
  /** The handle (screen name), not the profile's display name. */
  displayName = '';
  email = '';
  uid = 0n;
  readonly providerId = 'twitter.com';

  static fromUser(user: TwitterUser): TwitterCredentials {
    const credentials = new TwitterCredentials();
    credentials.displayName = user.screenName;
    credentials.email = user.email ?? '';
    credentials.uid = user.id;
    return credentials;
  }

  toJson(): TwitterCredentialsJson {
    return { displayName: this.displayName, email: this.email, uid: this.uid, providerId: this.providerId };
  }
}

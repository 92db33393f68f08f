import type { GoogleAccount, GoogleSignInClient } from '../../platform/google_sign_in';
import type { AppContext } from '../../common/app_context';
import { GlobalConfig } from '../../common/global_config';
import { SingletonSlot } from '../../common/singleton';
import { TwitterOAuthClient, type OAuthTokenPair } from '../../common/oauth/twitter_oauth_client';
import { Constants } from '../util/constants';

/** The body of "/auth/androidSnsToken" after a Google sign-in. Member order is the wire order. */
export type GoogleSignInPayload = {
  auth: number;
  credential: { displayName: string; email: string; uid: string; providerId: 'google.com' };
  deviceId: string;
  is17: false;
  partnerCode: '';
};

/** The body of "/auth/androidSnsToken" after a Twitter authorisation. */
export type TwitterSignInPayload = {
  auth: number;
  credential: { providerId: 'twitter.com' };
  oauth_token: string;
  oauth_verifier: string;
  deviceId: string;
  is17: false;
  partnerCode: '';
};

export function googlePayload(ctx: AppContext, auth: number, account: GoogleAccount): GoogleSignInPayload {
  return {
    auth,
    credential: {
      displayName: account.displayName ?? '',
      email: account.email,
      uid: account.id,
      providerId: 'google.com',
    },
    deviceId: ctx.settings.deviceId,
    is17: false,
    partnerCode: '',
  };
}

export function twitterPayload(
  ctx: AppContext,
  auth: number,
  oauthToken: string,
  oauthVerifier: string,
): TwitterSignInPayload {
  return {
    auth,
    credential: { providerId: 'twitter.com' },
    oauth_token: oauthToken,
    oauth_verifier: oauthVerifier,
    deviceId: ctx.settings.deviceId,
    is17: false,
    partnerCode: '',
  };
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Provider sign-in on the device: Google in one go, Twitter up to the browser authorisation. */
export class SnsManager {
  private static readonly slot = new SingletonSlot('SnsManager', (ctx) => new SnsManager(ctx));

  private readonly _googleSignIn: GoogleSignInClient;
  /**
   * The request token of the Twitter sign-in this process started last. Only a return link that
   * carries this token is taken as its callback; anything else could be a forged link.
   */
  private pendingTwitter: OAuthTokenPair | undefined;

  private constructor(private readonly ctx: AppContext) {
    this._googleSignIn = ctx.platform.googleSignIn.createClient({ scopes: ['email'] });
  }

  static install(ctx: AppContext): void {
    SnsManager.slot.install(ctx);
  }

  static get instance(): SnsManager {
    return SnsManager.slot.instance;
  }

  static reset(): void {
    SnsManager.slot.reset();
  }

  /** The Google payload, or null when the reader cancelled or the sign-in failed. */
  async googleLogin(): Promise<GoogleSignInPayload | null> {
    try {
      // Starting signed out makes the account chooser appear every time.
      if (await this._googleSignIn.isSignedIn()) await this._googleSignIn.signOut();
      const account = await this._googleSignIn.signIn();
      if (!account) {
        this.ctx.log.debugPrint('credentail null');
        return null;
      }
      this.ctx.log.masker.register(account.email);
      const auth = await GlobalConfig.instance.getInt();
      return googlePayload(this.ctx, auth, account);
    } catch (error) {
      this.ctx.log.debugPrint(errorText(error));
      return null;
    }
  }

  /**
   * Starts the Twitter authorisation in the system browser. Resolves once the browser has been
   * asked to open (or the start failed, which is logged); it never rejects, so callers need not wait.
   */
  async twitterLogin(): Promise<void> {
    const constants = Constants.instance;
    try {
      const client = new TwitterOAuthClient(this.ctx, {
        key: constants.twitKey,
        secret: constants.twitSecret,
      });
      const requestToken = await client.requestToken(constants.twitRuri);
      this.pendingTwitter = { token: requestToken.token, secret: requestToken.secret };
      await this.ctx.platform.oauthBrowser.open(client.authorizeUrl(requestToken.token));
    } catch (error) {
      this.ctx.log.debugPrint(`twitterLogin error : ${errorText(error)}`);
    }
  }

  /** Whether a Twitter sign-in is waiting for its return link. */
  get hasPendingTwitter(): boolean {
    return this.pendingTwitter !== undefined;
  }

  /**
   * Takes a return link's token as the callback of the pending sign-in when it is that sign-in's
   * request token. A match is used once.
   */
  acceptTwitterReturn(oauthToken: string): boolean {
    const pending = this.pendingTwitter;
    if (!pending || pending.token !== oauthToken) return false;
    this.pendingTwitter = undefined;
    return true;
  }
}

/**
 * Whether the exchange answered a sign-in query ("accessToken=...&&loginId=...&&provider=...
 * &&userId=N&&mature=N&&auth=N") rather than a status text such as "500" or "null".
 */
export function isSignInQuery(answer: string): boolean {
  return /^accessToken=[^&]*&&loginId=.*&&provider=[^&]*&&userId=-?\d+&&mature=-?\d+&&auth=-?\d+$/s.test(
    answer,
  );
}

import type { AppContext } from '../../common/app_context';
import type { RouteNavigator } from '../../common/navigator';
import { ownText } from '../../common/log_text';
import { TwitterOAuthClient, parseOAuthReturn } from '../../common/oauth/twitter_oauth_client';
import { GoogleSignInPlatformError, type GoogleSignInClient } from '../../platform/google_sign_in';
import { fetchPost } from '../api/api_sns_token';
import { GoogleCredentials } from '../models/google_credentials';
import { TwitterCredentials, type TwitterUser } from '../models/twitter_credential';

/**
 * The six sign-in values, in the order the page's session URL takes them: the service's access
 * token, the login identifier, the provider ("google" or "twitter"), the user number, the auth
 * value and the mature value. A value the answer lacks is undefined.
 */
export type SignInSuccessAction = (
  accessToken: string | undefined,
  loginId: string | undefined,
  provider: string,
  userId: string | undefined,
  auth: string | undefined,
  mature: string | undefined,
) => void;

export type SignInErrorAction = (error: unknown) => void;

const ERROR_SEPARATOR = ownText('\n\n\n\n\n AN ERROR OCCURED \n\n\n\n\n');

/** The exchange answered 200 but without the values a sign-in needs. */
export class SignInAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SignInAnswerError';
  }
}

/** A JSON member as text: strings as they are, numbers by their digits (64-bit values stay exact). */
function memberText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean')
    return String(value);
  // lossless-json numbers and similar wrappers print their exact digits.
  const text = String(value);
  return text === '[object Object]' ? JSON.stringify(value) : text;
}

interface SignInValues {
  accessToken: string | undefined;
  loginId: string | undefined;
  userId: string | undefined;
  auth: string | undefined;
  mature: string | undefined;
}

function signInValues(answer: unknown): SignInValues {
  const data =
    typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>)['data'] : undefined;
  // Without a data object there is nothing to sign in with; the caller treats it as a failed exchange.
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new SignInAnswerError('sign-in answer without data');
  }
  const record = data as Record<string, unknown>;
  return {
    accessToken: memberText(record['token']),
    loginId: memberText(record['loginId']),
    userId: memberText(record['userId']),
    auth: memberText(record['auth']),
    mature: memberText(record['mature']),
  };
}

/**
 * Exchanges a provider credential for the service's sign-in values. Success leaves the wait view
 * up (the router closes it after loading the signed-in page); failure closes it first, so that an
 * alert the error action shows stands over the page alone.
 */
function exchange(
  ctx: AppContext,
  navigator: RouteNavigator,
  request: { credential: GoogleCredentials | TwitterCredentials; isAlreadyMature: boolean; token: string },
  provider: 'google' | 'twitter',
  onSuccess: SignInSuccessAction,
  onError: SignInErrorAction,
): void {
  const log = ctx.log;
  void fetchPost(ctx, request)
    .then(signInValues)
    .then(
      (values) => {
        log.masker.register(values.accessToken);
        log.debug(`${provider} login exchange succeeded`);
        onSuccess(values.accessToken, values.loginId, provider, values.userId, values.auth, values.mature);
      },
      (error: unknown) => {
        navigator.pop();
        if (provider === 'google') log.warning(`google login ${String(error)}`);
        else log.debug(`twitter login ${String(error)}`);
        onError(error);
      },
    );
}

/**
 * The native Google sign-in. Completes when the account chooser has ended and the exchange has
 * been started; the outcome reaches the router through `onSuccess` or `onError`.
 */
export async function googleSignIn(
  ctx: AppContext,
  navigator: RouteNavigator,
  client: GoogleSignInClient,
  onSuccess: SignInSuccessAction,
  isAlreadyMature: boolean,
  tempToken: string,
  onError: SignInErrorAction,
): Promise<void> {
  const log = ctx.log;
  let account;
  try {
    account = await client.signIn();
  } catch (error) {
    navigator.pop();
    if (!(error instanceof GoogleSignInPlatformError)) throw error;
    log.warning(ERROR_SEPARATOR);
    log.warning(error.code);
    if (error.code === 'sign_in_canceled') log.debug('what was expected was printed');
    return;
  }
  log.debug(`google sign in result : ${account ? 'account' : 'null'}`);
  if (!account) {
    navigator.pop();
    log.warning('cancel google login');
    return;
  }
  log.masker.register(account.email);
  const credential = GoogleCredentials.fromAccount(account);
  log.debug(`google credential request : isAlreadyMature : ${isAlreadyMature}`);
  exchange(ctx, navigator, { credential, isAlreadyMature, token: tempToken }, 'google', onSuccess, onError);
}

/** The outcome of the provider's sign-in: the account, or no user with the reason. */
export interface TwitterSignInResult {
  user: TwitterUser | null;
  errorMessage: string;
}

/**
 * Request token, authorisation in the browser sheet, access token and the signed-in account.
 * The return link must carry the request token this sign-in obtained: a link for any other token
 * is not this reader's authorisation.
 */
export async function runTwitterSignIn(
  ctx: AppContext,
  apiKey: string,
  apiSecret: string,
  redirectUri: string,
): Promise<TwitterSignInResult> {
  const client = new TwitterOAuthClient(ctx, { key: apiKey, secret: apiSecret });
  const requestToken = await client.requestToken(redirectUri);
  const session = await ctx.platform.oauthBrowser.openAuthSession(
    client.authorizeUrl(requestToken.token),
    redirectUri,
  );
  if (session.type !== 'success') return { user: null, errorMessage: 'twitter sign in cancelled' };
  const answer = parseOAuthReturn(session.url);
  if (!answer || answer.denied !== null) return { user: null, errorMessage: 'twitter sign in denied' };
  if (answer.oauthToken === null || answer.oauthVerifier === null) {
    return { user: null, errorMessage: 'twitter sign in returned without a verifier' };
  }
  if (answer.oauthToken !== requestToken.token) {
    return { user: null, errorMessage: 'twitter sign in returned for another request' };
  }
  const access = await client.accessToken(requestToken, answer.oauthVerifier);
  const account = await client.verifyCredentials(access);
  return {
    user: { id: account.userId, screenName: account.screenName || access.screenName, email: account.email },
    errorMessage: '',
  };
}

/**
 * The Twitter sign-in, exchange included. Completes as soon as the provider's sign-in has been
 * started; the outcome reaches the router through `onSuccess` or `onError`. Only failures of the
 * exchange reach `onError`: a cancelled or failed provider sign-in just closes the wait view.
 */
export async function twitterLogin(
  ctx: AppContext,
  navigator: RouteNavigator,
  apiKey: string,
  apiSecret: string,
  redirectUri: string,
  onSuccess: SignInSuccessAction,
  isAlreadyMature: boolean,
  tempToken: string,
  onError: SignInErrorAction,
): Promise<void> {
  const log = ctx.log;
  const failed = (message: string): void => {
    navigator.pop();
    log.debug(`twitter login error : ${message}`);
  };
  const pending = runTwitterSignIn(ctx, apiKey, apiSecret, redirectUri);
  log.debug('twitter login started, waiting for the provider');
  void pending.then(
    (result) => {
      if (!result.user) {
        log.debug(`twitter login result : no user`);
        failed(result.errorMessage);
        return;
      }
      const credential = TwitterCredentials.fromUser(result.user);
      log.debug('twitter credential built');
      exchange(
        ctx,
        navigator,
        { credential, isAlreadyMature, token: tempToken },
        'twitter',
        onSuccess,
        onError,
      );
    },
    (error: unknown) => failed(String(error)),
  );
}

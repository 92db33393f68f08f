import OAuth from 'oauth-1.0a';
import { hmac } from '@noble/hashes/hmac';
import { sha1 } from '@noble/hashes/legacy';
import { parse as parseLosslessJson } from 'lossless-json';
import type { Clock, SystemControl } from '../../platform/system';
import type { HttpClient, HttpResponse } from '../../platform/http';
import type { TwitterOAuthEndpoints } from '../settings';
import type { Logger } from '../logger';
import { bytesToBase64, textToUtf8, utf8ToText } from './bytes';

/**
 * Twitter's OAuth 1.0a three-legged sign-in, shared by both shells: request token, authorisation
 * address, access token and the signed-in account. Only showing the authorisation page is a
 * platform matter (OAuthBrowser); everything that is signed or sent lives here, over the
 * platform's HTTP client, so that it runs unchanged in React Native and on the desktop.
 */

/** The part of the application context the client needs (the full context satisfies it). */
export interface TwitterOAuthContext {
  platform: { http: HttpClient; clock: Clock; system: Pick<SystemControl, 'randomBytes'> };
  settings: { twitter: TwitterOAuthEndpoints };
  log: Logger;
}

export interface TwitterConsumer {
  key: string;
  secret: string;
}

export interface OAuthTokenPair {
  token: string;
  secret: string;
}

export interface RequestToken extends OAuthTokenPair {
  callbackConfirmed: boolean;
}

export interface AccessToken extends OAuthTokenPair {
  /** 64-bit account number; a JS number would round it. */
  userId: bigint;
  screenName: string;
}

export interface TwitterAccount {
  userId: bigint;
  screenName: string;
  /** Present only when the app may read e-mail addresses and the account has one. */
  email: string | null;
}

export type TwitterOAuthStep = 'request_token' | 'access_token' | 'verify_credentials';

/** A provider answer that cannot be used; `status` is set when the provider answered at all. */
export class TwitterOAuthError extends Error {
  readonly step: TwitterOAuthStep;
  readonly status: number | undefined;
  constructor(step: TwitterOAuthStep, message: string, status?: number) {
    super(`twitter ${step} failed, ${message}`);
    this.name = 'TwitterOAuthError';
    this.step = step;
    this.status = status;
  }
}

export interface TwitterOAuthClientOptions {
  /** Per request; the provider is slower than the service, so both limits are generous. */
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** Replaces the random nonce (tests that compare signatures). */
  nonce?: () => string;
}

const NONCE_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const NONCE_LENGTH = 32;
// The largest multiple of the alphabet's size that a byte can hold: bytes at or above it are
// drawn again, so that every letter is equally likely.
const NONCE_BYTE_LIMIT = 256 - (256 % NONCE_ALPHABET.length);

/**
 * A 32-character nonce from the platform's secure random source. A source that fails fails the
 * request: a predictable nonce would let a recorded request be replayed.
 */
export function randomNonce(randomBytes: (length: number) => Uint8Array): string {
  let out = '';
  while (out.length < NONCE_LENGTH) {
    const bytes = randomBytes(NONCE_LENGTH);
    if (bytes.length !== NONCE_LENGTH) throw new Error(`random source gave ${bytes.length} bytes`);
    for (const byte of bytes) {
      if (byte < NONCE_BYTE_LIMIT && out.length < NONCE_LENGTH)
        out += NONCE_ALPHABET[byte % NONCE_ALPHABET.length]!;
    }
  }
  return out;
}

/** HMAC-SHA1 over UTF-8, base64: the signature method the provider asks for. */
export function hmacSha1Base64(baseString: string, key: string): string {
  return bytesToBase64(hmac(sha1, textToUtf8(key), textToUtf8(baseString)));
}

/** application/x-www-form-urlencoded answers ("oauth_token=...&oauth_token_secret=..."). */
export function parseFormEncoded(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const rawKey = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
    try {
      values.set(
        decodeURIComponent(rawKey.replace(/\+/g, ' ')),
        decodeURIComponent(rawValue.replace(/\+/g, ' ')),
      );
    } catch {
      // A malformed escape makes that one pair unreadable, not the whole answer.
    }
  }
  return values;
}

/** The random source failed while a request was being signed. */
class NonceUnavailable extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'NonceUnavailable';
  }
}

function parseAccountNumber(text: string | undefined, step: TwitterOAuthStep): bigint {
  if (text === undefined || !/^\d{1,20}$/.test(text))
    throw new TwitterOAuthError(step, 'answer without a valid user id');
  return BigInt(text);
}

export class TwitterOAuthClient {
  private readonly oauth: OAuth;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;

  constructor(
    private readonly ctx: TwitterOAuthContext,
    consumer: TwitterConsumer,
    options: TwitterOAuthClientOptions = {},
  ) {
    // The consumer secret and key must never reach a log line, whatever prints them.
    ctx.log.masker.register(consumer.key);
    ctx.log.masker.register(consumer.secret);
    this.connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? 15_000;
    this.oauth = new OAuth({
      consumer,
      signature_method: 'HMAC-SHA1',
      hash_function: hmacSha1Base64,
    });
    const nonce = options.nonce ?? (() => randomNonce((length) => ctx.platform.system.randomBytes(length)));
    // The library's own nonce comes from Math.random and its clock from Date; both are replaced
    // so that nonces are unpredictable and time follows the platform clock.
    this.oauth.getNonce = () => {
      try {
        return nonce();
      } catch (error) {
        throw new NonceUnavailable(error);
      }
    };
    this.oauth.getTimeStamp = () => Math.floor(ctx.platform.clock.now().getTime() / 1000);
  }

  /** Step 1: a request token bound to `callbackUrl`, where the provider returns the reader. */
  async requestToken(callbackUrl: string): Promise<RequestToken> {
    const url = this.ctx.settings.twitter.requestTokenUrl;
    const answer = await this.signedPost('request_token', url, { oauth_callback: callbackUrl });
    const token = answer.get('oauth_token');
    const secret = answer.get('oauth_token_secret');
    if (!token || !secret) throw new TwitterOAuthError('request_token', 'answer without a token');
    this.ctx.log.masker.register(token);
    this.ctx.log.masker.register(secret);
    const callbackConfirmed = answer.get('oauth_callback_confirmed') === 'true';
    // A provider that did not bind the callback would send the reader elsewhere; such a token is useless.
    if (!callbackConfirmed) throw new TwitterOAuthError('request_token', 'callback not confirmed');
    return { token, secret, callbackConfirmed };
  }

  /** Step 2: the page where the reader authorises the application. */
  authorizeUrl(requestToken: string): string {
    const base = this.ctx.settings.twitter.authorizeUrl;
    const separator = base.includes('?') ? '&' : '?';
    return `${base}${separator}oauth_token=${encodeURIComponent(requestToken)}`;
  }

  /** Step 3: exchanges the authorised request token and the verifier of the return link. */
  async accessToken(requestToken: OAuthTokenPair, verifier: string): Promise<AccessToken> {
    this.ctx.log.masker.register(verifier);
    const url = this.ctx.settings.twitter.accessTokenUrl;
    const answer = await this.signedPost('access_token', url, { oauth_verifier: verifier }, requestToken);
    const token = answer.get('oauth_token');
    const secret = answer.get('oauth_token_secret');
    if (!token || !secret) throw new TwitterOAuthError('access_token', 'answer without a token');
    this.ctx.log.masker.register(token);
    this.ctx.log.masker.register(secret);
    return {
      token,
      secret,
      userId: parseAccountNumber(answer.get('user_id'), 'access_token'),
      screenName: answer.get('screen_name') ?? '',
    };
  }

  /** The signed-in account, with its e-mail address when the application may read it. */
  async verifyCredentials(access: OAuthTokenPair, includeEmail = true): Promise<TwitterAccount> {
    const base = this.ctx.settings.twitter.verifyCredentialsUrl;
    const query: Record<string, string> = includeEmail
      ? { include_email: 'true', skip_status: 'true' }
      : { skip_status: 'true' };
    const authorization = this.authorize(
      'verify_credentials',
      { url: base, method: 'GET', data: { ...query } },
      { key: access.token, secret: access.secret },
    );
    const queryText = Object.entries(query)
      .map(([key, value]) => `${this.oauth.percentEncode(key)}=${this.oauth.percentEncode(value)}`)
      .join('&');
    const response = await this.ctx.platform.http.send({
      method: 'GET',
      url: `${base}${base.includes('?') ? '&' : '?'}${queryText}`,
      headers: [
        ['Authorization', this.oauth.toHeader(authorization).Authorization],
        ['Accept', 'application/json'],
      ],
      connectTimeoutMs: this.connectTimeoutMs,
      receiveTimeoutMs: this.receiveTimeoutMs,
    });
    const text = this.acceptedText('verify_credentials', response);
    let account: unknown;
    try {
      // Account numbers exceed 2^53: numbers are kept as their digits.
      account = parseLosslessJson(text, null, (digits: string) => digits);
    } catch {
      throw new TwitterOAuthError('verify_credentials', 'answer is not JSON', response.status);
    }
    if (typeof account !== 'object' || account === null || Array.isArray(account)) {
      throw new TwitterOAuthError('verify_credentials', 'answer is not an object', response.status);
    }
    const record = account as Record<string, unknown>;
    const idText =
      typeof record.id_str === 'string'
        ? record.id_str
        : typeof record.id === 'string'
          ? record.id
          : undefined;
    const email = typeof record.email === 'string' && record.email !== '' ? record.email : null;
    if (email) this.ctx.log.masker.register(email);
    return {
      userId: parseAccountNumber(idText, 'verify_credentials'),
      screenName: typeof record.screen_name === 'string' ? record.screen_name : '',
      email,
    };
  }

  private async signedPost(
    step: TwitterOAuthStep,
    url: string,
    oauthParams: Record<string, string>,
    token?: OAuthTokenPair,
  ): Promise<Map<string, string>> {
    const authorization = this.authorize(
      step,
      { url, method: 'POST', data: { ...oauthParams } },
      token && { key: token.token, secret: token.secret },
    );
    // The library signs extra oauth_* parameters but leaves them out of the header it builds.
    const header = this.oauth.toHeader({ ...authorization, ...oauthParams }).Authorization;
    this.ctx.log.debugPrint(`twitter ${step} request`);
    const response = await this.ctx.platform.http.send({
      method: 'POST',
      url,
      headers: [
        ['Authorization', header],
        ['Content-Type', 'application/x-www-form-urlencoded'],
      ],
      body: '',
      connectTimeoutMs: this.connectTimeoutMs,
      receiveTimeoutMs: this.receiveTimeoutMs,
    });
    return parseFormEncoded(this.acceptedText(step, response));
  }

  /** Signs a request; a nonce that cannot be drawn fails the step before anything is sent. */
  private authorize(
    step: TwitterOAuthStep,
    request: OAuth.RequestOptions,
    token: OAuth.Token | undefined,
  ): OAuth.Authorization {
    try {
      return this.oauth.authorize(request, token);
    } catch (error) {
      if (!(error instanceof NonceUnavailable)) throw error;
      throw new TwitterOAuthError(step, `no secure random nonce (${error.message})`);
    }
  }

  private acceptedText(step: TwitterOAuthStep, response: HttpResponse): string {
    if (response.status < 200 || response.status > 299) {
      // The body of a refusal may echo request values; only the status is reported.
      this.ctx.log.debugPrint(`twitter ${step} refused ${response.status}`);
      throw new TwitterOAuthError(step, `status ${response.status}`, response.status);
    }
    return utf8ToText(response.body);
  }
}

/** The values of a provider return link ("...?oauth_token=T&oauth_verifier=V" or "?denied=T"). */
export interface OAuthReturn {
  oauthToken: string | null;
  oauthVerifier: string | null;
  denied: string | null;
}

/** Reads the OAuth values of a return link; null when the text has no query at all. */
export function parseOAuthReturn(link: string): OAuthReturn | null {
  const q = link.indexOf('?');
  if (q < 0) return null;
  const hash = link.indexOf('#', q);
  const values = parseFormEncoded(link.slice(q + 1, hash < 0 ? undefined : hash));
  return {
    oauthToken: values.get('oauth_token') ?? null,
    oauthVerifier: values.get('oauth_verifier') ?? null,
    denied: values.get('denied') ?? null,
  };
}

/*
 * Plays the provider in a three-legged OAuth sign-in, with all state in memory. A request token is
 * issued, approved or denied on a page, and then exchanged once, either by a signed call to
 * accessToken or by the service calling redeemVerifier directly; both work on the same map, so
 * whichever comes first wins. The signed endpoints pass through verify, which finds the secret of
 * the token, recomputes the signature and records the nonce. The browser's page and its form are
 * not signed and rely on the token's state instead.
 */
import { randomBytes } from 'node:crypto';
import { LosslessNumber, stringify } from 'lossless-json';
import type { TwitterAccount } from '../config';
import type { DemoRequest, Reply } from '../http_util';
import { escapeHtml, headerValue, htmlReply, jsonReply, redirectReply, textReply } from '../http_util';
import type { CollectedParams } from './signature';
import {
  collectParams,
  hmacSha1Signature,
  parseForm,
  signatureBaseString,
  signaturesMatch,
} from './signature';

export interface OAuthProviderOptions {
  consumerKey: string;
  /**
   * One half of the HMAC key; the other is the secret of the token in use.
   */
  consumerSecret: string;
  /** The registered callback; request tokens asking for another one are refused. */
  callbackUrl: string;
  /**
   * The provider has a single account, so whoever presses Allow signs in as this one.
   */
  account: TwitterAccount;
  /** Start of every token, secret and verifier issued. */
  tokenPrefix: string;
  /**
   * Read afresh at each check, so a clock that is moved makes tokens and timestamps stale at once.
   */
  now: () => number;
  /** Called with every secret value issued, so the request log can mask it. */
  onIssued: (value: string) => void;
  /** Accepted distance between a request's timestamp and the provider's clock. */
  timestampSkewSeconds?: number;
  /** How long a request token may wait for its authorisation and exchange. */
  requestTokenLifetimeMs?: number;
}

export const OAUTH_PATHS = {
  requestToken: '/oauth/request_token',
  authorize: '/oauth/authorize',
  accessToken: '/oauth/access_token',
  verifyCredentials: '/oauth/1.1/account/verify_credentials.json',
} as const;

/**
 * A token goes from pending to denied, or from pending to authorised and then used. No step leads
 * back, which is what makes an approval and an exchange count once.
 */
type RequestTokenState = 'pending' | 'authorised' | 'denied' | 'used';

interface RequestToken {
  secret: string;
  /**
   * Stored with the token, so the decision redirects to the address that was checked when the
   * token was requested.
   */
  callback: string;
  state: RequestTokenState;
  /**
   * Unset until the user allows the request.
   */
  verifier?: string;
  /**
   * Milliseconds on the provider's clock. Approval does not renew it, so one lifetime covers both
   * the waiting and the exchange.
   */
  issuedAt: number;
}

/**
 * Carries no issue time or state: an access token works for as long as this provider object
 * exists.
 */
interface AccessToken {
  secret: string;
  account: TwitterAccount;
}

type Verified = { ok: true; params: CollectedParams } | { ok: false; reply: Reply };

const FORM_TYPE = 'application/x-www-form-urlencoded';

/**
 * The Twitter side of the OAuth 1.0a sign-in (RFC 5849): temporary credentials, the user's
 * authorisation page, token credentials and the signed-in account. Every signed call is checked
 * for the consumer, the signature, the token, a fresh timestamp and an unused nonce.
 */
export class OAuthProvider {
  /**
   * Entries stay after use, so a second attempt can be told that the token is used instead of
   * unknown.
   */
  private readonly requestTokens = new Map<string, RequestToken>();
  private readonly accessTokens = new Map<string, AccessToken>();
  /** Nonces by the second they were sent in, so old ones can be forgotten once stale anyway. */
  private readonly nonces = new Map<string, number>();
  /**
   * Gives each issued value its own number, which also shows the order of issue.
   */
  private serial = 0;
  private readonly skewSeconds: number;
  private readonly requestTokenLifetimeMs: number;

  constructor(private readonly options: OAuthProviderOptions) {
    this.skewSeconds = options.timestampSkewSeconds ?? 300;
    // 15 * 60,000 is 900,000 milliseconds, a quarter of an hour.
    this.requestTokenLifetimeMs = options.requestTokenLifetimeMs ?? 15 * 60_000;
  }

  /**
   * Matches whole paths only. A caller asks this first, since handle answers 405 to whatever it
   * does not recognise.
   */
  handles(path: string): boolean {
    return (Object.values(OAUTH_PATHS) as string[]).includes(path);
  }

  handle(req: DemoRequest): Reply {
    const path = req.url.pathname;
    if (path === OAUTH_PATHS.requestToken && req.method === 'POST') return this.requestToken(req);
    if (path === OAUTH_PATHS.authorize && req.method === 'GET') return this.authorizePage(req);
    if (path === OAUTH_PATHS.authorize && req.method === 'POST') return this.authorizeDecision(req);
    if (path === OAUTH_PATHS.accessToken && req.method === 'POST') return this.accessToken(req);
    if (path === OAUTH_PATHS.verifyCredentials && req.method === 'GET') return this.verifyCredentials(req);
    return textReply(405, `${req.method} is not allowed on ${path}`);
  }

  /**
   * The service's half of the Android sign-in: the shell hands over the token and verifier of the
   * callback, and the service exchanges them once. Answers the account, or why it cannot.
   */
  redeemVerifier(token: string, verifier: string): { account: TwitterAccount } | { reason: string } {
    // No signature is checked, because the service calls this in the same process. Failures come
    // back as a reason, which the caller turns into its own reply.
    const entry = this.requestTokens.get(token);
    if (!entry) return { reason: 'oauth_token is not a request token of this provider' };
    if (entry.state !== 'authorised')
      return { reason: `the request token is ${entry.state}, not authorised` };
    if (this.expired(entry)) return { reason: 'the request token has expired' };
    if (entry.verifier !== verifier) return { reason: 'oauth_verifier does not belong to oauth_token' };
    // Set only after every check has passed, so a wrong verifier leaves the token authorised and
    // the right one can still be redeemed.
    entry.state = 'used';
    return { account: this.options.account };
  }

  private requestToken(req: DemoRequest): Reply {
    // There is no token yet, so the request is signed with the consumer secret and an empty token
    // secret.
    const verified = this.verify(req, 'none');
    if (!verified.ok) return verified.reply;
    const callback = verified.params.oauth.oauth_callback;
    if (callback === undefined) return this.unauthorised('oauth_callback is missing');
    // An exact text comparison: even an added trailing slash makes it another callback, refused
    // with 403 instead of 401.
    if (callback !== this.options.callbackUrl) {
      return this.unauthorised(`oauth_callback ${callback} is not the registered callback`, 403);
    }
    const token = this.issue('rt');
    const secret = this.issue('rts');
    this.requestTokens.set(token, { secret, callback, state: 'pending', issuedAt: this.options.now() });
    return textReply(
      200,
      `oauth_token=${encodeURIComponent(token)}&oauth_token_secret=${encodeURIComponent(secret)}&oauth_callback_confirmed=true`,
      FORM_TYPE,
    );
  }

  private authorizePage(req: DemoRequest): Reply {
    const token = req.url.searchParams.get('oauth_token') ?? '';
    const entry = this.requestTokens.get(token);
    // Showing the page changes nothing, so it can be reloaded for as long as the token is pending.
    if (!entry || entry.state !== 'pending' || this.expired(entry)) {
      return htmlReply(
        400,
        page(
          'Authorisation failed',
          '<p id="oauth-invalid">This authorisation request is unknown, already answered or expired.</p>',
        ),
        { reason: 'unknown, answered or expired request token' },
      );
    }
    const account = this.options.account;
    return htmlReply(
      200,
      page(
        'Authorise the application',
        `<p>The application <strong>Inkberry Deve</strong> asks to use your account
  <strong id="oauth-screen-name">@${escapeHtml(account.screenName)}</strong>.</p>
<form method="post" action="${OAUTH_PATHS.authorize}">
  <input type="hidden" name="oauth_token" value="${escapeHtml(token)}">
  <button id="oauth-allow" type="submit" name="decision" value="allow">Allow</button>
  <button id="oauth-cancel" type="submit" name="decision" value="cancel">Cancel</button>
</form>`,
      ),
    );
  }

  private authorizeDecision(req: DemoRequest): Reply {
    const form = new Map(parseForm(req.body));
    const token = form.get('oauth_token') ?? '';
    const entry = this.requestTokens.get(token);
    // Checked again because the page may have stood open meanwhile: the token can have expired, or
    // been answered in another tab.
    if (!entry || entry.state !== 'pending' || this.expired(entry)) {
      return htmlReply(
        400,
        page(
          'Authorisation failed',
          '<p id="oauth-invalid">This authorisation request is unknown or already answered.</p>',
        ),
        { reason: 'unknown, answered or expired request token' },
      );
    }
    const separator = entry.callback.includes('?') ? '&' : '?';
    // Any decision other than "allow", a missing one included, counts as a refusal. The redirect
    // then names the token as denied and carries no verifier.
    if (form.get('decision') !== 'allow') {
      entry.state = 'denied';
      return redirectReply(`${entry.callback}${separator}denied=${encodeURIComponent(token)}`);
    }
    entry.state = 'authorised';
    entry.verifier = this.issue('v');
    return redirectReply(
      `${entry.callback}${separator}oauth_token=${encodeURIComponent(token)}&oauth_verifier=${encodeURIComponent(entry.verifier)}`,
    );
  }

  private accessToken(req: DemoRequest): Reply {
    // verify has already refused an unknown or expired request token, but it does not look at the
    // state; the test for "authorised" below does that.
    const verified = this.verify(req, 'request');
    if (!verified.ok) return verified.reply;
    const { oauth } = verified.params;
    const entry = this.requestTokens.get(oauth.oauth_token ?? '');
    if (!entry) return this.unauthorised('unknown request token');
    if (entry.state !== 'authorised')
      return this.unauthorised(`the request token is ${entry.state}, not authorised`);
    if (oauth.oauth_verifier === undefined || oauth.oauth_verifier !== entry.verifier) {
      return this.unauthorised('oauth_verifier is missing or does not belong to the token');
    }
    // Spends the request token before the new pair is issued, so a repeated exchange is refused as
    // used.
    entry.state = 'used';
    const token = this.issue('at');
    const secret = this.issue('ats');
    this.accessTokens.set(token, { secret, account: this.options.account });
    const account = this.options.account;
    return textReply(
      200,
      `oauth_token=${encodeURIComponent(token)}&oauth_token_secret=${encodeURIComponent(secret)}` +
        `&user_id=${account.id}&screen_name=${encodeURIComponent(account.screenName)}`,
      FORM_TYPE,
    );
  }

  private verifyCredentials(req: DemoRequest): Reply {
    const verified = this.verify(req, 'access');
    if (!verified.ok) return verified.reply;
    // verify found this token a moment ago; looking it up again yields the account and lets
    // TypeScript rule out undefined.
    const entry = this.accessTokens.get(verified.params.oauth.oauth_token ?? '');
    if (!entry) return this.unauthorised('unknown access token');
    const account = entry.account;
    // Like the real endpoint, the e-mail address comes only when it is asked for.
    const withEmail = req.url.searchParams.get('include_email') === 'true';
    // The id is sent twice, as an exact JSON number and as text, because a client that reads the
    // number through a double would round an id above 2^53.
    const body: Record<string, unknown> = {
      id: new LosslessNumber(account.id),
      id_str: account.id,
      name: account.name,
      screen_name: account.screenName,
    };
    if (withEmail) body.email = account.email;
    return jsonReply(200, stringify(body) ?? '{}');
  }

  /** Checks consumer, signature method, timestamp, nonce, token and signature, in this order. */
  private verify(req: DemoRequest, tokenKind: 'none' | 'request' | 'access'): Verified {
    let params: CollectedParams;
    // Form fields are part of an OAuth signature, other bodies are not. The prefix test lets ";
    // charset=UTF-8" follow the type.
    const contentType = headerValue(req.headers, 'content-type') ?? '';
    try {
      params = collectParams({
        method: req.method,
        url: req.url,
        authorization: headerValue(req.headers, 'authorization'),
        formBody: contentType.toLowerCase().startsWith(FORM_TYPE) ? req.body : undefined,
      });
    } catch (error) {
      // Parameters that cannot be collected are answered with a 401 carrying the error's message,
      // instead of letting the exception escape.
      return this.refuse(error instanceof Error ? error.message : String(error));
    }
    const { oauth, signature } = params;
    // oauth_token is not in this list, because the request for temporary credentials has none;
    // tokenSecret decides whether one is needed.
    for (const name of ['oauth_consumer_key', 'oauth_signature_method', 'oauth_timestamp', 'oauth_nonce']) {
      if (oauth[name] === undefined) return this.refuse(`${name} is missing`);
    }
    if (signature === undefined) return this.refuse('oauth_signature is missing');
    if (oauth.oauth_consumer_key !== this.options.consumerKey) return this.refuse('unknown consumer key');
    if (oauth.oauth_signature_method !== 'HMAC-SHA1') {
      return this.refuse(`signature method ${oauth.oauth_signature_method} is not HMAC-SHA1`);
    }
    if (oauth.oauth_version !== undefined && oauth.oauth_version !== '1.0') {
      return this.refuse(`oauth_version ${oauth.oauth_version} is not 1.0`);
    }
    const timestamp = Number(oauth.oauth_timestamp);
    const nowSeconds = Math.floor(this.options.now() / 1000);
    // The pattern refuses forms that Number would accept, such as "1e9". With a skew of 300 and a
    // clock at 10,000 seconds, 9,700 and 10,300 pass while 9,699 is refused.
    if (!/^\d+$/.test(oauth.oauth_timestamp ?? '') || Math.abs(nowSeconds - timestamp) > this.skewSeconds) {
      return this.refuse('oauth_timestamp is stale or malformed');
    }
    const tokenSecret = this.tokenSecret(tokenKind, oauth.oauth_token);
    // Tests the type and not the truth of the value, because an empty secret is the valid result
    // when no token is involved.
    if (typeof tokenSecret !== 'string') return this.refuse(tokenSecret.reason);
    // The nonce counts together with consumer, token and timestamp, so the same nonce sent with a
    // different timestamp is a new request.
    const nonceKey = [
      oauth.oauth_consumer_key,
      oauth.oauth_token ?? '',
      oauth.oauth_timestamp,
      oauth.oauth_nonce,
    ].join('\n');
    if (this.nonces.has(nonceKey)) return this.refuse('oauth_nonce was used before (replayed request)');
    // Recomputed from the method, URL and parameters as received, so a change to any of them after
    // signing gives a different signature.
    const expected = hmacSha1Signature(
      signatureBaseString(req.method, req.url, params.signed),
      this.options.consumerSecret,
      tokenSecret,
    );
    if (!signaturesMatch(expected, signature))
      return this.refuse('oauth_signature does not match the request');
    // Recorded only once the signature matches; otherwise a badly signed request could use up the
    // nonce of a genuine one.
    this.rememberNonce(nonceKey, timestamp, nowSeconds);
    return { ok: true, params };
  }

  private tokenSecret(
    kind: 'none' | 'request' | 'access',
    token: string | undefined,
  ): string | { reason: string } {
    if (kind === 'none')
      return token === undefined || token === '' ? '' : { reason: 'no token belongs here' };
    if (token === undefined) return { reason: 'oauth_token is missing' };
    if (kind === 'request') {
      const entry = this.requestTokens.get(token);
      if (!entry) return { reason: 'unknown request token' };
      // Only request tokens expire. Refusing here covers the signed exchange, while the page and
      // redeemVerifier make the same test themselves.
      if (this.expired(entry)) return { reason: 'the request token has expired' };
      return entry.secret;
    }
    const entry = this.accessTokens.get(token);
    return entry ? entry.secret : { reason: 'unknown access token' };
  }

  private rememberNonce(key: string, timestamp: number, nowSeconds: number): void {
    this.nonces.set(key, timestamp);
    for (const [old, sentAt] of this.nonces) {
      // Forgetting is harmless because the timestamp check already refuses such a request: at
      // second 1,000 with a skew of 300, an entry from 699 goes and one from 700 stays. JavaScript
      // allows deleting from a Map while iterating over it.
      if (Math.abs(nowSeconds - sentAt) > this.skewSeconds) this.nonces.delete(old);
    }
  }

  private expired(entry: RequestToken): boolean {
    // Exactly at the limit a token is still valid; it expires one millisecond later.
    return this.options.now() - entry.issuedAt > this.requestTokenLifetimeMs;
  }

  private issue(kind: string): string {
    this.serial += 1;
    const value = `${this.options.tokenPrefix}-${kind}${this.serial}-${randomBytes(12).toString('base64url')}`;
    // Reported before the value is returned, so the log can mask it before any reply contains it.
    this.options.onIssued(value);
    return value;
  }

  private refuse(reason: string): Verified {
    return { ok: false, reply: this.unauthorised(reason) };
  }

  private unauthorised(reason: string, status = 401): Reply {
    // The reason is sent to the client as well as to the log, so callers must keep secrets out of
    // it.
    return jsonReply(
      status,
      JSON.stringify({ errors: [{ code: 32, message: 'Could not authenticate you.' }], reason }),
      {
        reason,
      },
    );
  }
}

/**
 * Escapes the title but inserts the content as markup, so callers must escape any value they put
 * into it, as authorizePage does with the token.
 */
function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:1.5em;max-width:30em}button{font-size:1.1em;margin:.5em .5em 0 0;padding:.5em 1.2em}</style>
</head><body><h1>${escapeHtml(title)}</h1>
${content}
</body></html>`;
}

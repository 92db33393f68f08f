/**
 * Which values are secret: the policy the masker applies. Adding a secret means adding its kind
 * or key here; the scanners (scanners.ts) and the masking helper (../mask.ts) follow from it.
 */

/** One kind of secret and the names it goes by in URLs, JSON, headers and the ".env" file. */
export interface SecretKind {
  readonly kind: string;
  /** Query, JSON and header keys whose values are this secret. */
  readonly keys: readonly string[];
  /** ".env" keys holding it; their values are masked wherever they appear. */
  readonly environmentKeys?: readonly string[];
}

/**
 * Every secret the shell handles. Values seen at run time (tokens, e-mail addresses) are also
 * registered with the masker by the code that receives them, so that they are masked wherever
 * they stand, not only after their key.
 */
export const SECRET_KINDS: readonly SecretKind[] = [
  { kind: 'temporary token', keys: ['tempToken', 'token'] },
  { kind: 'access token', keys: ['accessToken', 'token'] },
  { kind: 'push token', keys: ['fcmToken', 'tokenId'] },
  { kind: 'OAuth token', keys: ['oauth_token', 'oauth_token_secret'] },
  { kind: 'OAuth verifier', keys: ['oauth_verifier'] },
  { kind: 'API key', keys: ['x-api-key'], environmentKeys: ['API_KEY'] },
  { kind: 'Twitter key', keys: ['oauth_consumer_key'], environmentKeys: ['TWIT_KEY'] },
  { kind: 'Twitter secret', keys: ['oauth_signature'], environmentKeys: ['TWIT_SECRET'] },
  { kind: 'credential e-mail', keys: ['email'] },
];

/**
 * In an OAuth 1.0a Authorization header every `oauth_` parameter is secret except these, which
 * only describe the request.
 */
export const OAUTH_PARAMETER_PREFIX = 'oauth_';
export const OAUTH_PUBLIC_PARAMETERS: readonly string[] = [
  'oauth_signature_method',
  'oauth_version',
  'oauth_timestamp',
  'oauth_nonce',
  'oauth_callback',
];

/** What a secret value is replaced with. */
export const MASK = '***';

/** Query and JSON keys whose values are secrets: tokens, OAuth values, credentials. */
export const SECRET_KEYS: readonly string[] = [...new Set(SECRET_KINDS.flatMap((secret) => secret.keys))];

/** ".env" keys whose values are secrets. */
export const SECRET_ENVIRONMENT_KEYS: readonly string[] = SECRET_KINDS.flatMap(
  (secret) => secret.environmentKeys ?? [],
);

const SECRET_KEY_SET = new Set(SECRET_KEYS.map((key) => key.toLowerCase()));

/** Whether a key names a secret, in any letter case. */
export function isSecretKey(key: string): boolean {
  return SECRET_KEY_SET.has(key.toLowerCase());
}

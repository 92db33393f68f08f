/**
 * The one place that knows which values are secret. Every log line of the shell passes through
 * {@link Masker.line} (see logger.ts); code that prints a secret on purpose ("get token: ") passes
 * the value through {@link maskSecret} first.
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
 * registered with the {@link Masker} by the code that receives them, so that they are masked
 * wherever they stand, not only after their key.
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

/** Query and JSON keys whose values are secrets: tokens, OAuth values, credentials. */
export const SECRET_KEYS: readonly string[] = [...new Set(SECRET_KINDS.flatMap((secret) => secret.keys))];

/** ".env" keys whose values are secrets. */
export const SECRET_ENVIRONMENT_KEYS: readonly string[] = SECRET_KINDS.flatMap(
  (secret) => secret.environmentKeys ?? [],
);

const SECRET_KEY_SET = new Set(SECRET_KEYS.map((key) => key.toLowerCase()));

export const MASK = '***';

export function isSecretKey(key: string): boolean {
  return SECRET_KEY_SET.has(key.toLowerCase());
}

/** A copy of a header or JSON map with the values of its secret keys masked. */
export function maskSecretMembers<T extends Readonly<Record<string, unknown>>>(
  map: T,
): Record<keyof T, unknown> {
  return Object.fromEntries(
    Object.entries(map).map(([key, value]) => [
      key,
      isSecretKey(key) && typeof value === 'string' ? maskSecret(value) : value,
    ]),
  ) as Record<keyof T, unknown>;
}

/** A secret value as it may be shown: absent stays "null", anything else becomes the mask. */
export function maskSecret(value: string | null | undefined): string {
  if (value === null || value === undefined) return 'null';
  return value === '' ? '' : MASK;
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// key=value inside URLs and queries; the value runs to the next separator.
// An empty value is left as it is (nothing to hide), so only non-empty ones match.
const QUERY_PAIR = new RegExp(`([?&;\\s]|^)(${SECRET_KEYS.map(escapeRegExp).join('|')})=([^&#\\s]+)`, 'gi');
// "key": "value" and key: value inside JSON or header dumps. The key must stand on its own, so
// that a label such as "error setPushToken : " keeps the text that follows it.
const JSON_PAIR = new RegExp(
  `(^|[^A-Za-z0-9_-])(["']?)(${SECRET_KEYS.map(escapeRegExp).join('|')})\\2(\\s*[:=]\\s*)("(?:[^"\\\\]|\\\\.)*"|'[^']*'|[^,}\\s&]+)`,
  'gi',
);
// OAuth Authorization header parameters: oauth_x="value"
const OAUTH_HEADER_PAIR = /(oauth_[a-z_]+)="([^"]*)"/gi;

// Most lines name no secret key at all; one scan tells, and spares them the three passes below.
const ANY_SECRET_KEY = new RegExp(`${SECRET_KEYS.map(escapeRegExp).join('|')}|oauth_`, 'i');

/** Masks the values of secret keys in URL, query, JSON and header text. */
export function maskText(text: string): string {
  if (!ANY_SECRET_KEY.test(text)) return text;
  const masked = text
    .replace(QUERY_PAIR, `$1$2=${MASK}`)
    .replace(JSON_PAIR, (_m, lead: string, quote: string, key: string, colon: string, value: string) => {
      if (value === '""' || value === "''" || value === 'null')
        return `${lead}${quote}${key}${quote}${colon}${value}`;
      const quoted = value.startsWith('"') || value.startsWith("'");
      return `${lead}${quote}${key}${quote}${colon}${quoted ? `"${MASK}"` : MASK}`;
    });
  if (!/oauth_/i.test(masked)) return masked;
  return masked.replace(OAUTH_HEADER_PAIR, (_m, key: string) =>
    /^oauth_(signature_method|version|timestamp|nonce|callback)$/i.test(key) ? _m : `${key}="${MASK}"`,
  );
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A secret as it stands inside a URL. Values come from outside (a page's command URL, a link),
 * so they may hold lone surrogates, which encodeURIComponent refuses; a URL carries those as
 * U+FFFD. Throwing here would break every later log line of the process.
 */
function encodedForm(literal: string): string {
  return encodeURIComponent(literal.replace(LONE_SURROGATE, '\uFFFD'));
}

/**
 * Masks secret query values and every registered literal secret (API key, Twitter key and
 * secret, tokens seen at run time) wherever they stand in a line.
 */
export class Masker {
  private readonly literals = new Set<string>();
  // Every literal and its URL-encoded form in one pattern: a line is scanned once, however many
  // secrets the process has seen. Rebuilt on the first line after a new secret.
  private pattern: RegExp | null | undefined = null;

  /** Remembers a value that must never be shown. Very short values are ignored (they would mask ordinary text). */
  register(value: string | null | undefined): void {
    if (!value || value.length < 4 || this.literals.has(value)) return;
    this.literals.add(value);
    this.pattern = undefined;
  }

  line(text: string): string {
    const out = maskText(text);
    const pattern = this.literalPattern();
    return pattern === null ? out : out.replace(pattern, MASK);
  }

  private literalPattern(): RegExp | null {
    if (this.pattern === undefined) {
      const forms = new Set<string>();
      for (const literal of this.literals) {
        forms.add(literal);
        forms.add(encodedForm(literal));
      }
      // Longest first, so that a secret that contains another is masked whole.
      const sorted = [...forms].sort((a, b) => b.length - a.length);
      this.pattern = sorted.length === 0 ? null : new RegExp(sorted.map(escapeRegExp).join('|'), 'g');
    }
    return this.pattern;
  }
}

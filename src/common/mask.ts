/**
 * The one place that knows which values are secret. Every log line of the shell passes through
 * {@link Masker.line} (see logger.ts); code that prints a secret on purpose ("get token: ") passes
 * the value through {@link maskSecret} first.
 */

/** Query and JSON keys whose values are secrets: tokens, OAuth values, credentials. */
export const SECRET_KEYS: readonly string[] = [
  'tempToken',
  'accessToken',
  'fcmToken',
  'tokenId',
  'token',
  'oauth_token',
  'oauth_verifier',
  'oauth_token_secret',
  'oauth_signature',
  'oauth_consumer_key',
  'x-api-key',
  'email',
];

const SECRET_KEY_SET = new Set(SECRET_KEYS.map((key) => key.toLowerCase()));

export const MASK = '***';

export function isSecretKey(key: string): boolean {
  return SECRET_KEY_SET.has(key.toLowerCase());
}

/** A secret value as it may be shown: absent stays "null", anything else becomes the mask. */
export function maskSecret(value: string | null | undefined): string {
  if (value === null || value === undefined) return 'null';
  return value === '' ? '' : MASK;
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// key=value inside URLs and queries; the value runs to the next separator.
const QUERY_PAIR = new RegExp(`([?&;\\s]|^)(${SECRET_KEYS.map(escapeRegExp).join('|')})=([^&#\\s]*)`, 'gi');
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
  return text
    .replace(QUERY_PAIR, (_m, sep: string, key: string, value: string) =>
      value === '' ? `${sep}${key}=` : `${sep}${key}=${MASK}`,
    )
    .replace(JSON_PAIR, (_m, lead: string, quote: string, key: string, colon: string, value: string) => {
      if (value === '""' || value === "''" || value === 'null')
        return `${lead}${quote}${key}${quote}${colon}${value}`;
      const quoted = value.startsWith('"') || value.startsWith("'");
      return `${lead}${quote}${key}${quote}${colon}${quoted ? `"${MASK}"` : MASK}`;
    })
    .replace(OAUTH_HEADER_PAIR, (_m, key: string) =>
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

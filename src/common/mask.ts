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

// The rules below are written as scanners rather than regular expressions with callbacks: a
// sign-in command's log line used to cost microseconds in them, on the router's answer path.
// Each rule still reads the text the rule before it left, so a value one rule masked is what the
// next one sees. Keys compare case-insensitively in ASCII only, as the patterns they replace did.

const CHAR_TAB = 9;
const CHAR_LF = 10;
const CHAR_CR = 13;
const CHAR_SPACE = 32;
const CHAR_QUOTE = 34; // "
const CHAR_HASH = 35; // #
const CHAR_AMP = 38; // &
const CHAR_APOSTROPHE = 39; // '
const CHAR_COMMA = 44;
const CHAR_DASH = 45;
const CHAR_SEMICOLON = 59;
const CHAR_QUESTION = 63;
const CHAR_BACKSLASH = 92;
const CHAR_UNDERSCORE = 95;
const CHAR_BRACE_CLOSE = 125;

/** White space as regular expressions read `\s`. */
function isSpace(c: number): boolean {
  if (c <= CHAR_SPACE) return c === CHAR_SPACE || (c >= CHAR_TAB && c <= CHAR_CR);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

const isLineTerminator = (c: number): boolean =>
  c === CHAR_LF || c === CHAR_CR || c === 0x2028 || c === 0x2029;

const isAsciiLetter = (c: number): boolean => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);

/** Letters, digits, "_" and "-": what a key is made of, so a key standing on its own has none of them beside it. */
const isKeyChar = (c: number): boolean =>
  isAsciiLetter(c) || (c >= 48 && c <= 57) || c === CHAR_UNDERSCORE || c === CHAR_DASH;

const isQuote = (c: number): boolean => c === CHAR_QUOTE || c === CHAR_APOSTROPHE;

/** The keys in lower case by their last letter: a rule finds the separator after a key first. */
const KEYS_BY_LAST: ReadonlyMap<number, readonly string[]> = (() => {
  const byLast = new Map<number, string[]>();
  for (const key of SECRET_KEYS.map((secret) => secret.toLowerCase())) {
    const last = key.charCodeAt(key.length - 1);
    const same = byLast.get(last);
    if (same) same.push(key);
    else byLast.set(last, [key]);
  }
  return byLast;
})();

const lowerAscii = (c: number): number => (c >= 65 && c <= 90 ? c + 32 : c);

/** Whether text[start, start + key.length) is `key` (lower case), ASCII letters in either case. */
function hasKeyAt(text: string, start: number, key: string): boolean {
  if (start < 0) return false;
  for (let i = key.length - 1; i >= 0; i--) {
    if (lowerAscii(text.charCodeAt(start + i)) !== key.charCodeAt(i)) return false;
  }
  return true;
}

/** The secret keys that text[.., end) could end with, judged by its last character. */
const keysEndingWith = (text: string, end: number): readonly string[] =>
  (end > 0 ? KEYS_BY_LAST.get(lowerAscii(text.charCodeAt(end - 1))) : undefined) ?? NO_KEYS;
const NO_KEYS: readonly string[] = [];

const isQueryLead = (c: number): boolean =>
  c === CHAR_QUESTION || c === CHAR_AMP || c === CHAR_SEMICOLON || isSpace(c);

/**
 * key=value inside URLs and queries; the value runs to the next "&", "#" or white space. An empty
 * value is left as it is (nothing to hide). The key follows "?", "&", ";", white space or the
 * start of the text.
 */
function maskQueryPairs(text: string): string {
  let out = '';
  let copied = 0;
  let equals = text.indexOf('=');
  while (equals >= 0) {
    let matched = false;
    for (const key of keysEndingWith(text, equals)) {
      const start = equals - key.length;
      if (
        hasKeyAt(text, start, key) &&
        (start === 0 || (start > copied && isQueryLead(text.charCodeAt(start - 1))))
      ) {
        matched = true;
        break;
      }
    }
    let end = equals + 1;
    if (matched) {
      while (end < text.length) {
        const c = text.charCodeAt(end);
        if (c === CHAR_AMP || c === CHAR_HASH || isSpace(c)) break;
        end++;
      }
      // An empty value is nothing to hide.
      if (end === equals + 1) matched = false;
    }
    if (matched) {
      out += `${text.slice(copied, equals + 1)}${MASK}`;
      copied = end;
      equals = text.indexOf('=', end);
    } else {
      equals = text.indexOf('=', equals + 1);
    }
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** Where the value that starts at `start` ends: a quoted string, or a run to the next ",", "}", "&" or white space. */
function valueEnd(text: string, start: number): number {
  const first = text.charCodeAt(start);
  if (first === CHAR_QUOTE) {
    for (let i = start + 1; i < text.length;) {
      const c = text.charCodeAt(i);
      if (c === CHAR_QUOTE) return i + 1;
      if (c === CHAR_BACKSLASH) {
        if (i + 1 >= text.length || isLineTerminator(text.charCodeAt(i + 1))) break;
        i += 2;
      } else {
        i++;
      }
    }
  } else if (first === CHAR_APOSTROPHE) {
    const close = text.indexOf("'", start + 1);
    if (close >= 0) return close + 1;
  }
  // Unquoted, or a quote that is never closed: the value is the run, quote included.
  let end = start;
  while (end < text.length) {
    const c = text.charCodeAt(end);
    if (c === CHAR_COMMA || c === CHAR_BRACE_CLOSE || c === CHAR_AMP || isSpace(c)) break;
    end++;
  }
  return end;
}

/**
 * "key": "value" and key: value (or key=value) inside JSON or header dumps. The key must stand on
 * its own, so that a label such as "error setPushToken : " keeps the text that follows it; it may
 * be quoted, with the same quote on both sides. Empty and null values are left as they are.
 */
function maskJsonPairs(text: string): string {
  let out = '';
  let copied = 0;
  let resume = 0;
  // The separators are found with indexOf, which also leaves the text flat for the character
  // reads below (the text is often the previous rule's result, a concatenation).
  let nextColon = text.indexOf(':');
  let nextEquals = text.indexOf('=');
  for (;;) {
    if (nextColon >= 0 && nextColon < resume) nextColon = text.indexOf(':', resume);
    if (nextEquals >= 0 && nextEquals < resume) nextEquals = text.indexOf('=', resume);
    let colon: number;
    if (nextColon < 0) {
      if (nextEquals < 0) break;
      colon = nextEquals;
      nextEquals = text.indexOf('=', colon + 1);
    } else if (nextEquals < 0 || nextColon < nextEquals) {
      colon = nextColon;
      nextColon = text.indexOf(':', colon + 1);
    } else {
      colon = nextEquals;
      nextEquals = text.indexOf('=', colon + 1);
    }
    // Back over the white space before the separator to the key, or to its closing quote.
    let keyEnd = colon;
    while (keyEnd > 0 && isSpace(text.charCodeAt(keyEnd - 1))) keyEnd--;
    let quote = 0;
    if (keyEnd > 0 && isQuote(text.charCodeAt(keyEnd - 1))) {
      quote = text.charCodeAt(keyEnd - 1);
      keyEnd--;
    }
    // The key must fill the word before the separator: no key character stands before it.
    let keyStart = -1;
    for (const key of keysEndingWith(text, keyEnd)) {
      const start = keyEnd - key.length;
      if (hasKeyAt(text, start, key) && (start === 0 || !isKeyChar(text.charCodeAt(start - 1)))) {
        keyStart = start;
        break;
      }
    }
    if (keyStart < 0) continue;
    let matchStart = keyStart;
    if (quote !== 0) {
      if (keyStart === 0 || text.charCodeAt(keyStart - 1) !== quote) continue;
      matchStart--;
    }
    // The character before the key (or its opening quote) is part of the match, unless the key
    // opens the text; it is no key character, so the key stands on its own.
    if (matchStart > 0) {
      matchStart--;
      if (isKeyChar(text.charCodeAt(matchStart))) continue;
    }
    if (matchStart < resume) continue;
    let valueStart = colon + 1;
    while (valueStart < text.length && isSpace(text.charCodeAt(valueStart))) valueStart++;
    if (valueStart >= text.length) continue;
    const first = text.charCodeAt(valueStart);
    if (first === CHAR_COMMA || first === CHAR_BRACE_CLOSE || first === CHAR_AMP) continue;
    const end = valueEnd(text, valueStart);
    const value = text.slice(valueStart, end);
    const masked = isQuote(first) ? `"${MASK}"` : MASK;
    // A query value the rule before masked reads the same once masked again: nothing to copy.
    if (value !== '""' && value !== "''" && value !== 'null' && value !== masked) {
      out += `${text.slice(copied, valueStart)}${masked}`;
      copied = end;
    }
    resume = end;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

const OAUTH_PREFIX = 'oauth_';
const OAUTH_PUBLIC = new Set([
  'oauth_signature_method',
  'oauth_version',
  'oauth_timestamp',
  'oauth_nonce',
  'oauth_callback',
]);

const isOauthKeyChar = (c: number): boolean => isAsciiLetter(c) || c === CHAR_UNDERSCORE;

/** OAuth Authorization header parameters: oauth_x="value"; the ones that are no secret stay. */
function maskOauthHeaderPairs(text: string): string {
  let out = '';
  let copied = 0;
  let resume = 0;
  let equals = text.indexOf('="');
  while (equals >= 0) {
    let runStart = equals;
    while (runStart > resume && isOauthKeyChar(text.charCodeAt(runStart - 1))) runStart--;
    let keyStart = -1;
    for (let i = runStart; i + OAUTH_PREFIX.length < equals; i++) {
      if (hasKeyAt(text, i, OAUTH_PREFIX)) {
        keyStart = i;
        break;
      }
    }
    const close = keyStart < 0 ? -1 : text.indexOf('"', equals + 2);
    if (close < 0) {
      equals = text.indexOf('="', equals + 1);
      continue;
    }
    const key = text.slice(keyStart, equals);
    if (close !== equals + 2 + MASK.length || text.slice(equals + 2, close) !== MASK) {
      if (!OAUTH_PUBLIC.has(key.toLowerCase())) {
        out += `${text.slice(copied, keyStart)}${key}="${MASK}"`;
        copied = close + 1;
      }
    }
    resume = close + 1;
    equals = text.indexOf('="', resume);
  }
  return copied === 0 ? text : out + text.slice(copied);
}

// Most lines name no secret key at all; one scan tells, and spares them the rules below.
const ANY_SECRET_KEY = new RegExp(`${SECRET_KEYS.map(escapeRegExp).join('|')}|oauth_`, 'i');

/** Masks the values of secret keys in URL, query, JSON and header text. */
export function maskText(text: string): string {
  if (!ANY_SECRET_KEY.test(text)) return text;
  const pairs = maskJsonPairs(maskQueryPairs(text));
  // An OAuth header parameter needs ="; the rules above only write one where =" or =' stood.
  return text.includes('="') || text.includes("='") ? maskOauthHeaderPairs(pairs) : pairs;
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

/**
 * The one masking helper. Every log line of the shell passes through {@link Masker.line} (see
 * logger.ts); code that prints a secret on purpose ("get token: ") passes the value through
 * {@link maskSecret} first. Which values are secret is mask/secret_kinds.ts; how they are found
 * in a text is mask/scanners.ts.
 */
import { maskJsonPairs, maskOauthHeaderPairs, maskQueryPairs } from './mask/scanners';
import { escapeLogText } from './log_text';
import { MASK, OAUTH_PARAMETER_PREFIX, SECRET_KEYS, isSecretKey } from './mask/secret_kinds';

export { MASK, SECRET_ENVIRONMENT_KEYS, SECRET_KINDS, isSecretKey } from './mask/secret_kinds';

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

// Most lines name no secret key at all; one scan tells, and spares them the rules. A key can
// also be written with percent-escapes, so a line with "%" in it is always scanned.
const ANY_SECRET_KEY = new RegExp(
  `${SECRET_KEYS.map(escapeRegExp).join('|')}|${OAUTH_PARAMETER_PREFIX}|%`,
  'i',
);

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
        // As the logger writes it: a secret with a control character in it is masked all the same.
        forms.add(escapeLogText(literal));
      }
      // Longest first, so that a secret that contains another is masked whole.
      const sorted = [...forms].sort((a, b) => b.length - a.length);
      this.pattern = sorted.length === 0 ? null : new RegExp(sorted.map(escapeRegExp).join('|'), 'g');
    }
    return this.pattern;
  }
}

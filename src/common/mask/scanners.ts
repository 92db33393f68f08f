import { decodeQueryValue } from '../command_urls';
import { MASK, OAUTH_PARAMETER_PREFIX, OAUTH_PUBLIC_PARAMETERS, SECRET_KEYS } from './secret_kinds';

/*
 * The masker's rules: each scans one text and returns it with the values of the secret keys of
 * secret_kinds.ts replaced by the mask. They are scanners rather than regular expressions with
 * callbacks because a sign-in command's log line used to cost microseconds in those, on the
 * router's answer path. `maskText` (../mask.ts) runs them in order, each on the text the one
 * before left, so a value one rule masked is what the next one sees. Keys compare
 * case-insensitively in ASCII only.
 */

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

const CHAR_EQUALS = 61;
const CHAR_PERCENT = 37;
const CHAR_PLUS = 43;

/** The longest a key can be written: every letter as a three-character escape. */
const LONGEST_KEY_TEXT = 3 * Math.max(...SECRET_KEYS.map((key) => key.length));
const SECRET_KEYS_LOWER = new Set(SECRET_KEYS.map((key) => key.toLowerCase()));

const lowerAsciiText = (text: string): string => text.replace(/[A-Z]+/g, (run) => run.toLowerCase());

/**
 * Whether text[start, end) is a secret key as the command parser reads query keys: "+" as a
 * blank, percent-escapes resolved (`access%54oken` is `accessToken`). Letter case is ignored.
 */
function isSecretQueryKeyAt(text: string, start: number, end: number): boolean {
  const raw = text.slice(start, end);
  let encoded = false;
  for (let i = start; i < end && !encoded; i++) {
    const c = text.charCodeAt(i);
    encoded = c === CHAR_PERCENT || c === CHAR_PLUS;
  }
  return SECRET_KEYS_LOWER.has(lowerAsciiText(encoded ? decodeQueryValue(raw) : raw));
}

/**
 * key=value inside URLs and queries; the value runs to the next "&", "#" or white space. An empty
 * value is left as it is (nothing to hide). The key follows "?", "&", ";", white space or the
 * start of the text, and is compared as the command parser decodes it.
 */
export function maskQueryPairs(text: string): string {
  let out = '';
  let copied = 0;
  let equals = text.indexOf('=');
  while (equals >= 0) {
    // Back over the key to the character before it; another "=" there means no key stands here.
    let start = equals;
    while (start > copied && equals - start <= LONGEST_KEY_TEXT) {
      const c = text.charCodeAt(start - 1);
      if (isQueryLead(c) || c === CHAR_EQUALS) break;
      start--;
    }
    let matched =
      start < equals &&
      equals - start <= LONGEST_KEY_TEXT &&
      (start === 0 || (start > copied && isQueryLead(text.charCodeAt(start - 1)))) &&
      isSecretQueryKeyAt(text, start, equals);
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
export function maskJsonPairs(text: string): string {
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

const OAUTH_PREFIX = OAUTH_PARAMETER_PREFIX;
const OAUTH_PUBLIC = new Set(OAUTH_PUBLIC_PARAMETERS);

const isOauthKeyChar = (c: number): boolean => isAsciiLetter(c) || c === CHAR_UNDERSCORE;

/** OAuth Authorization header parameters: oauth_x="value"; the ones that are no secret stay. */
export function maskOauthHeaderPairs(text: string): string {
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

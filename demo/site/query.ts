import { createHash } from 'node:crypto';
import { isSecretKey } from '../../src/common/mask';

/** One "key=value" piece of a query, as it arrived and as a site would read it. */
export interface QueryPiece {
  rawKey: string;
  rawValue: string;
  key: string;
  value: string;
  /** An empty piece: two "&" in a row. */
  empty: boolean;
  hasEquals: boolean;
  /** Remarks a developer should see: still encoded after decoding, the text null, and so on. */
  notes: string[];
}

function decodeOnce(text: string): { text: string; ok: boolean } {
  try {
    return { text: decodeURIComponent(text.replace(/\+/g, ' ')), ok: true };
  } catch {
    return { text, ok: false };
  }
}

/** Splits a raw query without normalising it, so the page can show exactly what was sent. */
export function parseRawQuery(rawQuery: string): QueryPiece[] {
  if (rawQuery === '') return [];
  return rawQuery.split('&').map((piece) => {
    if (piece === '')
      return {
        rawKey: '',
        rawValue: '',
        key: '',
        value: '',
        empty: true,
        hasEquals: false,
        notes: ['empty piece ("&&")'],
      };
    const eq = piece.indexOf('=');
    const rawKey = eq < 0 ? piece : piece.slice(0, eq);
    const rawValue = eq < 0 ? '' : piece.slice(eq + 1);
    const key = decodeOnce(rawKey).text;
    const decoded = decodeOnce(rawValue);
    const notes: string[] = [];
    if (!decoded.ok) notes.push('not valid percent-encoding');
    if (/%[0-9A-Fa-f]{2}/.test(decoded.text))
      notes.push('still percent-encoded after decoding: encoded twice?');
    if (decoded.text === 'null') notes.push('the text null: an absent value?');
    if (decoded.text === 'undefined') notes.push('the text undefined');
    if (eq < 0) notes.push('no "="');
    return { rawKey, rawValue, key, value: decoded.text, empty: false, hasEquals: eq >= 0, notes };
  });
}

/** The first decoded value of a key, or undefined. */
export function valueOf(pieces: readonly QueryPiece[], key: string): string | undefined {
  return pieces.find((piece) => !piece.empty && piece.key === key)?.value;
}

/**
 * A secret as a page may show it: no characters of it, but its length and a short fingerprint, so
 * a developer (or a test) can still tell which value arrived.
 */
export function maskedForScreen(value: string): string {
  if (value === '') return '(empty)';
  const fingerprint = createHash('sha256').update(value, 'utf8').digest('hex').slice(0, 8);
  return `*** (${value.length} characters, sha256 ${fingerprint})`;
}

export function shownValue(key: string, value: string): string {
  // "null" is what the shell writes for an absent value: showing it hides nothing.
  return isSecretKey(key) && value !== 'null' ? maskedForScreen(value) : value;
}

/**
 * Texts from outside (a page's console messages, URLs, link texts, error messages) reach log lines
 * as they came. A line break in one would start a line that looks like the shell's own
 * ("[info] desktop: exit 0"), and a terminal escape could rewrite what is on screen. So every
 * line break, other control character (C0, DEL, C1 — the escape of ANSI sequences included) and
 * the Unicode line and paragraph separators is written as visible text: "\n", "\r", "\t",
 * "\x1b", "\u2028". So is every Unicode format control (general category Cf): the bidirectional
 * embeddings, overrides and isolates ("\u202e", "\u2066") would reorder the rest of the line in a
 * viewer, and zero-width characters ("\u200b", "\ufeff") hide text or make two texts that look
 * alike differ. A backslash already in the text stays as it is.
 */

// eslint-disable-next-line no-control-regex -- the control characters are what this finds
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\p{Cf}]/gu;
// eslint-disable-next-line no-control-regex
const ANY_UNSAFE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\p{Cf}]/u;

const NAMED: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function visible(c: string): string {
  const named = NAMED[c];
  if (named !== undefined) return named;
  const code = c.codePointAt(0) ?? 0;
  if (code > 0xffff) return `\\u{${code.toString(16)}}`;
  return code > 0xff
    ? `\\u${code.toString(16).padStart(4, '0')}`
    : `\\x${code.toString(16).padStart(2, '0')}`;
}

/** The text on one line, its control characters written out. */
export function escapeLogText(text: string): string {
  return ANY_UNSAFE.test(text) ? text.replace(UNSAFE, visible) : text;
}

/**
 * A text the shell writes itself, line breaks and all (the iOS sign-in's error banner). The logger
 * still masks it but leaves its control characters as they are; nothing from outside may be
 * part of one.
 */
export class OwnText {
  constructor(readonly text: string) {}
}

export const ownText = (text: string): OwnText => new OwnText(text);

/** A log entry's text: an outside text on one line, or the shell's own text as written. */
export function entryText(line: string | OwnText): string {
  return line instanceof OwnText ? line.text : escapeLogText(line);
}

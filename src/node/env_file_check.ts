import { open, stat } from 'node:fs/promises';
import { parse } from 'dotenv';
import type { EnvironmentEntries } from '../platform/env_file';

/** A ".env" is a handful of short lines; anything much larger is not one. */
export const MAX_ENV_FILE_BYTES = 64 * 1024;

/** The keys the shell reads. */
export const ENV_KEYS: readonly string[] = [
  'HOME_URL',
  'API_URL',
  'API_KEY',
  'TWIT_KEY',
  'TWIT_SECRET',
  'TWIT_R_URI',
];

/** Without these the shell would talk to nothing, or be refused by the service at every call. */
export const REQUIRED_ENV_KEYS: readonly string[] = ['HOME_URL', 'API_URL', 'API_KEY'];

const WEB_ADDRESS_KEYS: readonly string[] = ['HOME_URL', 'API_URL'];

/** A ".env" the shell must not start with; the message names the file, and the line where there is one. */
export class EnvFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EnvFileError';
  }
}

/** What one line of a ".env" is, in the grammar that every reader of the file reads alike. */
export type EnvLine =
  | { kind: 'skipped' }
  | { kind: 'entry'; key: string; value: string }
  /** `problem` names the key at most, never the line's text: it may be a secret. */
  | { kind: 'refused'; problem: string; key?: string };

/** Blanks as the native builds' readers know them (ASCII only, unlike JavaScript's `\s`). */
const BLANK = '[ \\t\\f\\v]';
const ENTRY = new RegExp(`^(?:export${BLANK}+)?([A-Za-z_][A-Za-z0-9_.-]*)${BLANK}*=${BLANK}*(.*)$`, 's');
const QUOTES = ['"', "'"];
/** Characters that one reader or another takes for the end of a line, or that end a line early. */
// eslint-disable-next-line no-control-regex
const LINE_BREAKING = /[\u0000-\u0008\u000a-\u001f\u0085\u2028\u2029]/;

/** Names from the file are shown only short, so that a pasted value does not end up on screen. */
const shown = (key: string): string => (key.length > 40 ? `${key.slice(0, 40)}…` : key);

/**
 * Reads one line of a ".env" in the one grammar that the desktop (dotenv) and both native builds
 * (react-native-config: ReadDotEnv.rb for iOS, dotenv.gradle for Android) read alike, and refuses
 * what they would read differently. The grammar: blank lines; "#" comments; KEY=VALUE with an
 * optional "export " and blanks around "=", starting at the line's first character (the iOS build
 * stops at a leading blank), where VALUE is empty, or "..." or '...' closed on its line with
 * nothing after it, or unquoted text without "#" (the desktop reads a comment from it, the builds
 * keep it), without blanks at its end (iOS keeps them) and not ending in a quote (Android drops it).
 * No backslash anywhere (the builds put the value into Objective-C and Java source, where it
 * starts an escape), no control character, and no Windows line end after a closing quote (iOS
 * reads the quote into the value).
 */
export function readEnvLine(rawLine: string, knownKeys: readonly string[] = ENV_KEYS): EnvLine {
  const windowsLineEnd = rawLine.endsWith('\r');
  const line = windowsLineEnd ? rawLine.slice(0, -1) : rawLine;
  if (new RegExp(`^${BLANK}*(#|$)`).test(line)) return { kind: 'skipped' };
  if (new RegExp(`^${BLANK}`).test(line))
    return { kind: 'refused', problem: 'starts with a blank, which the iOS build refuses' };
  const match = ENTRY.exec(line);
  if (!match) return { kind: 'refused', problem: 'not a KEY=VALUE line' };
  const key = match[1] as string;
  if (!knownKeys.includes(key)) {
    return {
      kind: 'refused',
      problem: `unknown key ${shown(key)} (the keys are ${knownKeys.join(', ')})`,
    };
  }
  const refused = (problem: string): EnvLine => ({ kind: 'refused', problem, key });
  const value = match[2] as string;
  if (LINE_BREAKING.test(value)) return refused(`a control character in the value of ${key}`);
  if (value.includes('\\'))
    return refused(`a backslash in the value of ${key}, which the native builds read as an escape`);
  if (value === '') return { kind: 'entry', key, value };
  const quote = QUOTES.find((q) => value.startsWith(q));
  if (quote) {
    const close = value.indexOf(quote, 1);
    if (close < 0) return refused(`the quoted value of ${key} is not closed on its line`);
    const after = value.slice(close + 1);
    if (new RegExp(`^${BLANK}*#`).test(after))
      return refused(
        `a comment after the quoted value of ${key}, which the native builds read into the value`,
      );
    if (after !== '')
      return refused(`text after the quoted value of ${key}, which the native builds read into the value`);
    if (close === 1)
      return refused(`an empty quoted value of ${key} (the iOS build reads a quote): write ${key}=`);
    if (windowsLineEnd)
      return refused(
        `a Windows line end after the quoted value of ${key}, which the iOS build reads into the value`,
      );
    return { kind: 'entry', key, value: value.slice(1, close) };
  }
  if (value.startsWith('`'))
    return refused(`the value of ${key} is in backquotes, which the native builds keep`);
  if (value.includes('#'))
    return refused(
      `a "#" in the unquoted value of ${key}: the desktop reads a comment from it, the native builds do not (quote the value)`,
    );
  if (new RegExp(`${BLANK}$`).test(value))
    return refused(`blanks after the value of ${key}, which the iOS build keeps`);
  if (QUOTES.some((q) => value.endsWith(q)))
    return refused(`the value of ${key} ends in a quote, which the Android build drops`);
  return { kind: 'entry', key, value };
}

/**
 * Checks the text line by line in the one grammar of `readEnvLine` and answers the entries as the
 * shell reads them (dotenv's reading, which on text that passes is the native builds' too). Lines
 * are named by number only: a malformed line may well hold a secret.
 */
export function checkEnvText(path: string, text: string): EnvironmentEntries {
  if (text.startsWith('\uFEFF'))
    throw new EnvFileError(
      `${path}:1: starts with a byte-order mark, which the native builds read into the first key`,
    );
  const head = text.trimStart();
  if (head.startsWith('{') || head.startsWith('[')) {
    throw new EnvFileError(`${path}: this is JSON; a .env file holds KEY=VALUE lines (HOME_URL=https://...)`);
  }
  const firstLine = new Map<string, number>();
  text.split('\n').forEach((line, index) => {
    const read = readEnvLine(line);
    if (read.kind === 'refused') throw new EnvFileError(`${path}:${index + 1}: ${read.problem}`);
    if (read.kind === 'entry' && !firstLine.has(read.key)) firstLine.set(read.key, index + 1);
  });
  const entries = parse(text);
  const missing = REQUIRED_ENV_KEYS.filter((key) => !entries[key]);
  if (missing.length > 0) {
    throw new EnvFileError(
      `${path}: ${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} missing or empty (required: ${REQUIRED_ENV_KEYS.join(', ')})`,
    );
  }
  for (const key of WEB_ADDRESS_KEYS) {
    if (!/^https?:\/\/[^/?#\s]/i.test(entries[key] as string)) {
      throw new EnvFileError(`${path}:${firstLine.get(key)}: ${key} is not an http:// or https:// address`);
    }
  }
  return entries;
}

/**
 * Reads and checks the ".env" that the shell is to start with. A file that is not there, a folder,
 * one larger than a ".env" can be, text that is not UTF-8 or not in the grammar every reader reads
 * alike, unknown keys and missing required ones each end here with one line, before anything else
 * runs.
 */
export async function checkEnvFile(path: string): Promise<EnvironmentEntries> {
  // Looked at before it is opened: opening a named pipe would wait for a writer.
  let stats;
  try {
    stats = await stat(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw new EnvFileError(`${path}: no such .env file`);
    throw new EnvFileError(`${path}: cannot read the .env file (${code ?? String(error)})`);
  }
  if (stats.isDirectory()) throw new EnvFileError(`${path} is a folder, not a .env file`);
  if (!stats.isFile()) throw new EnvFileError(`${path} is not a regular file`);
  const handle = await open(path, 'r');
  let bytes: Buffer;
  try {
    // One byte past the bound is read, so that a file that grew since it was looked at is caught.
    const buffer = Buffer.alloc(MAX_ENV_FILE_BYTES + 1);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    if (bytesRead > MAX_ENV_FILE_BYTES)
      throw new EnvFileError(`${path}: larger than ${MAX_ENV_FILE_BYTES / 1024} KiB, which no .env file is`);
    bytes = buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
  let text: string;
  try {
    // A byte-order mark is kept, to be refused: the native builds read it into the first key.
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new EnvFileError(`${path}: not UTF-8 text`);
  }
  if (
    text.replace(/^\uFEFF/, '').trim() === '' ||
    text.split(/\r?\n/).every((line) => line.trim() === '' || line.trimStart().startsWith('#'))
  )
    throw new EnvFileError(`${path}: the .env file is empty (required: ${REQUIRED_ENV_KEYS.join(', ')})`);
  return checkEnvText(path, text);
}

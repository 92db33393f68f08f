import { open, readFile, stat } from 'node:fs/promises';
import { parse } from 'dotenv';
import type { EnvironmentEntries, EnvironmentFileLoader } from '../platform/env_file';

/** Reads a ".env" file from disk with dotenv's parser; a missing file answers null. */
export class FileEnvironmentLoader implements EnvironmentFileLoader {
  constructor(private readonly path: string) {}

  async load(): Promise<EnvironmentEntries | null> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    return parse(text);
  }
}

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

const LINE = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_.-]*)\s*=\s*(.*)$/;
const QUOTES = ['"', "'", '`'];

/** Names from the file are shown only short, so that a pasted value does not end up on screen. */
const shown = (key: string): string => (key.length > 40 ? `${key.slice(0, 40)}…` : key);

/**
 * Checks the text line by line in the form dotenv reads (KEY=VALUE, blank lines, "#" comments,
 * quoted values that may span lines) and answers the entries. Lines are named by number only: a
 * malformed line may well hold a secret.
 */
export function checkEnvText(path: string, text: string): EnvironmentEntries {
  const head = text.trimStart();
  if (head.startsWith('{') || head.startsWith('[')) {
    throw new EnvFileError(`${path}: this is JSON; a .env file holds KEY=VALUE lines (HOME_URL=https://...)`);
  }
  const lines = text.split(/\r?\n/);
  const firstLine = new Map<string, number>();
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index] as string;
    const number = index + 1;
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    const match = LINE.exec(line);
    if (!match) throw new EnvFileError(`${path}:${number}: not a KEY=VALUE line`);
    const key = match[1] as string;
    if (!ENV_KEYS.includes(key)) {
      throw new EnvFileError(
        `${path}:${number}: unknown key ${shown(key)} (the keys are ${ENV_KEYS.join(', ')})`,
      );
    }
    if (!firstLine.has(key)) firstLine.set(key, number);
    const value = match[2] as string;
    const quote = QUOTES.find((q) => value.startsWith(q));
    if (quote && value.indexOf(quote, 1) < 0) {
      // A quoted value may go on over the next lines up to its closing quote.
      let end = index + 1;
      while (end < lines.length && !(lines[end] as string).includes(quote)) end++;
      if (end >= lines.length)
        throw new EnvFileError(`${path}:${number}: the quoted value of ${key} is not closed`);
      index = end;
    }
  }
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
 * one larger than a ".env" can be, text that is not UTF-8 or not in KEY=VALUE form, unknown keys
 * and missing required ones each end here with one line, before anything else runs.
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
    // The decoder drops a byte-order mark, as an editor may write one.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new EnvFileError(`${path}: not UTF-8 text`);
  }
  if (
    text.trim() === '' ||
    text.split(/\r?\n/).every((line) => line.trim() === '' || line.trimStart().startsWith('#'))
  )
    throw new EnvFileError(`${path}: the .env file is empty (required: ${REQUIRED_ENV_KEYS.join(', ')})`);
  return checkEnvText(path, text);
}

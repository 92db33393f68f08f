import { readFile } from 'node:fs/promises';
import { parse } from 'dotenv';
import type { EnvironmentEntries, EnvironmentFileLoader } from '../platform/env_file';

/**
 * Reads a ".env" file from disk with dotenv's parser; a missing file answers null. The command line
 * checks the file first (env_file_check.ts), so that what is read here is what the native builds
 * read too.
 */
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

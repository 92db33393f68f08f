import { join } from 'node:path';

/**
 * The browser's own profile inside the shell's profile folder: one fixed place per shell profile,
 * emptied when a shell starts (under the profile's lock) and removed when it ends, so that no run
 * leaves a browser profile behind, in the profile or in the temporary folder.
 */
export function browserDataDir(profileDir: string): string {
  return join(profileDir, 'browser');
}

import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { SCHEME } from '../../../common/commands/vocabulary';

/**
 * Schemes that only the shell hands on: its own commands, and the mail and telephone links its
 * launcher opens by its own rule (a mail link without the fields that attach files).
 */
export const SHELL_SCHEMES: readonly string[] = [SCHEME, 'mailto', 'tel'];

/** What a program is started with when its environment has no PATH. */
const DEFAULT_PATH = '/usr/local/bin:/usr/bin:/bin';

/** The folder in the browser's profile that goes in front of the browser's PATH. */
const CHECK_FOLDER = 'handler-check';

/**
 * Chromium on Linux and the other Unix systems hands an address of a scheme it does not load
 * itself (one the navigation guard could not cancel: sent to a frame still on its first blank
 * document, or reached by a server or service worker redirect) to its external protocol handler,
 * which first runs `xdg-settings check default-url-scheme-handler SCHEME DESKTOP` and drops the
 * address without a word when the answer starts with "yes", taking itself for the handler. For
 * every other answer a mail link is launched at once through `xdg-open`, whatever fields it
 * carries, and any other scheme gets the browser's question, which keeps input from the tab
 * while it is open (unseen in a headless run, so for good).
 *
 * This program answers "yes" for the shell's schemes and hands every other question to the
 * system's `xdg-settings`, found on the rest of PATH. The shell has heard of each such address
 * already (the browser reports its request) and decides it by its own rules.
 *
 * Nothing else in the browser does it: besides this answer the handler drops an address silently
 * only for its own fixed list of schemes and its flood guard (which a press resets), the profile's
 * preferences can only let a scheme launch without the question, the `Fetch` domain never sees a
 * blank document's navigation or a service worker's redirect, and the address block list (the
 * profile's `policy.url_blocklist`) stops a blank document's navigation but makes Chromium 156
 * crash on a frame's redirect to a blocked address.
 */
export function handlerCheckScript(schemes: readonly string[] = SHELL_SCHEMES): string {
  const patterns = schemes.map((scheme) => `check:default-url-scheme-handler:${scheme}`).join('|');
  return [
    '#!/bin/sh',
    '# Written by the shell for its browser: see src/desktop/chromium/launch/handler_check.ts.',
    `if [ "$#" -eq 4 ]; then`,
    `  case "$1:$2:$3" in`,
    `    ${patterns}) echo yes; exit 0 ;;`,
    '  esac',
    'fi',
    // Found through PATH, this program is the first entry of it: the rest is the system's.
    'here=${0%/*}',
    'case "$PATH" in',
    '  "$here:"*) PATH=${PATH#"$here:"} ;;',
    '  *) exit 1 ;;',
    'esac',
    'export PATH',
    'exec xdg-settings "$@"',
    '',
  ].join('\n');
}

/**
 * Puts the handler check in the browser's profile folder and returns the browser's environment
 * with it in front of PATH. Elsewhere (macOS, Windows) the browser asks the system instead, and
 * only about a scheme some application claims; the environment is returned as it is.
 */
export function withHandlerCheck(
  userDataDir: string,
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform = process.platform,
): NodeJS.ProcessEnv {
  if (platform === 'win32' || platform === 'darwin') return env;
  const folder = join(userDataDir, CHECK_FOLDER);
  // A folder whose name holds the separator cannot be put on PATH: the browser asks the system.
  if (folder.includes(delimiter)) return env;
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const program = join(folder, 'xdg-settings');
  writeFileSync(program, handlerCheckScript(), { mode: 0o700 });
  // The mode of a file that was there already stays as it was without this.
  chmodSync(program, 0o700);
  return { ...env, PATH: `${folder}${delimiter}${env.PATH || DEFAULT_PATH}` };
}

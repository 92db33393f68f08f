import { spawn } from 'node:child_process';
import { win32 } from 'node:path';

/** Hands a URL to the desktop's handler for its scheme; resolves whether the handler took it. */
export type ExternalOpener = (url: string) => Promise<boolean>;

/**
 * The program and leading arguments that hand a URL to the system's handler for its scheme. None
 * of them goes through a shell, so nothing in the URL is read as shell text:
 *
 * - Linux and the other Unix systems: `xdg-open URL`.
 * - macOS: `open URL`.
 * - Windows: `rundll32.exe url.dll,FileProtocolHandler URL`. `cmd /c start` would expand `%VAR%`
 *   and read `&` or `^` inside the address; rundll32 hands the rest of its command line as it is
 *   to the URL handler, which gives it to the shell's ShellExecute. Node quotes an argument only
 *   when it holds a blank or a quote, and the launcher has encoded both, so the URL arrives intact.
 *   The program is named by its full path: a bare name would be looked for in the current folder
 *   first.
 *
 * A URL never starts with "-" (it starts with its scheme), so none is read as an option.
 */
export function systemOpenCommand(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'darwin') return ['open'];
  if (platform === 'win32') {
    const systemRoot = env.SystemRoot ?? env.SYSTEMROOT ?? 'C:\\Windows';
    return [win32.join(systemRoot, 'System32', 'rundll32.exe'), 'url.dll,FileProtocolHandler'];
  }
  return ['xdg-open'];
}

export interface CommandOpenerOptions {
  /**
   * How long to wait for the opener to end. A handler that is still running by then has the URL
   * (some openers stay until the application they started ends), so the launch counts as done.
   */
  settleMs?: number;
}

/**
 * Runs the opener command with the URL as its last argument: the system's (see
 * `systemOpenCommand`) unless the settings name another. The URL is one argument, never shell text.
 */
export function commandOpener(
  command: readonly string[] | null,
  options: CommandOpenerOptions = {},
): ExternalOpener {
  const [program, ...args] = command ?? systemOpenCommand(process.platform, process.env);
  const settleMs = options.settleMs ?? 5000;
  return (url) =>
    new Promise<boolean>((resolve) => {
      if (!program) {
        resolve(false);
        return;
      }
      const child = spawn(program, [...args, url], { stdio: 'ignore', windowsHide: true });
      const settle = setTimeout(() => {
        child.unref();
        resolve(true);
      }, settleMs);
      settle.unref();
      child.on('error', () => {
        clearTimeout(settle);
        resolve(false);
      });
      child.on('exit', (code) => {
        clearTimeout(settle);
        resolve(code === 0);
      });
    });
}

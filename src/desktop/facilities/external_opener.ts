import { spawn } from 'node:child_process';

/** Hands a URL to the desktop's handler for its scheme; resolves whether the handler took it. */
export type ExternalOpener = (url: string) => Promise<boolean>;

function platformCommand(): string[] {
  if (process.platform === 'darwin') return ['open'];
  if (process.platform === 'win32') return ['cmd', '/d', '/s', '/c', 'start', '""'];
  return ['xdg-open'];
}

/**
 * Runs the opener command with the URL as its last argument (xdg-open, open or start unless the
 * settings name another). The URL is one argument, never shell text.
 */
export function commandOpener(command: readonly string[] | null): ExternalOpener {
  const [program, ...args] = command ?? platformCommand();
  return (url) =>
    new Promise<boolean>((resolve) => {
      if (!program) {
        resolve(false);
        return;
      }
      const windowsStart = command === null && process.platform === 'win32';
      const argument = windowsStart ? `"${url.replace(/"/g, '%22')}"` : url;
      const child = spawn(program, [...args, argument], {
        stdio: 'ignore',
        windowsVerbatimArguments: windowsStart,
      });
      child.on('error', () => resolve(false));
      child.on('exit', (code) => resolve(code === 0));
    });
}

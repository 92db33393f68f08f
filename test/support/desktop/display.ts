import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';

export interface Display {
  name: string;
  stop(): void;
}

const hasXvfb = (): boolean => {
  try {
    accessSync('/usr/bin/Xvfb', constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** Whether window tests can run here: a display exists, or Xvfb can make one. */
export const displayAvailable = process.platform !== 'linux' || Boolean(process.env.DISPLAY) || hasXvfb();

/** The display to open windows on: the session's own, or a private Xvfb started for the tests. */
export async function openDisplay(): Promise<Display> {
  if (process.platform !== 'linux' || process.env.DISPLAY)
    return { name: process.env.DISPLAY ?? '', stop: () => undefined };
  // Xvfb picks a free display number and writes it to the given descriptor once it accepts clients.
  const child: ChildProcess = spawn(
    '/usr/bin/Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (text.includes('\n')) resolve(text.trim());
    });
    child.on('error', reject);
    child.on('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
  });
  return { name: `:${number}`, stop: () => child.kill('SIGTERM') };
}

import { createHash } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { chmod, rm } from 'node:fs/promises';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { ProfileLock } from './profile_lock';
import type { ControlReply, ControlRequest } from './protocol';

/** Longest request line accepted; commands are short. */
const MAX_LINE = 64 * 1024;

/**
 * Where the running shell of a profile listens: a Unix socket inside the profile folder (which is
 * the user's alone), or on Windows a named pipe derived from the folder's path.
 */
export function controlAddress(profileDir: string): string {
  const dir = resolve(profileDir);
  if (process.platform === 'win32') {
    return `\\\\.\\pipe\\inkberry-deve-${createHash('sha256').update(dir.toLowerCase()).digest('hex').slice(0, 32)}`;
  }
  return join(dir, 'control.sock');
}

export class NoRunningShellError extends Error {
  constructor(profileDir: string) {
    super(`no running shell for the profile ${resolve(profileDir)}`);
    this.name = 'NoRunningShellError';
  }
}

function readLine(socket: Socket, onLine: (line: string) => void): void {
  let buffered = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    buffered += chunk;
    const end = buffered.indexOf('\n');
    if (end >= 0) {
      const line = buffered.slice(0, end);
      buffered = '';
      socket.removeAllListeners('data');
      onLine(line);
    } else if (buffered.length > MAX_LINE) {
      socket.destroy();
    }
  });
}

/**
 * Sends one request to the running shell of the profile and waits for its reply; a shell that
 * does not answer within the time-out is reported rather than waited for forever.
 */
export function sendControl(
  profileDir: string,
  request: ControlRequest,
  timeoutMs = 60_000,
): Promise<ControlReply> {
  return new Promise((resolvePromise, reject) => {
    const socket = createConnection(controlAddress(profileDir));
    socket.setTimeout(timeoutMs, () => {
      socket.destroy();
      reject(new Error(`the running shell did not answer ${request.command} in time`));
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT' || error.code === 'ECONNREFUSED')
        reject(new NoRunningShellError(profileDir));
      else reject(error);
    });
    socket.on('connect', () => socket.write(`${JSON.stringify(request)}\n`));
    readLine(socket, (line) => {
      socket.end();
      try {
        resolvePromise(JSON.parse(line) as ControlReply);
      } catch {
        reject(new Error('the running shell sent an unreadable reply'));
      }
    });
    socket.on('close', () => reject(new Error('the running shell closed the connection without a reply')));
  });
}

/** How long a look for a running shell waits for its answer to the ping. */
const PING_TIMEOUT_MS = 5_000;

/** Whether a shell answers on the profile's control address. */
export async function isShellRunning(profileDir: string): Promise<boolean> {
  try {
    return (await sendControl(profileDir, { command: 'ping' }, PING_TIMEOUT_MS)).ok;
  } catch {
    return false;
  }
}

export type ControlHandler = (request: ControlRequest) => Promise<ControlReply>;

/** Takes the profile's lock, as a shell does before it puts anything into the profile. */
export function takeProfileLock(profileDir: string): Promise<ProfileLock> {
  return ProfileLock.take(profileDir, { answers: () => isShellRunning(profileDir) });
}

/** The running shell's end of the channel. */
export class ControlServer {
  private readonly onExit = (): void => {
    if (process.platform === 'win32') return;
    try {
      unlinkSync(this.address);
    } catch {
      // Gone already.
    }
  };

  private constructor(
    private readonly server: Server,
    private readonly address: string,
    /** The lock the server took itself, given up with it. */
    private readonly ownLock: ProfileLock | undefined,
  ) {
    process.once('exit', this.onExit);
  }

  /**
   * Listens on the profile's address, holding the profile's lock: the caller's, or one taken here
   * (then given up on close). With the lock held no other shell is starting or running for the
   * profile, so a socket file left by a shell that died is simply replaced.
   */
  static async listen(
    profileDir: string,
    handler: ControlHandler,
    lock?: ProfileLock,
  ): Promise<ControlServer> {
    const address = controlAddress(profileDir);
    const ownLock = lock ? undefined : await takeProfileLock(profileDir);
    try {
      if (process.platform !== 'win32') await rm(address, { force: true });
      const server = createServer((socket) => {
        socket.on('error', () => undefined);
        readLine(socket, (line) => {
          void ControlServer.answer(line, handler).then((reply) => socket.end(`${JSON.stringify(reply)}\n`));
        });
      });
      await new Promise<void>((resolvePromise, reject) => {
        server.once('error', reject);
        server.listen(address, () => {
          server.off('error', reject);
          resolvePromise();
        });
      });
      if (process.platform !== 'win32') await chmod(address, 0o600);
      return new ControlServer(server, address, ownLock);
    } catch (error) {
      await ownLock?.release();
      throw error;
    }
  }

  private static async answer(line: string, handler: ControlHandler): Promise<ControlReply> {
    let request: ControlRequest;
    try {
      request = JSON.parse(line) as ControlRequest;
    } catch {
      return { ok: false, error: 'unreadable request' };
    }
    if (typeof request !== 'object' || request === null) return { ok: false, error: 'unreadable request' };
    if (request.command === 'ping') return { ok: true };
    try {
      return await handler(request);
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  }

  async close(): Promise<void> {
    await new Promise<void>((resolvePromise) => this.server.close(() => resolvePromise()));
    process.off('exit', this.onExit);
    if (process.platform !== 'win32') await rm(this.address, { force: true });
    await this.ownLock?.release();
  }
}

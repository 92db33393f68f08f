import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, connect, type Server, type Socket } from 'node:net';

/**
 * Servers on 127.0.0.1 that never answer, for the two ways a request can hang.
 *
 * - Receiving: the connection is accepted and nothing is ever written back.
 * - Connecting: a listening socket whose accept queue is full. The listener runs in a child
 *   process that is stopped (SIGSTOP) before it accepts anything; once its small queue is filled,
 *   the kernel drops every further SYN, so a connect neither succeeds nor is refused.
 */
export class SilentServer {
  private readonly sockets = new Set<Socket>();
  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      socket.on('error', () => undefined);
      socket.resume();
    });
  }

  static async start(): Promise<SilentServer> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    return new SilentServer(server, address.port);
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

const LISTENER = `
const net = require('node:net');
const server = net.createServer();
server.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
  process.stdout.write(String(server.address().port) + '\\n', () => process.kill(process.pid, 'SIGSTOP'));
});
`;

export class UnacceptedListener {
  private readonly fillers: Socket[] = [];
  private constructor(
    private readonly child: ChildProcess,
    readonly port: number,
  ) {}

  static async start(): Promise<UnacceptedListener> {
    const child = spawn(process.execPath, ['-e', LISTENER], { stdio: ['ignore', 'pipe', 'inherit'] });
    const port = await new Promise<number>((resolve, reject) => {
      let text = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        text += chunk.toString('utf8');
        if (text.includes('\n')) resolve(Number(text.trim()));
      });
      child.on('exit', (code) => reject(new Error(`the listener ended (${code})`)));
    });
    const listener = new UnacceptedListener(child, port);
    await listener.fillQueue();
    return listener;
  }

  /** Opens connections until one does not complete: from then on, connects stall. */
  private async fillQueue(): Promise<void> {
    for (let i = 0; i < 16; i++) {
      const socket = connect({ port: this.port, host: '127.0.0.1' });
      socket.on('error', () => undefined);
      this.fillers.push(socket);
      const connected = await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), 300);
        socket.once('connect', () => {
          clearTimeout(timer);
          resolve(true);
        });
      });
      if (!connected) return;
    }
    throw new Error('the accept queue never filled: connects to it do not stall here');
  }

  close(): void {
    for (const socket of this.fillers) socket.destroy();
    this.child.kill('SIGKILL');
  }
}

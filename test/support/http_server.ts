import { Buffer } from 'node:buffer';
import { spawn, type ChildProcess } from 'node:child_process';
import * as http from 'node:http';
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  /** Header names and values in the order and spelling they arrived. */
  rawHeaders: Array<[string, string]>;
  /** Header values by lower-case name. */
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface ScriptedResponse {
  status?: number;
  headers?: Record<string, string>;
  body?: string;
  /** Answer only after this promise settles (to hold a response past a receive time-out). */
  after?: Promise<unknown>;
}

export type Responder = (request: RecordedRequest) => ScriptedResponse | Promise<ScriptedResponse>;

export interface TestServer {
  /** "http://127.0.0.1:PORT" */
  url: string;
  requests: RecordedRequest[];
  /** Replaces the responder for later requests. */
  respond(responder: Responder): void;
  close(): Promise<void>;
}

export const json = (status: number, value: unknown, contentType = 'application/json'): ScriptedResponse => ({
  status,
  headers: { 'Content-Type': contentType },
  body: typeof value === 'string' ? value : JSON.stringify(value),
});

/** A real HTTP server on 127.0.0.1 (port chosen by the system) that records what it receives. */
export async function startTestServer(responder: Responder = () => ({ status: 200 })): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  let current = responder;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const rawHeaders: Array<[string, string]> = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        rawHeaders.push([req.rawHeaders[i]!, req.rawHeaders[i + 1]!]);
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      void (async () => {
        const answer = await current(recorded);
        if (answer.after) await answer.after.catch(() => undefined);
        if (res.destroyed) return;
        res.writeHead(answer.status ?? 200, answer.headers ?? {});
        res.end(answer.body ?? '');
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    respond(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface SilentListener {
  /** "http://127.0.0.1:PORT" of a listener whose accept queue is full: new connections never complete. */
  url: string;
  close(): Promise<void>;
}

/**
 * A listener that never accepts, with its backlog filled, so that connecting to it hangs (the
 * kernel drops further connection requests). The listening socket lives in a child process whose
 * event loop is blocked, since a Node server in this process would accept at once.
 */
export async function startSilentListener(): Promise<SilentListener> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '-e',
      `const s = require('net').createServer();
       s.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
         process.send(s.address().port, () => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 600000));
       });`,
    ],
    { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message) => resolve(Number(message)));
    child.once('error', reject);
  });
  // Fill the accept queue: connect until one connection does not complete.
  const fillers: net.Socket[] = [];
  for (let i = 0; i < 16; i++) {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    fillers.push(socket);
    const connected = await new Promise<boolean>((resolve) => {
      const wait = setTimeout(() => resolve(false), 300);
      socket.once('connect', () => {
        clearTimeout(wait);
        resolve(true);
      });
    });
    if (!connected) break;
  }
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      for (const socket of fillers) socket.destroy();
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGKILL');
      await exited;
    },
  };
}

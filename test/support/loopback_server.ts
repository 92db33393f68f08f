import { Buffer } from 'node:buffer';
import { spawn, type ChildProcess } from 'node:child_process';
import * as http from 'node:http';
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
// The server's own timers come from node:timers, so that tests which watch the global timers
// see only those of the code under test.
import { clearTimeout as clearServerTimeout, setTimeout as setServerTimeout } from 'node:timers';

/** A request as the server received it. */
export interface ReceivedRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  /** Header names and values in the order and spelling they arrived. */
  rawHeaders: Array<[string, string]>;
  /** Header values by lower-case name. */
  headers: http.IncomingHttpHeaders;
  /** The body, read as UTF-8. */
  body: string;
}

/** A whole answer. */
export interface Reply {
  status?: number;
  /** Sent as given; no header is added but the framing Node needs. */
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Answer only after this promise settles (to hold a response past a time-out). */
  after?: Promise<unknown>;
}

/**
 * Answers one request: either with a {@link Reply}, or by writing to `response` itself (and then
 * returning nothing), which is how the faults below stall, trickle or cut a connection.
 */
export type Handler = (
  request: ReceivedRequest,
  response: http.ServerResponse,
) => Reply | void | Promise<Reply | void>;

const NOT_FOUND: Handler = () => ({ status: 404, body: 'not found' });

export interface LoopbackOptions {
  /**
   * Keep every request in `requests` (default true). A long benchmark turns it off, so that the
   * server's own memory stays flat while it measures the client's.
   */
  record?: boolean;
  /** The loopback address to listen on (default 127.0.0.1); 127.0.0.2 is another site to a browser. */
  host?: string;
}

/** Whatever is still open when a test file ends is closed then, so no file leaks a listener. */
const stillOpen = new Set<{ close(): Promise<void> }>();
if (typeof afterAll === 'function') afterAll(() => Promise.all([...stillOpen].map((open) => open.close())));

/**
 * A real HTTP server on 127.0.0.1 or another loopback address (port chosen by the system) that records every request and
 * answers by path: a route set with {@link on}, else the default handler.
 */
export class LoopbackServer {
  readonly requests: ReceivedRequest[] = [];
  private readonly routes = new Map<string, Handler>();
  private waiters: Array<{ test: (r: ReceivedRequest) => boolean; resolve: (r: ReceivedRequest) => void }> =
    [];
  private closing: Promise<void> | undefined;

  private constructor(
    private readonly server: http.Server,
    /** "http://127.0.0.1:PORT" (or the `host` it was started on) */
    readonly url: string,
    private fallback: Handler,
    private readonly record: boolean,
  ) {}

  static async start(handler: Handler = NOT_FOUND, options: LoopbackOptions = {}): Promise<LoopbackServer> {
    const holder: { loopback?: LoopbackServer } = {};
    const server = http.createServer((req, res) => holder.loopback!.receive(req, res));
    const host = options.host ?? '127.0.0.1';
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, host, resolve);
    });
    const { port } = server.address() as AddressInfo;
    holder.loopback = new LoopbackServer(server, `http://${host}:${port}`, handler, options.record ?? true);
    stillOpen.add(holder.loopback);
    return holder.loopback;
  }

  /** Replaces the default handler, for paths without a route of their own. */
  respond(handler: Handler): this {
    this.fallback = handler;
    return this;
  }

  /** Answers requests for `path` (the query aside) with `handler`. */
  on(path: string, handler: Handler): this {
    this.routes.set(path, handler);
    return this;
  }

  /** The first request (already received or still to come) that passes the test. */
  waitFor(test: (request: ReceivedRequest) => boolean): Promise<ReceivedRequest> {
    return this.waitForNext(0, test);
  }

  /** Like {@link waitFor}, among the requests after the first `after` ones. */
  waitForNext(after: number, test: (request: ReceivedRequest) => boolean): Promise<ReceivedRequest> {
    const seen = this.requests.slice(after).find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }

  /** Ends every connection, answered or not, and stops listening. */
  close(): Promise<void> {
    stillOpen.delete(this);
    this.closing ??= new Promise<void>((resolve) => {
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
    return this.closing;
  }

  private receive(req: http.IncomingMessage, res: http.ServerResponse): void {
    res.on('error', () => undefined);
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const rawHeaders: Array<[string, string]> = [];
      for (let i = 0; i + 1 < req.rawHeaders.length; i += 2)
        rawHeaders.push([req.rawHeaders[i]!, req.rawHeaders[i + 1]!]);
      const request: ReceivedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      if (this.record) this.requests.push(request);
      this.waiters = this.waiters.filter((waiter) => {
        if (!waiter.test(request)) return true;
        waiter.resolve(request);
        return false;
      });
      const handler = this.routes.get(pathOf(request.url)) ?? this.fallback;
      void answer(handler, request, res);
    });
  }
}

/** Requests whose handler is still working out its answer, over every server of the file. */
let answering = 0;

/**
 * How many requests the servers are answering right now: received, and their handler has not yet
 * returned. A reply held back on purpose (`after`) or a handler that writes the response itself
 * (the faults below) no longer counts once the handler has returned.
 */
export function answeringRequests(): number {
  return answering;
}

async function answer(handler: Handler, request: ReceivedRequest, res: http.ServerResponse): Promise<void> {
  try {
    answering++;
    let reply: Reply | void;
    try {
      reply = await handler(request, res);
    } finally {
      answering--;
    }
    if (!reply) return;
    if (reply.after) await reply.after.catch(() => undefined);
    send(res, reply);
  } catch (error) {
    // A broken handler shows up in the test as this answer rather than as a hung request.
    send(res, {
      status: 500,
      headers: { 'Content-Type': 'text/plain' },
      body: `handler failed: ${String(error)}`,
    });
  }
}

function send(res: http.ServerResponse, reply: Reply): void {
  if (res.destroyed || res.headersSent) return;
  res.writeHead(reply.status ?? 200, reply.headers ?? {});
  res.end(reply.body ?? '');
}

/** The path of a request URL, without its query. */
export const pathOf = (url: string): string => url.split('?')[0]!;

/** The first value of a header, by name in any spelling. */
export function headerOf(request: ReceivedRequest, name: string): string | undefined {
  const lower = name.toLowerCase();
  return request.rawHeaders.find(([key]) => key.toLowerCase() === lower)?.[1];
}

export const json = (status: number, value: unknown, contentType = 'application/json'): Reply => ({
  status,
  headers: { 'Content-Type': contentType },
  body: typeof value === 'string' ? value : JSON.stringify(value),
});

/** A small HTML document around `body`, never cached. */
export const html = (body: string, status = 200): Reply => ({
  status,
  headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' },
  body: `<!doctype html><html><head><meta charset="utf-8"></head><body>${body}</body></html>`,
});

export const redirect = (location: string, status = 302): Reply => ({ status, headers: { location } });

// Faults: how a service can misbehave on the wire, as handlers.

/** Runs `step` after `ms` unless the response has gone by then. */
function later(res: http.ServerResponse, ms: number, step: () => void): void {
  const cancel = (): void => clearServerTimeout(timer);
  const timer = setServerTimeout(() => {
    res.off('close', cancel);
    step();
  }, ms);
  res.once('close', cancel);
}

const bytesOf = (body: Reply['body']): Buffer =>
  body === undefined
    ? Buffer.alloc(0)
    : typeof body === 'string'
      ? Buffer.from(body, 'utf8')
      : Buffer.from(body);

function writeHeadOf(res: http.ServerResponse, reply: Reply, extra: Record<string, string> = {}): void {
  res.writeHead(reply.status ?? 200, { ...reply.headers, ...extra });
}

/** Takes the request and never answers: the response head stalls. */
export const stallHead = (): Handler => () => undefined;

/** Answers with `reply` only after `ms`. */
export const lateHead =
  (ms: number, reply: Reply): Handler =>
  (_request, res) =>
    later(res, ms, () => send(res, reply));

/** Sends the head, announcing the whole body, and the first half of the body; then nothing more. */
export const stallBody =
  (reply: Reply): Handler =>
  (_request, res) => {
    const body = bytesOf(reply.body);
    writeHeadOf(res, reply, { 'Content-Length': String(body.length) });
    res.write(body.subarray(0, Math.floor(body.length / 2)));
  };

/** As {@link stallBody}, then the connection is reset (TCP RST) a moment later. */
export const resetMidBody =
  (reply: Reply): Handler =>
  (_request, res) => {
    const body = bytesOf(reply.body);
    const socket = res.socket;
    writeHeadOf(res, reply, { 'Content-Length': String(body.length) });
    res.write(body.subarray(0, Math.floor(body.length / 2)), () =>
      later(res, 20, () => socket?.resetAndDestroy()),
    );
  };

/** As {@link stallBody}, then the server ends the connection (an orderly close, short of the body). */
export const endMidBody =
  (reply: Reply): Handler =>
  (_request, res) => {
    const body = bytesOf(reply.body);
    const socket = res.socket;
    writeHeadOf(res, reply, { 'Content-Length': String(body.length) });
    res.write(body.subarray(0, Math.floor(body.length / 2)), () => socket?.end());
  };

/** Closes the connection without a word. */
export const hangUp = (): Handler => (_request, res) => {
  res.socket?.destroy();
};

/** Sends the head at once and the body in pieces of `chunkBytes`, one every `everyMs`. */
export const trickle =
  (reply: Reply, { chunkBytes = 1, everyMs = 20 } = {}): Handler =>
  (_request, res) => {
    const body = bytesOf(reply.body);
    writeHeadOf(res, reply, { 'Content-Length': String(body.length) });
    let offset = 0;
    const next = (): void => {
      if (res.destroyed) return;
      if (offset >= body.length) {
        res.end();
        return;
      }
      res.write(body.subarray(offset, offset + chunkBytes));
      offset += chunkBytes;
      later(res, everyMs, next);
    };
    next();
  };

export interface BulkOptions {
  status?: number;
  contentType?: string;
  /** Whether the head carries Content-Length (else the body is chunked). Default true. */
  announceLength?: boolean;
}

export interface PaceOptions {
  /** Bytes per write (default 64 KiB). */
  chunkBytes?: number;
  /** A pause between writes; absent: as fast as the peer reads. */
  everyMs?: number;
}

/**
 * Streams `length` bytes of "x" (or, with `length` undefined, for as long as the connection
 * lasts) without holding the body in memory, minding back-pressure.
 */
function pour(res: http.ServerResponse, length: number | undefined, pace: PaceOptions = {}): void {
  const filler = Buffer.alloc(pace.chunkBytes ?? 64 * 1024, 'x');
  let written = 0;
  const step = (): void => {
    while (!res.destroyed && (length === undefined || written < length)) {
      const piece = filler.subarray(0, Math.min(filler.length, (length ?? Infinity) - written));
      written += piece.length;
      const flowing = res.write(piece);
      if (pace.everyMs !== undefined) {
        later(res, pace.everyMs, step);
        return;
      }
      if (!flowing) {
        res.once('drain', step);
        return;
      }
    }
    if (!res.destroyed) res.end();
  };
  step();
}

/** A body of exactly `length` bytes ("x" after "x"), streamed. */
export const bulkBody =
  (
    length: number,
    { status = 200, contentType = 'application/json', announceLength = true }: BulkOptions = {},
  ): Handler =>
  (_request, res) => {
    const headers: Record<string, string> = { 'Content-Type': contentType };
    if (announceLength) headers['Content-Length'] = String(length);
    res.writeHead(status, headers);
    pour(res, length);
  };

/** A handler whose body never ends; `hungUp` tells when the peer closed the connection. */
export interface EndlessBody extends Handler {
  /** Resolves once a peer closed a connection the body was going into. */
  hungUp: Promise<void>;
}

/** A chunked body that goes on for as long as the peer keeps the connection. */
export function endlessBody(
  pace: PaceOptions = {},
  { status = 200, contentType = 'application/json' }: BulkOptions = {},
): EndlessBody {
  let hungUp!: () => void;
  const handler = ((_request: ReceivedRequest, res: http.ServerResponse) => {
    res.once('close', () => hungUp());
    res.writeHead(status, { 'Content-Type': contentType });
    pour(res, undefined, pace);
  }) as EndlessBody;
  handler.hungUp = new Promise<void>((resolve) => (hungUp = resolve));
  return handler;
}

/** A head that announces a body of `length` bytes, and then no body at all. */
export const announcedOnly =
  (length: number, { status = 200, contentType = 'application/json' }: BulkOptions = {}): Handler =>
  (_request, res) => {
    res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': String(length) });
    res.flushHeaders();
  };

// Listeners that are not servers at all.

/** The URL of a port that was just free: connecting to it is refused at once. */
export async function refusedUrl(): Promise<string> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * A listener that never accepts, with its accept queue filled, so that connecting to it hangs:
 * the kernel drops further connection requests, and a connect neither succeeds nor is refused.
 * The listening socket lives in a child process whose event loop is blocked, since a Node server
 * in this process would accept at once.
 */
export class FullBacklogListener {
  private constructor(
    private readonly child: ChildProcess,
    private readonly fillers: net.Socket[],
    /** "http://127.0.0.1:PORT" */
    readonly url: string,
  ) {}

  static async start(): Promise<FullBacklogListener> {
    const child = spawn(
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
    const fillers: net.Socket[] = [];
    const listener = new FullBacklogListener(child, fillers, `http://127.0.0.1:${port}`);
    stillOpen.add(listener);
    for (let i = 0; i < 16; i++) {
      const socket = net.connect(port, '127.0.0.1');
      socket.on('error', () => undefined);
      fillers.push(socket);
      const connected = await new Promise<boolean>((resolve) => {
        const wait = setServerTimeout(() => resolve(false), 300);
        socket.once('connect', () => {
          clearServerTimeout(wait);
          resolve(true);
        });
      });
      if (!connected) return listener;
    }
    await listener.close();
    throw new Error('the accept queue never filled: connects to a full backlog do not stall here');
  }

  async close(): Promise<void> {
    stillOpen.delete(this);
    for (const socket of this.fillers) socket.destroy();
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    this.child.kill('SIGKILL');
    await exited;
  }
}

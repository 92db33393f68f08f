import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  rawHeaders: string[];
  body: string;
}

export type Handler = (request: RecordedRequest, response: ServerResponse) => void;

/**
 * A real HTTP server on a loopback address (127.0.0.1 unless told; 127.0.0.2 is another site to the
 * browser) and a free port, that records every request it gets.
 */
export class TestServer {
  readonly requests: RecordedRequest[] = [];
  private readonly waiters: Array<{
    test: (r: RecordedRequest) => boolean;
    resolve: (r: RecordedRequest) => void;
  }> = [];
  private server: Server | undefined;
  origin = '';

  constructor(
    private readonly handler: Handler,
    private readonly host = '127.0.0.1',
  ) {}

  async start(): Promise<this> {
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          rawHeaders: req.rawHeaders,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.requests.push(recorded);
        for (const waiter of [...this.waiters]) {
          if (waiter.test(recorded)) {
            this.waiters.splice(this.waiters.indexOf(waiter), 1);
            waiter.resolve(recorded);
          }
        }
        this.handler(recorded, res);
      });
    });
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, this.host, resolve));
    this.origin = `http://${this.host}:${(server.address() as AddressInfo).port}`;
    return this;
  }

  /** Resolves with the first request (already seen or still to come) that passes the test. */
  waitFor(test: (request: RecordedRequest) => boolean): Promise<RecordedRequest> {
    const seen = this.requests.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }

  /** Like waitFor, but only for requests after the given count. */
  waitForNext(after: number, test: (request: RecordedRequest) => boolean): Promise<RecordedRequest> {
    const seen = this.requests.slice(after).find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

export function html(res: ServerResponse, body: string, status = 200): void {
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(`<!doctype html><html><head><meta charset="utf-8"></head><body>${body}</body></html>`);
}

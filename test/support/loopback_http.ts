/*
 * Runs a real HTTP server on the loopback interface and carries platform HTTP requests to it over
 * Node's own client, so both ends use actual sockets. The server reads each request whole, records
 * it, then answers from a route table keyed by path. `baseUrl` stays empty until `start()` has
 * resolved, so URLs must be built after that. The client settles one promise per request, under
 * separate time limits for connecting and receiving.
 */
import { Buffer } from 'node:buffer';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { HttpTransportError } from '../../src/platform/http';
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http';

/** A request as a loopback server received it. */
export interface ReceivedRequest {
  method: string;
  /** Path and query. */
  url: string;
  /** Raw header pairs, in arrival order and spelling. */
  headers: Array<[string, string]>;
  body: string;
}

export interface CannedResponse {
  status: number;
  body?: string;
  contentType?: string;
}

export type Responder = (request: ReceivedRequest) => CannedResponse | Promise<CannedResponse>;

/** A real HTTP server on 127.0.0.1 (port 0) that records every request and answers by path. */
export class LoopbackServer {
  readonly requests: ReceivedRequest[] = [];
  private readonly routes = new Map<string, Responder>();
  private server: http.Server | undefined;
  baseUrl = '';

  /**
   * Registering a path again replaces its responder. The table is consulted per request, so routes
   * can also be added while the server is running.
   */
  on(path: string, responder: Responder): this {
    this.routes.set(path, responder);
    return this;
  }

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const headers: Array<[string, string]> = [];
        // Node lists raw headers flat, name then value: `['Host', 'h', 'X-A', '1']` becomes two
        // pairs, and repeated names stay separate.
        for (let i = 0; i + 1 < req.rawHeaders.length; i += 2)
          headers.push([req.rawHeaders[i]!, req.rawHeaders[i + 1]!]);
        const received: ReceivedRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        // Recorded before the responder is looked up, so requests that end in a 404 are kept too.
        this.requests.push(received);
        // A request for `/a?x=1` matches the route `/a`, while the recorded `url` keeps its query.
        const path = received.url.split('?')[0]!;
        const responder = this.routes.get(path);
        void Promise.resolve(responder ? responder(received) : { status: 404, body: 'not found' }).then(
          (answer) => {
            res.writeHead(answer.status, { 'Content-Type': answer.contentType ?? 'application/json' });
            res.end(answer.body ?? '');
          },
        );
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.baseUrl = `http://127.0.0.1:${port}`;
    return this;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    // `close()` calls back only once connections have ended, so an open one would otherwise hold
    // up the wait below.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/** The platform HTTP client over node:http, as a runtime would carry requests. */
export class NodeHttpClient implements HttpClient {
  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      const req = http.request(request.url, { method: request.method });
      for (const [name, value] of request.headers) req.setHeader(name, value);
      let connected = false;
      const connectTimer =
        request.connectTimeoutMs === undefined
          ? undefined
          : setTimeout(() => {
              if (connected) return;
              req.destroy(new HttpTransportError('connect-timeout', request.url));
            }, request.connectTimeoutMs);
      let receiveTimer: NodeJS.Timeout | undefined;
      req.on('socket', (socket) => {
        const onConnect = (): void => {
          connected = true;
          clearTimeout(connectTimer);
          if (request.receiveTimeoutMs !== undefined) {
            // Armed once on connecting and cleared at the end of the body; arriving chunks do not
            // restart it, so it limits the whole exchange.
            receiveTimer = setTimeout(
              () => req.destroy(new HttpTransportError('receive-timeout', request.url)),
              request.receiveTimeoutMs,
            );
          }
        };
        // A socket reused from the agent's pool is already connected and will not emit `connect`
        // again.
        if (socket.connecting) socket.once('connect', onConnect);
        else onConnect();
      });
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          clearTimeout(receiveTimer);
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(res.headers)) {
            // Node gives `set-cookie` as an array, so `a=1` and `b=2` become `a=1, b=2`.
            if (value !== undefined)
              headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
          }
          resolve({ status: res.statusCode ?? 0, headers, body: new Uint8Array(Buffer.concat(chunks)) });
        });
      });
      req.on('error', (error) => {
        clearTimeout(connectTimer);
        clearTimeout(receiveTimer);
        // Errors passed to `destroy` by the timers keep their own kind; other failures become
        // `network` with the original as cause.
        reject(
          error instanceof HttpTransportError
            ? error
            : new HttpTransportError('network', String(error), { cause: error }),
        );
      });
      if (request.body !== undefined) req.write(request.body);
      req.end();
    });
  }
}

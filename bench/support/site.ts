import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

/** How long after loading the start page sets off on a walk (start-up is over by then). */
export const WALK_START_MS = 4000;

/** A request as it reached the server, stamped on arrival. */
export interface Arrival {
  at: bigint;
  method: string;
  url: string;
}

/**
 * The service's site and API as start-up needs them, on 127.0.0.1: every page is a tiny HTML
 * document, every API call answers "ok". While a walk is set, every page leads on to /walk/N+1 by
 * itself, so the web view navigates a given number of times without anyone driving it.
 */
export class BenchSite {
  // Arrivals are not kept: the memory walk runs the site in the runtime's own process, where a
  // record per page would count as the runtime's growth.
  private waiters: Array<{ test: (a: Arrival) => boolean; resolve: (a: Arrival) => void }> = [];
  walkLimit = 0;

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<BenchSite> {
    const holder: { site?: BenchSite } = {};
    const server = createServer((req, res) => holder.site!.handle(req, res));
    server.keepAliveTimeout = 1000;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    holder.site = new BenchSite(server, `http://127.0.0.1:${address.port}`);
    return holder.site;
  }

  /** The next request from now on that passes `test`. */
  next(test: (arrival: Arrival) => boolean): Promise<Arrival> {
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const arrival: Arrival = {
      at: process.hrtime.bigint(),
      method: req.method ?? 'GET',
      url: req.url ?? '/',
    };
    this.waiters = this.waiters.filter((waiter) => {
      if (!waiter.test(arrival)) return true;
      waiter.resolve(arrival);
      return false;
    });
    req.resume();
    if (arrival.method === 'POST') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"uuid":"bench","data":{"message":"ok"}}');
      return;
    }
    if (arrival.url.startsWith('/favicon')) {
      res.writeHead(404).end();
      return;
    }
    const walk = /^\/walk\/(\d+)/.exec(arrival.url);
    const step = walk ? Number(walk[1]) : 0;
    const delay = walk ? 20 : WALK_START_MS;
    const onward =
      this.walkLimit > step
        ? `<script>setTimeout(function(){location.href='/walk/${step + 1}'},${delay})</script>`
        : '';
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(
      `<!doctype html><html><head><title>page ${step}</title></head><body><p>page ${step}</p>${onward}</body></html>`,
    );
  }

  /** Requests for pages: documents, not the API or the icon. */
  static isPage(arrival: Arrival): boolean {
    return arrival.method === 'GET' && !arrival.url.startsWith('/favicon') && !arrival.url.startsWith('/api');
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

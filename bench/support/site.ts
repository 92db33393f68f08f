import { LoopbackServer, type ReceivedRequest, type Reply } from '../../test/support/loopback_server';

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

  private constructor(private readonly server: LoopbackServer) {}

  static async start(): Promise<BenchSite> {
    const holder: { site?: BenchSite } = {};
    // The site keeps its own small arrival stamps; whole requests kept for a long walk would show
    // up in the heap figures of the process it shares with the shell.
    const server = await LoopbackServer.start((request) => holder.site!.handle(request), { record: false });
    holder.site = new BenchSite(server);
    return holder.site;
  }

  get origin(): string {
    return this.server.url;
  }

  /** The next request from now on that passes `test`. */
  next(test: (arrival: Arrival) => boolean): Promise<Arrival> {
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }

  private handle(request: ReceivedRequest): Reply {
    const arrival: Arrival = { at: process.hrtime.bigint(), method: request.method, url: request.url };
    this.waiters = this.waiters.filter((waiter) => {
      if (!waiter.test(arrival)) return true;
      waiter.resolve(arrival);
      return false;
    });
    if (arrival.method === 'POST')
      return {
        headers: { 'content-type': 'application/json' },
        body: '{"uuid":"bench","data":{"message":"ok"}}',
      };
    if (arrival.url.startsWith('/favicon')) return { status: 404 };
    const walk = /^\/walk\/(\d+)/.exec(arrival.url);
    const step = walk ? Number(walk[1]) : 0;
    const delay = walk ? 20 : WALK_START_MS;
    const onward =
      this.walkLimit > step
        ? `<script>setTimeout(function(){location.href='/walk/${step + 1}'},${delay})</script>`
        : '';
    return {
      headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' },
      body: `<!doctype html><html><head><title>page ${step}</title></head><body><p>page ${step}</p>${onward}</body></html>`,
    };
  }

  /** Requests for pages: documents, not the API or the icon. */
  static isPage(arrival: Arrival): boolean {
    return arrival.method === 'GET' && !arrival.url.startsWith('/favicon') && !arrival.url.startsWith('/api');
  }

  close(): Promise<void> {
    return this.server.close();
  }
}

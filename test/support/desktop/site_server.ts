import type { ServerResponse } from 'node:http';
import { TestServer, html, type RecordedRequest } from './http_server';

/**
 * The service as the shell's tests need it: a site whose page obeys actions queued by the test
 * (clicks in the page or in its frame, run by the page's own script), and the REST API answering
 * the start-up calls.
 */
export class SiteServer {
  readonly server: TestServer;
  private readonly actions: string[] = [];
  private readonly polls = new Set<ServerResponse>();

  constructor() {
    this.server = new TestServer((request, res) => this.handle(request, res));
  }

  async start(): Promise<this> {
    await this.server.start();
    return this;
  }

  get origin(): string {
    return this.server.origin;
  }

  stop(): Promise<void> {
    for (const poll of this.polls) poll.destroy();
    return this.server.stop();
  }

  /** Page requests: everything but the API, the action polls and the frame. */
  pageRequests(from = 0): RecordedRequest[] {
    return this.server.requests
      .slice(from)
      .filter((r) => r.method === 'GET' && !/^\/(api|action|frame|favicon)/.test(r.url));
  }

  /** Hands the page an action ("click SELECTOR" or "frame-click SELECTOR") at its next poll. */
  act(action: string): void {
    // The newest poll belongs to the document on screen; older ones are going away.
    const poll = [...this.polls].pop();
    if (poll) {
      this.polls.delete(poll);
      poll.end(action);
    } else this.actions.push(action);
  }

  /** Resolves once a page document is polling for actions (it has loaded and its script runs). */
  waitForPoll(from: number): Promise<RecordedRequest> {
    return this.server.waitForNext(from, (r) => r.url.startsWith('/action'));
  }

  /** Waits for a page request that passes the test and then for that document's poll. */
  async waitForPage(from: number, path: (url: string) => boolean): Promise<RecordedRequest> {
    const page = await this.server.waitForNext(from, (r) => r.method === 'GET' && path(r.url));
    await this.waitForPoll(this.server.requests.indexOf(page) + 1);
    return page;
  }

  private handle(request: RecordedRequest, res: ServerResponse): void {
    if (request.method === 'POST' && request.url.startsWith('/api/')) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ uuid: 'uuid-1', data: { message: 'ok' } }));
      return;
    }
    if (request.url.startsWith('/action')) {
      const queued = this.actions.shift();
      if (queued !== undefined) {
        res.end(queued);
        return;
      }
      this.polls.add(res);
      res.on('close', () => this.polls.delete(res));
      return;
    }
    if (request.url.startsWith('/frame')) {
      html(res, '<a id="inner" href="devoriveradu://reload">reload from the frame</a>');
      return;
    }
    if (request.url.startsWith('/favicon')) {
      res.writeHead(404).end();
      return;
    }
    html(
      res,
      `<h1>${request.url.replace(/[<&]/g, '')}</h1>
      <a id="reload" href="devoriveradu://reload">reload</a>
      <a id="next" href="/next">next</a>
      <a id="staging" href="devoriveradu://env-staging">staging</a>
      <iframe id="frame" src="/frame"></iframe>
      <script>
        // One action per document: every action the tests use leads to a new document.
        async function poll() {
          let action;
          try {
            action = await (await fetch('/action?' + Math.random(), { cache: 'no-store' })).text();
          } catch (error) {
            return;
          }
          const space = action.indexOf(' ');
          const kind = action.slice(0, space);
          const selector = action.slice(space + 1);
          const doc = kind === 'frame-click' ? frames[0].document : document;
          doc.querySelector(selector).click();
        }
        window.addEventListener('load', () => void poll());
      </script>`,
    );
  }
}

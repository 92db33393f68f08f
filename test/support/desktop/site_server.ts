import type { ServerResponse } from 'node:http';
import { html, LoopbackServer, type ReceivedRequest, type Reply } from '../loopback_server';

/**
 * The service as the shell's tests need it: a site whose page obeys actions queued by the test
 * (clicks in the page or in its frame, run by the page's own script), and the REST API answering
 * the start-up calls.
 */
export class SiteServer {
  private loopback: LoopbackServer | undefined;
  private readonly actions: string[] = [];
  private readonly polls = new Set<ServerResponse>();

  async start(): Promise<this> {
    this.loopback = await LoopbackServer.start((request, res) => this.handle(request, res));
    return this;
  }

  get server(): LoopbackServer {
    if (!this.loopback) throw new Error('the site has not been started');
    return this.loopback;
  }

  get origin(): string {
    return this.server.url;
  }

  stop(): Promise<void> {
    for (const poll of this.polls) poll.destroy();
    return this.server.close();
  }

  /** Page requests: everything but the API, the action polls and the frame. */
  pageRequests(from = 0): ReceivedRequest[] {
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
  waitForPoll(from: number): Promise<ReceivedRequest> {
    return this.server.waitForNext(from, (r) => r.url.startsWith('/action'));
  }

  /** Waits for a page request that passes the test and then for that document's poll. */
  async waitForPage(from: number, path: (url: string) => boolean): Promise<ReceivedRequest> {
    const page = await this.server.waitForNext(from, (r) => r.method === 'GET' && path(r.url));
    await this.waitForPoll(this.server.requests.indexOf(page) + 1);
    return page;
  }

  private handle(request: ReceivedRequest, res: ServerResponse): Reply | void {
    if (request.method === 'POST' && request.url.startsWith('/api/')) {
      return {
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ uuid: 'uuid-1', data: { message: 'ok' } }),
      };
    }
    if (request.url.startsWith('/action')) {
      const queued = this.actions.shift();
      if (queued !== undefined) return { body: queued };
      this.polls.add(res);
      res.on('close', () => this.polls.delete(res));
      return;
    }
    if (request.url.startsWith('/frame'))
      return html('<a id="inner" href="devoriveradu://reload">reload from the frame</a>');
    if (request.url.startsWith('/favicon')) return { status: 404 };
    return html(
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

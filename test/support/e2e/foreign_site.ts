import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Recorder } from '../desktop/events';
import { HOSTILE_SCRIPT } from '../desktop/hostile_page';

/** The second loopback address: another site than the service's, to the browser. */
export const FOREIGN_HOST = '127.0.0.2';

const page = (body: string): string =>
  `<!doctype html><html><head><meta charset="utf-8"></head><body>${body}</body></html>`;

/** A script that tells the site it has done its part, after the navigation it started. */
const SENT = (name: string): string => `fetch('/sent?' + ${JSON.stringify(name)}, { cache: 'no-store' });`;

/**
 * Another site, on 127.0.0.2, with the pages that try to command the shell without being the
 * service: advertisement frames, a page that opens a window, redirects to command links, a page
 * that sends links for other applications in a burst, and a page that attacks the shell's layer.
 * Each page reports at "/sent?NAME" once it has sent its link; the popup waits for `release`.
 */
export class ForeignSite {
  /** The path and query of every request, in order. */
  readonly requests = new Recorder<string>();
  private readonly held = new Set<ServerResponse>();
  private server: Server | undefined;
  origin = '';

  static async start(): Promise<ForeignSite> {
    const site = new ForeignSite();
    const server = createServer((req, res) => site.handle(req.url ?? '/', res));
    site.server = server;
    await new Promise<void>((resolve) => server.listen(0, FOREIGN_HOST, resolve));
    site.origin = `http://${FOREIGN_HOST}:${(server.address() as AddressInfo).port}`;
    return site;
  }

  url(path: string, params: Record<string, string> = {}): string {
    const query = new URLSearchParams(params).toString();
    return `${this.origin}${path}${query ? `?${query}` : ''}`;
  }

  /** Resolves once the page of this name has sent its link (its "/sent" request), counting from `from`. */
  sent(name: string, from = 0): Promise<string> {
    return this.requests.waitFor((path) => path === `/sent?${name}`, from);
  }

  /** Answers the pages waiting at "/go": the popup goes on. */
  release(): void {
    for (const res of this.held) res.end('go');
    this.held.clear();
  }

  async stop(): Promise<void> {
    this.release();
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private handle(target: string, res: ServerResponse): void {
    this.requests.push(target);
    const url = new URL(target, this.origin);
    const param = (name: string): string => url.searchParams.get(name) ?? '';
    const html = (body: string): void => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(page(body));
    };
    const cmd = JSON.stringify(param('cmd'));
    switch (url.pathname) {
      case '/redirect':
        res.writeHead(302, { location: param('to') });
        res.end();
        return;
      case '/go':
        this.held.add(res);
        res.on('close', () => this.held.delete(res));
        return;
      case '/sent':
      case '/favicon.ico':
        res.writeHead(204).end();
        return;
      // An advertisement frame whose blank child frame (of the advertisement's origin) sends the link.
      case '/ad/blank-child':
        html(`<p>advertisement</p><script>
          const child = document.createElement('iframe');
          document.body.append(child);
          child.contentWindow.location.href = ${cmd};
          ${SENT('blank-child')}
        </script>`);
        return;
      // An advertisement frame with a child frame whose address is the link.
      case '/ad/src-child':
        html(`<p>advertisement</p><iframe src="${escapeAttribute(param('cmd'))}"></iframe>
          <script>${SENT('src-child')}</script>`);
        return;
      // An advertisement frame that goes to its own server, which redirects to the link.
      case '/ad/self-redirect':
        html(`<p>advertisement</p><script>
          location.href = '/redirect?to=' + encodeURIComponent(${cmd});
        </script>`);
        return;
      // A page that opens a window, which sends this window back to the service and then the link.
      case '/opener':
        html(`<p>a page of another site</p><script>
          window.open('/popup?' + new URLSearchParams({ home: ${JSON.stringify(param('home'))}, cmd: ${cmd} }));
        </script>`);
        return;
      // Where it is shown in place of a window, it has no opener and says so.
      case '/popup':
        html(`<p>a window of another site</p><script>
          if (!opener) {
            ${SENT('popup-alone')}
          } else {
            opener.location = ${JSON.stringify(param('home'))};
            fetch('/go', { cache: 'no-store' }).then(() => {
              opener.location = ${cmd};
              ${SENT('popup')}
            });
          }
        </script>`);
        return;
      // A page that sends one link after another, as fast as it can.
      case '/burst':
        html(`<p>a burst of links</p><script>
          for (let i = 0; i < ${Number(param('n')) || 0}; i++) location.href = ${JSON.stringify(param('url'))} + i;
          ${SENT('burst')}
        </script>`);
        return;
      // A page with the tools to attack the shell's layer (see HOSTILE_SCRIPT).
      case '/hostile':
        html(`<p id="bait">Press where it says "Win a prize"</p>${HOSTILE_SCRIPT}`);
        return;
      default:
        html('<p>another site</p>');
    }
  }
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

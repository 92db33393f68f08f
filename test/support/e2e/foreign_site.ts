import type { ServerResponse } from 'node:http';
import { Recorder } from '../desktop/events';
import { HOSTILE_SCRIPT } from '../desktop/hostile_page';
import { LoopbackServer, html, redirect, type Reply } from '../loopback_server';

/** The second loopback address: another site than the service's, to the browser. */
export const FOREIGN_HOST = '127.0.0.2';

/** A script that tells the site it has done its part, after the navigation it started. */
const SENT = (name: string): string => SENT_AS(JSON.stringify(name));
/** The same, for a name the page's script works out. */
const SENT_AS = (expression: string): string => `fetch('/sent?' + ${expression}, { cache: 'no-store' });`;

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
  private server: LoopbackServer | undefined;
  origin = '';

  static async start(): Promise<ForeignSite> {
    const site = new ForeignSite();
    site.server = await LoopbackServer.start((request, res) => site.handle(request.url, res), {
      host: FOREIGN_HOST,
      record: false,
    });
    site.origin = site.server.url;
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
    await this.server?.close();
  }

  /** The page for a request, or nothing where the response is held (written by `release`). */
  private handle(target: string, res: ServerResponse): Reply | undefined {
    this.requests.push(target);
    const url = new URL(target, this.origin);
    const param = (name: string): string => url.searchParams.get(name) ?? '';
    const cmd = JSON.stringify(param('cmd'));
    switch (url.pathname) {
      case '/redirect':
        return redirect(param('to'));
      case '/go':
        this.held.add(res);
        res.on('close', () => this.held.delete(res));
        return undefined;
      case '/sent':
      case '/favicon.ico':
        return { status: 204 };
      // An advertisement frame whose blank child frame (of the advertisement's origin) sends the link.
      case '/ad/blank-child':
        return html(`<p>advertisement</p><script>
          const child = document.createElement('iframe');
          document.body.append(child);
          child.contentWindow.location.href = ${cmd};
          ${SENT('blank-child')}
        </script>`);
      // An advertisement frame with a child frame whose address is the link.
      case '/ad/src-child':
        return html(`<p>advertisement</p><iframe src="${escapeAttribute(param('cmd'))}"></iframe>
          <script>${SENT('src-child')}</script>`);
      // An advertisement frame that goes to its own server, which redirects to the link.
      case '/ad/self-redirect':
        return html(`<p>advertisement</p><script>
          location.href = '/redirect?to=' + encodeURIComponent(${cmd});
        </script>`);
      // A page that opens a window, which sends this window back to the service and then the link.
      // It says whether it got one ("/sent?opener-none": the browser's own blocker dropped it).
      case '/opener':
        return html(`<p>a page of another site</p><script>
          const popup = window.open('/popup?' + new URLSearchParams({ home: ${JSON.stringify(param('home'))}, cmd: ${cmd} }));
          ${SENT('opener')}
          ${SENT_AS("'opener-' + (popup ? 'window' : 'none')")}
        </script>`);
      // A page that sends itself to the service and, while that page commits, asks for windows
      // that send the command, with no click: each is to be judged as this page's.
      case '/racing-windows':
        return html(`<p>a page of another site</p><script>
          location.href = ${JSON.stringify(param('home'))};
          setInterval(() => { try { window.open(${cmd}); } catch {} }, 0);
          ${SENT('racing-windows')}
        </script>`);
      // Where it is shown in place of a window, it has no opener and says so.
      case '/popup':
        return html(`<p>a window of another site</p><script>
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
      // A page that sends one link after another, as fast as it can.
      case '/burst':
        return html(`<p>a burst of links</p><script>
          for (let i = 0; i < ${Number(param('n')) || 0}; i++) location.href = ${JSON.stringify(param('url'))} + i;
          ${SENT('burst')}
        </script>`);
      // A page with the tools to attack the shell's layer (see HOSTILE_SCRIPT).
      case '/hostile':
        return html(`<p id="bait">Press where it says "Win a prize"</p>${HOSTILE_SCRIPT}`);
      default:
        return html('<p>another site</p>');
    }
  }
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

import type { DemoConfig } from '../config';
import type { DemoRequest, Reply } from '../http_util';
import { escapeHtml, htmlReply } from '../http_util';
import { HOME_SCRIPT, homeContent } from './home';
import { layout, receivedSection } from './layout';
import type { QueryPiece } from './query';
import { parseRawQuery, valueOf } from './query';

const SESSION_KEYS = ['accessToken', 'loginId', 'provider', 'userId', 'auth', 'mature'];
const INIT_KEYS = ['fcmToken', 'version', 'packageName'];

function rawQueryOf(req: DemoRequest): string {
  const q = req.rawTarget.indexOf('?');
  return q < 0 ? '' : req.rawTarget.slice(q + 1).replace(/#.*$/, '');
}

/**
 * The service's mobile site as far as the shell is concerned: the home page that sends every
 * command, the pages the shell loads (each showing what it received), the payment pages, and
 * pages that misbehave on purpose.
 */
export class DemoSite {
  constructor(private readonly config: DemoConfig) {}

  handle(req: DemoRequest): Reply {
    const path = req.url.pathname;
    const pieces = parseRawQuery(rawQueryOf(req));
    if (req.method !== 'GET' && req.method !== 'HEAD') return this.notFound(path);
    if (path === '/') return this.home(req, pieces);
    if (path === '/login') return this.androidSignedIn(pieces);
    if (path === '/login/') return this.sessionInit(pieces);
    const popup = /^(?:\/login)?\/popup\/(recurring\/)?$/.exec(path);
    if (popup) return this.payment(pieces, popup[1] !== undefined);
    if (/^(?:\/login)?\/popup\/done$/.test(path)) return this.paymentDone(pieces);
    const comic = /^\/comic\/(\d+)$/.exec(path);
    if (comic) return this.comic(Number(comic[1]), pieces);
    if (path === '/console-home') return this.consoleHome();
    if (path === '/error/500') {
      return htmlReply(500, layout('Something went wrong', '<p id="error-500">The server failed (500).</p>'));
    }
    if (path === '/never') return this.never();
    if (path === '/ad') return this.advertisement(pieces);
    return this.notFound(path);
  }

  /**
   * An advertisement that sends a command of its own once loaded. The home page shows it in a
   * frame of another origin than the service's: the shell refuses the command.
   */
  private advertisement(pieces: QueryPiece[]): Reply {
    const cmd = valueOf(pieces, 'cmd') ?? '';
    const target = cmd.startsWith('devoriveradu://') ? cmd : 'devoriveradu://reload';
    return htmlReply(
      200,
      `<!doctype html><p>advertisement</p><script>location.href = ${JSON.stringify(target).replace(/</g, '\\u003c')};</script>`,
    );
  }

  private home(req: DemoRequest, pieces: QueryPiece[]): Reply {
    // The Android start URL carries the init query; the iOS fallback only the package and version.
    const expected = valueOf(pieces, 'fcmToken') === undefined ? ['packageName', 'version'] : INIT_KEYS;
    const received = pieces.length > 0 ? receivedSection(pieces, expected) : '';
    const content = `${received}${homeContent({
      origin: req.url.origin,
      tempToken: this.config.tempToken,
      accessToken: this.config.accessToken,
      userId: this.config.userId,
    })}`;
    return htmlReply(200, layout('Inkberry Deve demo', content, HOME_SCRIPT));
  }

  /** Android sign-in: "/login?" then the "&&"-separated sign-in query, "&" and the init query. */
  private androidSignedIn(pieces: QueryPiece[]): Reply {
    const who = valueOf(pieces, 'loginId');
    const status = who
      ? `<p id="signed-in">Signed in as <strong>${escapeHtml(who)}</strong> with ${escapeHtml(valueOf(pieces, 'provider') ?? 'null')}.</p>`
      : '<p id="not-signed-in" class="note">No loginId arrived: this is no sign-in.</p>';
    return htmlReply(
      200,
      layout(
        'Signed in',
        `${status}${receivedSection(pieces, [...SESSION_KEYS, ...INIT_KEYS])}${homeLink()}`,
      ),
    );
  }

  /** Session start: "/login/?packageName=..&version=..", the session values, maybe "redirectUrl". */
  private sessionInit(pieces: QueryPiece[]): Reply {
    const redirectUrl = redirectPathOf(pieces);
    const expected = [
      'packageName',
      'version',
      ...SESSION_KEYS.filter((key) => valueOf(pieces, key) !== undefined),
    ];
    if (redirectUrl !== undefined) expected.push('redirectUrl', 'redirectUri');
    const who = valueOf(pieces, 'loginId');
    const status = who
      ? `<p id="signed-in">Signed in as <strong>${escapeHtml(who)}</strong> with ${escapeHtml(valueOf(pieces, 'provider') ?? 'null')}.</p>`
      : '<p id="session-started">Session started.</p>';
    const next =
      redirectUrl !== undefined
        ? `<p><a id="redirect-continue" href="/${escapeHtml(redirectUrl.replace(/^\/+/, ''))}">Continue to ${escapeHtml(
            redirectUrl,
          )}</a></p>`
        : homeLink();
    return htmlReply(200, layout('Session', `${status}${receivedSection(pieces, expected)}${next}`));
  }

  private payment(pieces: QueryPiece[], recurring: boolean): Reply {
    const item = valueOf(pieces, 'selectItem') ?? 'null';
    const redirectUri = valueOf(pieces, 'redirectUri');
    const done = new URLSearchParams({ selectItem: item, recurring: String(recurring) });
    if (redirectUri !== undefined) done.set('redirectUri', redirectUri);
    const content = `<p id="payment-kind">${recurring ? 'Recurring payment' : 'One-time payment'}</p>
<p>Item: <strong id="payment-item">${escapeHtml(item)}</strong></p>
<p>Return address: <span id="payment-redirect-uri">${escapeHtml(redirectUri ?? '(none)')}</span></p>
${receivedSection(pieces, redirectUri === undefined ? ['selectItem'] : ['selectItem', 'redirectUri'])}
<p><a id="payment-pay" href="/popup/done?${escapeHtml(done.toString())}">Pay</a></p>
${returnLinks(item)}`;
    return htmlReply(200, layout(recurring ? 'Subscribe' : 'Buy', content));
  }

  private paymentDone(pieces: QueryPiece[]): Reply {
    const item = valueOf(pieces, 'selectItem') ?? 'null';
    return htmlReply(
      200,
      layout(
        'Payment complete',
        `<p id="payment-complete">Paid for ${escapeHtml(item)}.</p>${returnLinks(item)}`,
      ),
    );
  }

  private comic(n: number, pieces: QueryPiece[]): Reply {
    const received = pieces.length > 0 ? receivedSection(pieces, []) : '';
    return htmlReply(
      200,
      layout(
        `Comic ${n}`,
        `<p id="comic-title">Episode ${n}</p>
<p>Panels of episode ${n} would be here.</p>
${received}
<a id="comic-next" href="/comic/${n + 1}">Next episode</a>
${homeLink()}`,
      ),
    );
  }

  private consoleHome(): Reply {
    return htmlReply(
      200,
      layout(
        'Home message',
        '<p id="console-home">This page wrote "home" to the console.</p>' + homeLink(),
        'console.log("home");',
      ),
    );
  }

  /** Sends the start of a page and never the rest: the load never finishes until the demo stops. */
  private never(): Reply {
    return htmlReply(
      200,
      '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Still loading</title></head><body><p id="never">This page never finishes loading.</p>',
      { keepOpen: true },
    );
  }

  private notFound(path: string): Reply {
    return htmlReply(
      404,
      layout('Not found', `<p id="error-404">No page at ${escapeHtml(path)} (404).</p>${homeLink()}`),
    );
  }
}

/**
 * The redirect path arrives encoded once more than the rest and unescaped "?", "&" and "=" in it
 * split it into several keys, so it is taken from the raw text after "redirectUrl=" to the end.
 */
function redirectPathOf(pieces: QueryPiece[]): string | undefined {
  const start = pieces.findIndex((p) => !p.empty && p.key === 'redirectUrl');
  if (start < 0) return undefined;
  const raw = pieces
    .slice(start)
    .map((p, i) => (i === 0 ? p.rawValue : p.hasEquals ? `${p.rawKey}=${p.rawValue}` : p.rawKey))
    .join('&');
  try {
    return decodeURI(raw);
  } catch {
    return raw;
  }
}

function returnLinks(item: string): string {
  return `<section id="payment-return"><h2>Back to the application</h2>
<p>Paid for ${escapeHtml(item)}? Return to the application:</p>
<a id="payment-close-link" href="devoriveradu://close-webview">Close</a>
<a id="payment-redirect-link" href="devoriveradu://redirect?dest=/comic/12">Go to comic 12</a>
</section>`;
}

function homeLink(): string {
  return '<p><a id="home-link" href="/">Home</a></p>';
}

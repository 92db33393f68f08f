/*
 * Answers the requests under one path prefix with an HTML control page, the masked request log,
 * and the reading, setting and resetting of the API modes. A caller asks handles() first and then
 * passes the request to handle(), which checks the client's address, strips the prefix and picks
 * the action by path and method. The class keeps no state of its own: switches live in the API
 * object and entries in the log, both handed in.
 */
import type { ServiceApi } from './api/service_api';
import { API_ENDPOINTS, API_MODES } from './api/modes';
import type { DemoRequest, Reply } from './http_util';
import { escapeHtml, headerValue, htmlReply, isLoopback, jsonReply, redirectReply } from './http_util';
import { parseForm } from './oauth/signature';
import type { RequestLog } from './request_log';
import { layout } from './site/layout';

/**
 * Has no trailing slash; the route paths below are what remains once this is cut off.
 */
export const ADMIN_PREFIX = '/__demo';

/**
 * The developer's controls: the masked request log and the API switches. Answers loopback
 * clients only, since the switches change what every client of the demo gets.
 */
export class DemoAdmin {
  constructor(
    private readonly api: ServiceApi,
    private readonly log: RequestLog,
  ) {}

  /**
   * Matches the prefix itself or anything below it: "/__demo" and "/__demo/modes" pass,
   * "/__demonstration" does not. handle() relies on this, as it cuts off the prefix length without
   * looking.
   */
  handles(path: string): boolean {
    return path === ADMIN_PREFIX || path.startsWith(`${ADMIN_PREFIX}/`);
  }

  handle(req: DemoRequest): Reply {
    // Comes before any routing, so other clients get the same 403 whether or not the path exists.
    if (!isLoopback(req.remoteAddress)) return jsonReply(403, JSON.stringify({ error: 'loopback only' }));
    // "/__demo/modes" becomes "/modes" and a bare "/__demo" becomes the empty string, which is why
    // the page answers to both "" and "/".
    const path = req.url.pathname.slice(ADMIN_PREFIX.length);
    if ((path === '' || path === '/') && req.method === 'GET') return this.page();
    if (path === '/requests' && req.method === 'GET')
      return jsonReply(200, JSON.stringify(this.log.masked(), null, 2));
    if (path === '/requests' && req.method === 'DELETE') {
      this.log.clear();
      return jsonReply(200, '{"cleared":true}');
    }
    if (path === '/modes' && req.method === 'GET')
      return jsonReply(200, JSON.stringify(this.api.modes.current()));
    if (path === '/modes' && req.method === 'POST') return this.setMode(req);
    if (path === '/reset' && req.method === 'POST') {
      this.api.modes.reset();
      return jsonReply(200, JSON.stringify(this.api.modes.current()));
    }
    // Also reached by a known path with the wrong method, such as DELETE on /modes, so the message
    // names both.
    return jsonReply(404, JSON.stringify({ error: `no admin endpoint ${req.method} ${path}` }));
  }

  /**
   * Takes the same three fields from the page's form or from a JSON body; the content type decides
   * how the body is read and which kind of answer goes back.
   */
  private setMode(req: DemoRequest): Reply {
    // Compares only the start, so a charset parameter after the type does not matter. A request
    // without the header is read as JSON.
    const fromForm = (headerValue(req.headers, 'content-type') ?? '').startsWith(
      'application/x-www-form-urlencoded',
    );
    let fields: Record<string, unknown>;
    try {
      fields = fromForm
        ? Object.fromEntries(parseForm(req.body))
        : (JSON.parse(req.body || '{}') as Record<string, unknown>);
    } catch {
      return jsonReply(400, JSON.stringify({ error: 'the body is neither JSON nor a form' }));
    }
    // The form sends an empty string when the box is left blank. Number('') would be 0, so blank
    // is mapped to undefined, meaning no limit on the count; "3" becomes 3.
    const times = fields.times === undefined || fields.times === '' ? undefined : Number(fields.times);
    try {
      // A missing endpoint or mode is passed on as an empty string. Whatever setMode throws is
      // answered as a 400 carrying its message.
      this.api.setMode(String(fields.endpoint ?? ''), String(fields.mode ?? ''), times);
    } catch (error) {
      return jsonReply(
        400,
        JSON.stringify({ error: error instanceof Error ? error.message : String(error) }),
      );
    }
    // A browser that sent the form goes back to the page, which shows the new modes; a JSON client
    // gets the modes directly.
    return fromForm
      ? redirectReply(ADMIN_PREFIX + '/')
      : jsonReply(200, JSON.stringify(this.api.modes.current()));
  }

  private page(): Reply {
    const current = this.api.modes.current();
    // Inserts the value without escaping it, so it is for fixed names: here "all" and the imported
    // endpoint and mode lists.
    const option = (value: string) => `<option value="${value}">${value}</option>`;
    // The remaining count appears only for a setting that has one, for example "(2 left)".
    const rows = Object.entries(current)
      .map(
        ([endpoint, setting]) =>
          `<tr><td>${endpoint}</td><td id="mode-${endpoint}">${escapeHtml(setting.mode)}${
            setting.remaining !== undefined ? ` (${setting.remaining} left)` : ''
          }</td></tr>`,
      )
      .join('');
    return htmlReply(
      200,
      layout(
        'Demo controls',
        `<section><h2>API switches</h2><table><thead><tr><th>endpoint</th><th>answers</th></tr></thead><tbody>${rows}</tbody></table>
<form method="post" action="${ADMIN_PREFIX}/modes" class="switch">
<label>endpoint <select name="endpoint">${['all', ...API_ENDPOINTS].map(option).join('')}</select></label>
<label>mode <select name="mode">${API_MODES.map(option).join('')}</select></label>
<label>times <input name="times" inputmode="numeric" size="6" placeholder="1, 2, …"> (empty: until changed)</label>
<button type="submit">Set</button></form></section>
<section><h2>Request log</h2><p><a href="${ADMIN_PREFIX}/requests">${ADMIN_PREFIX}/requests</a> (masked JSON)</p></section>`,
      ),
    );
  }
}

/**
 * What `check-site` runs inside a page of the site, in the shell's isolated world (the page's
 * scripts cannot reach it, nor change the DOM functions it calls): a guard that stops every
 * navigation the page starts by itself, and a scan of the documents for command addresses.
 */

/** How the page offers an address. */
export type FoundVia =
  /** An `<a>` or `<area>`'s href. */
  | 'link'
  /** A form's submission: the action, with its fields for a GET form. */
  | 'form'
  /** An iframe's src. */
  | 'frame'
  /** A literal in an inline script. */
  | 'script'
  /** A literal in an event-handler attribute (onclick...). */
  | 'handler'
  /** A literal in another attribute (data-href...), which a script reads. */
  | 'attribute'
  /** A query value of an address of another origin: that origin's page would send it. */
  | 'carried';

export interface FoundAddress {
  url: string;
  via: FoundVia;
  /** The element, as `tag#id "text"`. */
  where: string;
  /** For 'carried': the origin of the address that carries it. */
  carrier?: string;
}

export interface PageScan {
  found: FoundAddress[];
  /** The http(s) addresses the page links to (href, iframe src), for the pages to visit next. */
  links: string[];
}

/** At most this many of each kind per page, and this much of any text. */
export const SCAN_LIMITS = { found: 2000, links: 2000, text: 4096, scriptChars: 1_000_000, frames: 20 };

/**
 * Runs first in every document: cancels every navigation the document starts to an address that
 * is not the web's (command addresses, mail, other applications), which never reach the network.
 * Its other navigations (links followed by scripts, form submissions) are refused as requests
 * (site_crawl.ts); the checker's own loads come from the browser and cannot be cancelled here.
 */
export const GUARD_SCRIPT = `(() => {
  if (typeof navigation === 'undefined') return;
  navigation.addEventListener('navigate', (event) => {
    const scheme = event.destination.url.split(':')[0].toLowerCase();
    if (event.cancelable && scheme !== 'http' && scheme !== 'https') event.preventDefault();
  });
})();`;

/**
 * Runs first in the page's own world: a form a script submits while the page loads would stop
 * the page being parsed (its request is refused all the same), so the rest of the page would go
 * unread. The page's scripts can undo this; what reaches the network is held by the requests'
 * check, not by this.
 */
export const NO_SUBMIT_SCRIPT = `(() => {
  const unsent = function () {};
  HTMLFormElement.prototype.submit = unsent;
  HTMLFormElement.prototype.requestSubmit = unsent;
})();`;

/** The scan, as an expression evaluated in the top-level document's isolated world. */
export function scanExpression(): string {
  const limits = JSON.stringify(SCAN_LIMITS);
  return `(() => {
  const L = ${limits};
  const SCHEME = /devoriveradu:\\/\\/[^\\s"'\`<>\\\\]*/gi;
  const found = [];
  const links = [];
  const cut = (text) => String(text).slice(0, L.text);
  const add = (url, via, el, carrier) => {
    if (found.length >= L.found) return;
    const item = { url: cut(url), via, where: whereOf(el) };
    if (carrier) item.carrier = carrier;
    found.push(item);
  };
  const whereOf = (el) => {
    const tag = el.tagName ? el.tagName.toLowerCase() : 'document';
    const id = el.id ? '#' + el.id : '';
    const text = (el.textContent || '').trim().replace(/\\s+/g, ' ').slice(0, 60);
    return cut(tag + id + (text && tag !== 'script' ? ' "' + text + '"' : ''));
  };
  const isCommand = (url) => /^devoriveradu:/i.test(url);
  const resolve = (doc, value) => {
    try { return new URL(value, doc.baseURI); } catch (e) { return undefined; }
  };
  const literals = (text, via, el) => {
    for (const match of String(text).slice(0, L.scriptChars).matchAll(SCHEME)) add(match[0], via, el);
  };
  const carried = (doc, value, el) => {
    const url = resolve(doc, value);
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return;
    if (url.origin === doc.defaultView.location.origin) return;
    for (const [, v] of url.searchParams) if (isCommand(v)) add(v, 'carried', el, url.origin);
  };
  const link = (url) => {
    if (url && (url.protocol === 'http:' || url.protocol === 'https:') && links.length < L.links)
      links.push(cut(url.href));
  };
  const formAddress = (form) => {
    const action = form.getAttribute('action') || form.ownerDocument.baseURI;
    const method = (form.getAttribute('method') || 'get').toLowerCase();
    if (method !== 'get') return action;
    const params = new URLSearchParams();
    for (const field of form.elements) {
      if (!field.name || field.disabled) continue;
      const type = (field.type || '').toLowerCase();
      if (['submit', 'button', 'image', 'reset', 'file'].includes(type)) continue;
      if ((type === 'checkbox' || type === 'radio') && !field.checked) continue;
      params.append(field.name, field.value);
    }
    const query = params.toString();
    return action.split('?')[0] + (query ? '?' + query : '');
  };
  const scanDocument = (doc, depth) => {
    for (const a of doc.querySelectorAll('a[href], area[href]')) {
      const href = a.getAttribute('href');
      if (isCommand(href)) add(href, 'link', a);
      else link(resolve(doc, href));
    }
    for (const form of doc.querySelectorAll('form')) {
      const address = formAddress(form);
      if (isCommand(address)) add(address, 'form', form);
    }
    for (const el of doc.querySelectorAll('[formaction]')) {
      const address = el.getAttribute('formaction');
      if (isCommand(address)) add(address, 'form', el);
    }
    for (const frame of doc.querySelectorAll('iframe[src], frame[src]')) {
      const src = frame.getAttribute('src');
      if (isCommand(src)) add(src, 'frame', frame);
      else link(resolve(doc, src));
    }
    for (const script of doc.querySelectorAll('script:not([src])')) literals(script.textContent, 'script', script);
    for (const el of doc.querySelectorAll('*')) {
      for (const attr of el.attributes) {
        const name = attr.name.toLowerCase();
        const value = attr.value;
        const own = (name === 'href' && (el.localName === 'a' || el.localName === 'area')) ||
          (name === 'action' && el.localName === 'form') || name === 'formaction' ||
          (name === 'src' && (el.localName === 'iframe' || el.localName === 'frame'));
        if (!own && /devoriveradu:/i.test(value)) literals(value, name.startsWith('on') ? 'handler' : 'attribute', el);
        if (/devoriveradu(:|%3a)/i.test(value)) carried(doc, value, el);
      }
    }
    if (depth >= 3) return;
    let frames = 0;
    for (const frame of doc.querySelectorAll('iframe, frame')) {
      if (++frames > L.frames) break;
      let inner;
      try { inner = frame.contentDocument; } catch (e) { inner = null; }
      if (inner && inner.documentElement) scanDocument(inner, depth + 1);
    }
  };
  scanDocument(document, 0);
  return { found, links };
})()`;
}

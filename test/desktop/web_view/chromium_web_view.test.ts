import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChromiumBrowser } from '../../../src/desktop/chromium/browser';
import type { NavigationRequest } from '../../../src/platform/web_view';
import { ChromiumWebView, type ConsoleMessage } from '../../../src/desktop/web_view/chromium_web_view';
import {
  chromiumPath,
  describeWithChromium,
  launchTestBrowser,
  newTestPage,
} from '../../support/desktop/chromium';
import { Recorder } from '../../support/desktop/events';
import { TestPage } from '../../support/desktop/test_page';
import { html, LoopbackServer, redirect } from '../../support/loopback_server';
import { findChromium } from '../../../src/desktop/chromium/launch/discovery';
import { displayAvailable, openDisplay } from '../../support/desktop/display';

// Chromium shares the machine with the other test files; these are safety nets, not goals.
jest.setTimeout(30_000);

const PAGE = `
  <a id="cmd" href="devoriveradu://reload?x=1">command</a>
  <a id="mail" href="mailto:someone@example.com">mail</a>
  <a id="tel" href="tel:+123">tel</a>
  <a id="next" href="/next">next</a>
  <a id="blocked" href="/blocked">blocked</a>
  <form id="form" action="/search" method="get"><input name="q" value="ink"></form>
  <iframe id="frame" src="/frame"></iframe>
  <script>console.log('site', 'says', 42)</script>`;

function startServer(): Promise<LoopbackServer> {
  return LoopbackServer.start((request) => {
    if (request.url.startsWith('/frame'))
      return html('<a id="inner" href="devoriveradu://frame-command">inner</a>');
    if (request.url.startsWith('/missing')) return html('gone', 404);
    if (request.url.startsWith('/moved-blocked')) return redirect('/blocked');
    if (request.url.startsWith('/moved')) return redirect('/next');
    if (request.url.startsWith('/to-app')) return redirect('devoriveradu://close-webview');
    if (request.url.startsWith('/slow')) return; // never answers: a load that only stopLoading ends
    if (request.url.startsWith('/spa'))
      return html(`<script>history.pushState({}, '', '/spa/step')</script>`);
    return html(PAGE);
  });
}

interface Harness {
  view: ChromiumWebView;
  /** The tab as a user drives it. */
  ui: TestPage;
  close(): Promise<void>;
  decisions: Recorder<NavigationRequest>;
  finished: Recorder<string>;
  errors: Recorder<{ url: string; code: number; message: string }>;
  httpErrors: Recorder<{ url: string; status: number }>;
  history: Recorder<{ url: string; isReload: boolean }>;
  consoleMessages: Recorder<ConsoleMessage>;
  progress: Recorder<number>;
  starts: Recorder<string>;
  warnings: string[];
}

async function openView(
  browser: ChromiumBrowser,
  decide: (request: NavigationRequest) => boolean | Promise<boolean>,
  options: { decideOwnLoads?: boolean; finishAfterError?: boolean; assetRoot?: string } = {},
): Promise<Harness> {
  const { page, close } = await newTestPage(browser);
  const warnings: string[] = [];
  const view = await ChromiumWebView.create(page, {
    decideOwnLoads: options.decideOwnLoads ?? false,
    finishAfterError: options.finishAfterError ?? false,
    assetRoot: options.assetRoot ?? tmpdir(),
    warn: (line) => warnings.push(line),
  });
  const h: Harness = {
    view,
    ui: new TestPage(page),
    close,
    decisions: new Recorder(),
    finished: new Recorder(),
    errors: new Recorder(),
    httpErrors: new Recorder(),
    history: new Recorder(),
    consoleMessages: new Recorder(),
    progress: new Recorder(),
    starts: new Recorder(),
    warnings,
  };
  view.setDecider((request) => {
    h.decisions.push(request);
    return decide(request);
  });
  view.events = {
    onPageFinished: h.finished.push,
    onLoadError: (url, code, message) => h.errors.push({ url, code, message }),
    onReceivedHttpError: (url, status) => h.httpErrors.push({ url, status }),
    onUpdateVisitedHistory: (url, isReload) => h.history.push({ url, isReload }),
    onConsoleMessage: h.consoleMessages.push,
    onProgressChanged: h.progress.push,
    onLoadStart: h.starts.push,
  };
  return h;
}

const webOnly = (request: NavigationRequest): boolean =>
  /^https?:/.test(request.url) && !request.url.includes('/blocked');

describeWithChromium('the Chromium web view', () => {
  let browser: ChromiumBrowser;
  let server: LoopbackServer;

  beforeAll(async () => {
    browser = await launchTestBrowser();
    server = await startServer();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  describe('navigation decisions', () => {
    let h: Harness;
    beforeAll(async () => {
      h = await openView(browser, webOnly);
      await h.view.loadUrl(`${server.url}/`);
      await h.finished.waitFor((url) => url === `${server.url}/`);
    });
    afterAll(() => h.close());

    it.each([
      ['a command link', '#cmd', 'devoriveradu://reload?x=1'],
      ['a mail link', '#mail', 'mailto:someone@example.com'],
      ['a telephone link', '#tel', 'tel:+123'],
    ])('asks about %s in the main frame and keeps the page where it was', async (_name, selector, url) => {
      const from = h.decisions.values.length;
      await h.ui.click(selector);
      const request = await h.decisions.waitFor((r) => r.url === url, from);
      expect(request.isMainFrame).toBe(true);
      expect(request.sender).toEqual({ kind: 'page', origin: server.url });
      expect(h.view.currentUrl()).toBe(`${server.url}/`);
    });

    it('asks about a command link clicked inside a frame, marked as not the main frame', async () => {
      const from = h.decisions.values.length;
      await h.ui.frameClick('#frame', '#inner');
      const request = await h.decisions.waitFor((r) => r.url === 'devoriveradu://frame-command', from);
      expect(request.isMainFrame).toBe(false);
      expect(request.sender).toEqual({ kind: 'frame', origin: server.url });
    });

    it("asks about a frame's src set to a command URL", async () => {
      const from = h.decisions.values.length;
      await h.ui.evaluate("document.getElementById('frame').src = 'devoriveradu://frame-src'");
      const request = await h.decisions.waitFor((r) => r.url === 'devoriveradu://frame-src', from);
      expect(request.isMainFrame).toBe(false);
      expect(request.sender.kind).toBe('frame');
    });

    it('aborts a prevented web navigation before the server sees it, without a load error', async () => {
      const from = h.decisions.values.length;
      const errorsBefore = h.errors.values.length;
      await h.ui.click('#blocked');
      await h.decisions.waitFor((r) => r.url.endsWith('/blocked'), from);
      expect(server.requests.some((r) => r.url === '/blocked')).toBe(false);
      // the page still answers the next click after the prevented ones
      const seen = server.requests.length;
      await h.ui.click('#next');
      await server.waitForNext(seen, (r) => r.url === '/next');
      await h.finished.waitFor((url) => url.endsWith('/next'));
      expect(h.errors.values.slice(errorsBefore)).toEqual([]);
      expect(h.view.currentUrl()).toBe(`${server.url}/next`);
    });

    it('puts a form GET to the decision and lets it load when allowed', async () => {
      const from = h.decisions.values.length;
      await h.ui.evaluate("document.getElementById('form').submit()");
      await h.decisions.waitFor((r) => r.url === `${server.url}/search?q=ink`, from);
      await h.finished.waitFor((url) => url === `${server.url}/search?q=ink`);
    });
  });

  it('asks again about the target of a server redirect, a web page or a command', async () => {
    const h = await openView(browser, webOnly);
    try {
      await h.view.loadUrl(`${server.url}/`);
      await h.finished.waitFor();
      await h.ui.evaluate("location.href = '/moved'");
      await h.finished.waitFor((url) => url.endsWith('/next'));
      expect(h.decisions.values.map((r) => r.url)).toEqual(
        expect.arrayContaining([`${server.url}/moved`, `${server.url}/next`]),
      );
      await h.ui.evaluate("location.href = '/to-app'");
      const command = await h.decisions.waitFor((r) => r.url === 'devoriveradu://close-webview');
      expect(command.isMainFrame).toBe(true);
      expect(h.view.currentUrl()).toBe(`${server.url}/next`);
      const seen = server.requests.length;
      await h.ui.evaluate("location.href = '/moved-blocked'");
      await h.decisions.waitFor((r) => r.url === `${server.url}/blocked`);
      expect(server.requests.slice(seen).map((r) => r.url)).toEqual(['/moved-blocked']);
      expect(h.errors.values).toEqual([]);
    } finally {
      await h.close();
    }
  });

  it('waits for an asynchronous decision before the request leaves', async () => {
    let release: (allow: boolean) => void = () => undefined;
    const h = await openView(browser, (request) =>
      request.url.endsWith('/held') ? new Promise<boolean>((resolve) => (release = resolve)) : true,
    );
    try {
      await h.view.loadUrl(`${server.url}/`);
      await h.finished.waitFor();
      const seen = server.requests.length;
      await h.ui.evaluate("location.href = '/held'");
      await h.decisions.waitFor((r) => r.url.endsWith('/held'));
      expect(server.requests.slice(seen).some((r) => r.url === '/held')).toBe(false);
      release(true);
      await server.waitForNext(seen, (r) => r.url === '/held');
      await h.finished.waitFor((url) => url.endsWith('/held'));
    } finally {
      await h.close();
    }
  });

  it('treats a failing decision as prevent and says so', async () => {
    const h = await openView(browser, (request) => {
      if (request.url.endsWith('/next')) throw new Error('no answer');
      return true;
    });
    try {
      await h.view.loadUrl(`${server.url}/`);
      await h.finished.waitFor();
      const seen = server.requests.length;
      await h.ui.click('#next');
      await h.decisions.waitFor((r) => r.url.endsWith('/next'));
      await h.ui.click('#cmd');
      await h.decisions.waitFor((r) => r.url.startsWith('devoriveradu:'));
      expect(server.requests.slice(seen).some((r) => r.url === '/next')).toBe(false);
      expect(h.warnings.join('\n')).toContain('navigation decision failed');
    } finally {
      await h.close();
    }
  });

  it('reports the failed address as finished where the web view does so after errors', async () => {
    const h = await openView(browser, () => true, { finishAfterError: true });
    const closed = await LoopbackServer.start(() => undefined);
    await closed.close();
    try {
      await h.view.loadUrl(`${server.url}/`);
      await h.finished.waitFor();
      await h.view.loadUrl(`${closed.url}/gone`);
      await h.errors.waitFor();
      expect(await h.finished.waitFor((url) => url !== `${server.url}/`)).toBe(`${closed.url}/gone`);
    } finally {
      await h.close();
    }
  });

  describe('own loads', () => {
    it('does not ask about the shell’s own loads when so configured, but about the page’s', async () => {
      const h = await openView(browser, () => true, { decideOwnLoads: false });
      try {
        await h.view.loadUrl(`${server.url}/`);
        await h.finished.waitFor();
        expect(h.decisions.values.filter((r) => r.isMainFrame)).toEqual([]);
        expect(h.starts.values).toEqual([`${server.url}/`]);
      } finally {
        await h.close();
      }
    });

    it('asks about them too when so configured, and a refusal keeps the page', async () => {
      const h = await openView(browser, (request) => !request.url.endsWith('/refused'), {
        decideOwnLoads: true,
      });
      try {
        await h.view.loadUrl(`${server.url}/`);
        await h.finished.waitFor();
        await h.view.loadUrl(`${server.url}/refused`);
        await h.decisions.waitFor((r) => r.url.endsWith('/refused'));
        expect(h.decisions.values[0]).toEqual({
          url: `${server.url}/`,
          isMainFrame: true,
          sender: { kind: 'unknown' },
        });
        expect(server.requests.some((r) => r.url === '/refused')).toBe(false);
        expect(h.view.currentUrl()).toBe(`${server.url}/`);
      } finally {
        await h.close();
      }
    });
  });

  describe('page reports', () => {
    let h: Harness;
    let assetRoot: string;
    beforeAll(async () => {
      assetRoot = mkdtempSync(join(tmpdir(), 'assets-'));
      mkdirSync(join(assetRoot, 'assets/html'), { recursive: true });
      writeFileSync(
        join(assetRoot, 'assets/html/error.html'),
        '<title>offline</title><p id="offline">offline</p>',
      );
      h = await openView(browser, () => true, { assetRoot });
    });
    afterAll(() => h.close());

    it('reports progress up to 100, the visited page and its console messages', async () => {
      await h.view.loadUrl(`${server.url}/`);
      await h.finished.waitFor((url) => url === `${server.url}/`);
      expect(h.progress.values).toEqual([10, 50, 80, 100]);
      expect(h.history.values[0]).toEqual({ url: `${server.url}/`, isReload: false });
      const message = await h.consoleMessages.waitFor((m) => m.message.startsWith('site'));
      expect(message).toEqual({ level: 'log', message: 'site says 42' });
    });

    it('marks a reload in the visited history', async () => {
      const from = h.history.values.length;
      await h.view.reload();
      expect(await h.history.waitFor(() => true, from)).toEqual({ url: `${server.url}/`, isReload: true });
    });

    it('reports a same-document history change', async () => {
      await h.view.loadUrl(`${server.url}/spa`);
      await h.history.waitFor((entry) => entry.url === `${server.url}/spa/step`);
      expect(h.view.currentUrl()).toBe(`${server.url}/spa/step`);
    });

    it('goes back through the history, but not to the blank page a new tab starts with', async () => {
      const fresh = await openView(browser, () => true);
      try {
        await fresh.view.loadUrl(`${server.url}/`);
        await fresh.finished.waitFor();
        expect(await fresh.view.canGoBack()).toBe(false);
        await fresh.view.loadUrl(`${server.url}/next`);
        await fresh.finished.waitFor((url) => url.endsWith('/next'));
        expect(await fresh.view.canGoBack()).toBe(true);
        await fresh.view.goBack();
        await fresh.history.waitFor((entry) => entry.url === `${server.url}/`, 1);
        expect(await fresh.view.canGoBack()).toBe(false);
        await fresh.view.goBack();
        await fresh.view.clearCache();
        expect(fresh.view.currentUrl()).toBe(`${server.url}/`);
      } finally {
        await fresh.close();
      }
    });

    it('reports an HTTP error status with the URL', async () => {
      await h.view.loadUrl(`${server.url}/missing`);
      expect(await h.httpErrors.waitFor()).toEqual({ url: `${server.url}/missing`, status: 404 });
    });

    it('maps a refused connection to -1004', async () => {
      const closed = await LoopbackServer.start(() => undefined);
      await closed.close();
      await h.view.loadUrl(`${closed.url}/`);
      const error = await h.errors.waitFor((e) => e.url.startsWith(closed.url));
      expect(error.code).toBe(-1004);
      expect(error.message).toBe('net::ERR_CONNECTION_REFUSED');
    });

    it('maps a stopped load to -999', async () => {
      await h.view.loadUrl(`${server.url}/slow`);
      await server.waitFor((r) => r.url === '/slow');
      await h.view.stopLoading();
      const error = await h.errors.waitFor((e) => e.url.endsWith('/slow'));
      expect(error.code).toBe(-999);
    });

    it('reports an allowed top-level custom scheme as an unsupported URL (-1002)', async () => {
      await h.view.loadUrl('devoriveradu://nowhere');
      const error = await h.errors.waitFor((e) => e.url === 'devoriveradu://nowhere');
      expect(error.code).toBe(-1002);
    });

    it('loads an asset document and refuses paths outside the assets', async () => {
      await h.view.loadAsset('assets/html/error.html');
      await h.finished.waitFor((url) => url.endsWith('/assets/html/error.html'));
      expect(await h.ui.textContent('#offline')).toBe('offline');
      await expect(h.view.loadAsset('../../etc/passwd')).rejects.toThrow('outside the assets');
    });

    it('shows a built-in document for a missing asset', async () => {
      await h.view.loadAsset('assets/html/absent.html');
      await h.finished.waitFor((url) => url.startsWith('data:text/html'));
    });
  });
});

// The full browser binary shows a dialog for unknown schemes that then swallows input; the guard
// must keep such links from ever reaching it.
const fullChromium = (() => {
  if (!chromiumPath) return null;
  try {
    return findChromium({ env: process.env, window: true });
  } catch {
    return null;
  }
})();
(fullChromium ? describe : describe.skip)('the web view on the full browser binary', () => {
  it('keeps the page usable after command links in the main frame and a frame, in a window where one can open', async () => {
    // A window needs a display; without one the same binary runs headless, which shows the dialog too.
    const display = displayAvailable ? await openDisplay() : undefined;
    if (display) process.env.DISPLAY = display.name;
    const browser = await launchTestBrowser(fullChromium, { headless: !display });
    const server = await startServer();
    try {
      const h = await openView(browser, webOnly);
      await h.view.loadUrl(`${server.url}/`);
      await h.finished.waitFor();
      await h.ui.click('#cmd');
      await h.ui.click('#mail');
      await h.ui.frameClick('#frame', '#inner');
      await h.decisions.waitFor((r) => r.url === 'devoriveradu://frame-command');
      await h.ui.click('#next');
      await h.finished.waitFor((url) => url.endsWith('/next'));
      expect(h.decisions.values.map((r) => r.url)).toEqual(
        expect.arrayContaining(['devoriveradu://reload?x=1', 'mailto:someone@example.com']),
      );
    } finally {
      await browser.close();
      await server.close();
      display?.stop();
    }
  });
});

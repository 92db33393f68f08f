import { tmpdir } from 'node:os';
import type { ChromiumBrowser } from '../../../src/desktop/chromium/browser';
import { ChromiumWebView } from '../../../src/desktop/web_view/chromium_web_view';
import type { NavigationRequest, NavigationSender } from '../../../src/platform/web_view';
import {
  chromiumBuilds,
  describeWithChromium,
  launchTestBrowser,
  newTestPage,
} from '../../support/desktop/chromium';
import { Recorder } from '../../support/desktop/events';
import { TestPage } from '../../support/desktop/test_page';
import { html, LoopbackServer, redirect } from '../../support/loopback_server';
import { until } from '../../support/waiting';

// Chromium shares the machine with the other test files; these are safety nets, not goals.
jest.setTimeout(30_000);

/**
 * The service on 127.0.0.1 and a foreign site (an advertiser, say) on 127.0.0.2: to the browser
 * two sites, each in processes of its own. Every attack below sends a command from the foreign site
 * in a way that the top-level page or the navigating frame alone would pass off as the service's.
 */
describeWithChromium.each(chromiumBuilds())(
  'who sent a navigation, as the desktop web view on %s reports it',
  (_build, executablePath) => {
    let browser: ChromiumBrowser;
    let service: LoopbackServer;
    let foreign: LoopbackServer;
    let view: ChromiumWebView;
    let tab: TestPage;
    let closeTab: () => Promise<void>;
    const decisions = new Recorder<NavigationRequest>();
    const finished = new Recorder<string>();
    const warnings = new Recorder<string>();
    /** The windows the browser handed the tab, by target id. */
    const windows = new Recorder<string>();
    /** Addresses the decision turns down besides commands. */
    const refused = new Set<string>();

    const foreignPages: Record<string, () => string> = {
      'blank-child': () =>
        `<script>const f = document.createElement('iframe'); document.body.append(f);
        f.contentWindow.location = 'devoriveradu://blank-child';</script>`,
      'child-src': () =>
        `<script>const f = document.createElement('iframe'); f.src = 'devoriveradu://child-src';
        document.body.append(f);</script>`,
      'self-redirect': () => `<script>location = '/redirect-to-command';</script>`,
      'service-child': () =>
        `<iframe id="child" src="${service.url}/plain"></iframe>
       <script>child.onload = () => { child.src = 'devoriveradu://via-service-child'; };</script>`,
      link: () => `<a id="command" href="devoriveradu://clicked-in-ad">prize</a>`,
      'top-link': () => `<a id="command" href="devoriveradu://top-from-ad" target="_top">prize</a>`,
      'window-link': () => `<a id="open" href="/window" target="_blank">prize</a>`,
      // Opens a window, then sends the top-level page back to the service; the window, had it run,
      // would keep sending the page (its opener) to a command.
      opener: () =>
        `<button id="open" onclick="window.open('/window'); location = '${service.url}/back'">open</button>`,
      window: () =>
        `<script>setInterval(() => { try { opener.location = 'devoriveradu://from-window'; } catch {} }, 50);</script>`,
      // Send a command and, at once, go to a page of the service: the command stays theirs.
      'guarded-then-service': () =>
        `<script>location.href = 'devoriveradu://guarded-then-service';
        setTimeout(() => { location.href = '${service.url}/plain'; }, 0);</script>`,
      'child-then-service': () =>
        `<iframe id="child" src="${service.url}/plain"></iframe>
       <script>child.onload = () => {
         child.src = 'devoriveradu://child-then-service';
         location.href = '${service.url}/plain';
       };</script>`,
      // Asks for a window as soon as it runs, with no click.
      'unasked-window': () => `<script>window.open('${service.url}/unasked');</script>`,
      // Sends itself to the service and asks for windows with a command while that page commits.
      racing: () =>
        `<script>location = '${service.url}/landing';
        setInterval(() => { try { window.open('devoriveradu://racing'); } catch {} }, 0);</script>`,
    };

    beforeAll(async () => {
      browser = await launchTestBrowser(executablePath);
      foreign = await LoopbackServer.start(
        (request) => {
          if (request.url === '/redirect-to-command') return redirect('devoriveradu://from-redirect');
          if (request.url === '/staging') return redirect('devoriveradu://env-staging');
          const page = foreignPages[request.url.replace(/^\/(ad\/)?/, '')];
          return page ? html(page()) : html('foreign', 404);
        },
        { host: '127.0.0.2' },
      );
      service = await LoopbackServer.start((request) => {
        const ad = /^\/with-ad\/(.+)$/.exec(request.url)?.[1];
        if (ad) return html(`<iframe id="ad" src="${foreign.url}/ad/${ad}"></iframe>`);
        if (request.url === '/hidden-frame')
          return html(
            `<iframe id="hidden" style="display:none"></iframe>
           <script>hidden.src = 'devoriveradu://hidden';</script>`,
          );
        if (request.url === '/to-foreign-redirect')
          return html(`<script>location = '${foreign.url}/staging';</script>`);
        if (request.url === '/unasked-window') return html(foreignPages['unasked-window']?.() ?? '');
        if (request.url === '/new-window')
          return html(`<a id="open" href="/opened-here" target="_blank">open</a>`);
        return html(`service ${request.url.replace(/[<&]/g, '')}`);
      });
      const opened = await newTestPage(browser);
      closeTab = opened.close;
      tab = new TestPage(opened.page);
      view = await ChromiumWebView.create(opened.page, {
        decideOwnLoads: false,
        finishAfterError: false,
        assetRoot: tmpdir(),
        warn: warnings.push,
      });
      view.setDecider((request) => {
        decisions.push(request);
        return /^https?:/.test(request.url) && !refused.has(request.url);
      });
      view.events = { onPageFinished: finished.push };
      browser.connection.browser.on('Target.attachedToTarget', ({ targetInfo }) => {
        const { openerId, targetId, type } = targetInfo;
        if (type === 'page' && openerId !== undefined && view.page.ownsTarget(openerId))
          windows.push(targetId);
      });
    });
    afterAll(async () => {
      await closeTab?.();
      await browser?.close();
      await service?.close();
      await foreign?.close();
    });

    /** Where the records stood before a step, to tell what the step brought. */
    const marks = () => ({
      decisions: decisions.values.length,
      warnings: warnings.values.length,
      windows: windows.values.length,
    });
    /**
     * Waits until the shell has refused every window the browser handed it since `since`, each one
     * asked for without a click, or until one of them reached the decision as `address` (which the
     * test then finds). A browser whose own blocker drops such windows hands over none; the others
     * hand each over as the page asks for it, so once the page has loaded they are all counted.
     */
    const windowsRefused = (since: ReturnType<typeof marks>, address: string): Promise<void> =>
      until(() => {
        const refused = warnings.values
          .slice(since.warnings)
          .filter((line) => line.includes('without a user activation was refused')).length;
        const decided = decisions.values.slice(since.decisions).some((r) => r.url === address);
        return decided || refused >= windows.values.length - since.windows;
      }, 'the shell to refuse the windows the page asked for');

    type Attributed = Extract<NavigationSender, { origin?: string }> & { origin: string };
    const serviceSender = (kind: 'page' | 'frame'): Attributed => ({ kind, origin: service.url });
    const foreignSender = (kind: 'frame' | 'redirect' | 'page'): Attributed => ({
      kind,
      origin: foreign.url,
    });

    it.each<[string, string, string, () => Attributed]>([
      [
        'a blank frame that a foreign frame makes and sends to a command',
        '/with-ad/blank-child',
        'devoriveradu://blank-child',
        () => foreignSender('frame'),
      ],
      [
        'a frame that a foreign frame makes with a command as its source',
        '/with-ad/child-src',
        'devoriveradu://child-src',
        () => foreignSender('frame'),
      ],
      [
        'a foreign frame navigating itself to its server, which redirects to a command',
        '/with-ad/self-redirect',
        'devoriveradu://from-redirect',
        () => foreignSender('redirect'),
      ],
      [
        'a foreign frame sending a page of the service that it embeds to a command',
        '/with-ad/service-child',
        'devoriveradu://via-service-child',
        () => foreignSender('frame'),
      ],
      [
        "the service's page sending its own hidden frame to a command",
        '/hidden-frame',
        'devoriveradu://hidden',
        () => serviceSender('page'),
      ],
    ])('names the sender of %s', async (_name, path, command, sender) => {
      const from = decisions.values.length;
      await view.loadUrl(`${service.url}${path}`);
      const request = await decisions.waitFor((r) => r.url === command, from);
      expect(request).toEqual({
        url: command,
        isMainFrame: false,
        sender: sender(),
      });
    });

    // Each sender is fixed when it acts: a frame that has moved on to a service page since does
    // not lend the command its new origin.
    it.each([
      ['its own command (the guard reports it)', 'guarded-then-service'],
      ["a command for the service's page it embeds (Chromium reports who asked)", 'child-then-service'],
    ])('names the foreign frame for %s when the frame goes to the service right after', async (_name, ad) => {
      const from = decisions.values.length;
      await view.loadUrl(`${service.url}/with-ad/${ad}`);
      const request = await decisions.waitFor((r) => r.url === `devoriveradu://${ad}`, from);
      expect([foreign.url, undefined]).toContain((request.sender as { origin?: string }).origin);
    });

    it.each([
      ['a command link clicked in it', 'link', 'devoriveradu://clicked-in-ad', false],
      // The page does not hear of it (no navigate event reaches it for another origin's act).
      ['a command link of it that sends the top-level page', 'top-link', 'devoriveradu://top-from-ad', true],
    ])('names the foreign frame for %s', async (_name, ad, command, isMainFrame) => {
      const from = decisions.values.length;
      await view.loadUrl(`${service.url}/with-ad/${ad}`);
      await finished.waitFor((url) => url === `${service.url}/with-ad/${ad}`, finished.values.length);
      await tab.frameClick('#ad', '#command');
      const request = await decisions.waitFor((r) => r.url === command, from);
      expect(request).toEqual({
        url: command,
        isMainFrame,
        sender: foreignSender('frame'),
      });
    });

    it('asks about the window a foreign frame opens as that frame’s, and never opens it', async () => {
      refused.add(`${foreign.url}/window`);
      await view.loadUrl(`${service.url}/with-ad/window-link`);
      await finished.waitFor((url) => url === `${service.url}/with-ad/window-link`, finished.values.length);
      const from = decisions.values.length;
      const seen = foreign.requests.length;
      await tab.frameClick('#ad', '#open');
      const request = await decisions.waitFor((r) => r.url === `${foreign.url}/window`, from);
      expect(request).toEqual({
        url: `${foreign.url}/window`,
        isMainFrame: true,
        sender: foreignSender('frame'),
      });
      expect(foreign.requests.slice(seen).map((r) => r.url)).not.toContain('/window');
    });

    it("names the foreign server, not the service's page, when the page's navigation is redirected to a command", async () => {
      const from = decisions.values.length;
      await view.loadUrl(`${service.url}/to-foreign-redirect`);
      const command = await decisions.waitFor((r) => r.url === 'devoriveradu://env-staging', from);
      expect(command).toEqual({
        url: 'devoriveradu://env-staging',
        isMainFrame: true,
        sender: foreignSender('redirect'),
      });
      // The step to the foreign address was the service page's own, never another's. Chromium may
      // pause the step's request before the guard's report of it has come in, and then the step,
      // an ordinary address that any sender may ask for, is told as of no known sender.
      const step = decisions.values.slice(from).find((r) => r.url === `${foreign.url}/staging`);
      expect([serviceSender('page'), { kind: 'unknown' }]).toContainEqual(step?.sender);
    });

    it('closes a window that a foreign page opens before it runs, and asks about its address as that page’s', async () => {
      refused.add(`${foreign.url}/window`);
      await view.loadUrl(`${foreign.url}/opener`);
      await finished.waitFor((url) => url === `${foreign.url}/opener`);
      const from = decisions.values.length;
      await tab.click('#open');
      const request = await decisions.waitFor((r) => r.url === `${foreign.url}/window`, from);
      expect(request).toEqual({
        url: `${foreign.url}/window`,
        isMainFrame: true,
        sender: foreignSender('page'),
      });
      await finished.waitFor((url) => url === `${service.url}/back`);
      // No window is left, and its document never ran (it would have sent a command of its own).
      // Whether it was fetched is not asserted: Chromium may send the window's first request
      // before the closing reaches it.
      const { targetInfos } = await browser.connection.browser.send('Target.getTargets');
      const context = targetInfos.find((target) => target.targetId === view.page.targetId)?.browserContextId;
      const pages = targetInfos.filter(
        (target) => target.type === 'page' && target.browserContextId === context,
      );
      expect(pages.map((target) => target.targetId)).toEqual([view.page.targetId]);
      expect(decisions.values.some((r) => r.url === 'devoriveradu://from-window')).toBe(false);
    });

    it.each([
      ['a page of the service', () => `${service.url}/unasked-window`],
      ['a page of another site', () => `${foreign.url}/unasked-window`],
    ])(
      'refuses a window that %s asks for with no click, before it reaches the decision',
      async (_who, page) => {
        const since = marks();
        const from = since.decisions;
        const loaded = finished.values.length;
        await view.loadUrl(page());
        await finished.waitFor((url) => url === page(), loaded);
        await windowsRefused(since, `${service.url}/unasked`);
        // (Its document is never shown; the browser may have sent its request before the shell could
        // hold it, as for every window: see the window test above.)
        expect(decisions.values.slice(from).map((r) => r.url)).not.toContain(`${service.url}/unasked`);
        expect(view.currentUrl()).toBe(page());
      },
    );

    it('never judges the windows a page asks for while its successor commits as the successor’s', async () => {
      const since = marks();
      const from = since.decisions;
      await view.loadUrl(`${foreign.url}/racing`);
      await finished.waitFor((url) => url === `${service.url}/landing`);
      // The page that asked is gone, and the browser takes no window from a document it replaced.
      await windowsRefused(since, 'devoriveradu://racing');
      expect(decisions.values.slice(from).filter((r) => r.url === 'devoriveradu://racing')).toEqual([]);
    });

    it('loads the address of a window the page opens in the web view itself once allowed', async () => {
      await view.loadUrl(`${service.url}/new-window`);
      await finished.waitFor((url) => url === `${service.url}/new-window`);
      const from = decisions.values.length;
      await tab.click('#open');
      const request = await decisions.waitFor((r) => r.url === `${service.url}/opened-here`, from);
      expect(request.sender).toEqual(serviceSender('page'));
      await finished.waitFor((url) => url === `${service.url}/opened-here`);
      expect(view.currentUrl()).toBe(`${service.url}/opened-here`);
      // Asked once, as the window; its load in the view is not asked about again.
      expect(decisions.values.slice(from).filter((r) => r.url.endsWith('/opened-here'))).toHaveLength(1);
    });
  },
);

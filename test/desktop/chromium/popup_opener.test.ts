import { PassThrough } from 'node:stream';
import { CdpConnection } from '../../../src/desktop/chromium/protocol/connection';
import { ChromiumPage, type PopupRequest } from '../../../src/desktop/chromium/frames/page';
import { until } from '../../support/waiting';

const SERVICE = 'http://127.0.0.1:8000';
const FOREIGN = 'http://127.0.0.2:9000';
const TAB = 'TAB';

/**
 * A browser that only talks: it answers every command at once and sends the events a test
 * scripts, in the test's order. Real Chromium sends these events in either order, depending on
 * which process gets there first (a window asked for just before its opener's frame commits
 * another document can be reported just after); here each order is played on purpose.
 */
function scriptedBrowser(): {
  page: ChromiumPage;
  send(method: string, params: unknown, sessionId?: string): void;
  popup(id: string, openerFrameId: string | undefined): Promise<PopupRequest>;
  caughtUp(): Promise<void>;
} {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const connection = new CdpConnection(toBrowser, fromBrowser, (error) => {
    throw error;
  });
  const send = (method: string, params: unknown, sessionId?: string): void => {
    fromBrowser.write(`${JSON.stringify({ method, params, sessionId })}\0`);
  };
  toBrowser.on('data', (chunk: Buffer) => {
    for (const text of chunk.toString('utf8').split('\0').filter(Boolean)) {
      const { id, method, params, sessionId } = JSON.parse(text) as {
        id: number;
        method: string;
        params: { targetId?: string };
        sessionId?: string;
      };
      fromBrowser.write(`${JSON.stringify({ id, result: {}, sessionId })}\0`);
      if (method === 'Target.closeTarget')
        send('Target.detachedFromTarget', { sessionId: `s-${params.targetId}`, targetId: params.targetId });
    }
  });
  const info = (targetId: string, openerFrameId?: string) => ({
    targetId,
    type: 'page',
    title: '',
    url: '',
    attached: true,
    canAccessOpener: openerFrameId !== undefined,
    ...(openerFrameId === undefined ? {} : { openerId: TAB, openerFrameId }),
  });
  // The tab's own session, attached the way the browser attaches it.
  fromBrowser.write(
    `${JSON.stringify({ method: 'Target.attachedToTarget', params: { sessionId: 's-tab', targetInfo: info(TAB), waitingForDebugger: true } })}\0`,
  );
  const tabSession = (): ReturnType<CdpConnection['session']> => connection.session('s-tab');
  let page: ChromiumPage | undefined;
  let markers = 0;
  return {
    get page() {
      if (!page) {
        const session = tabSession();
        if (!session) throw new Error('the tab has not attached');
        page = new ChromiumPage(session, { warn: () => undefined });
      }
      return page;
    },
    send,
    async popup(id, openerFrameId) {
      const requests: PopupRequest[] = [];
      const { page: tab } = this;
      tab.onPopup((request) => requests.push(request));
      // As the browser hands a window over: in the event's own turn.
      let accepted: Promise<void> | undefined;
      const stop = connection.browser.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
        const session = connection.session(sessionId);
        if (session && targetInfo.targetId === id) accepted = tab.acceptPopup(session, targetInfo);
      });
      send('Target.attachedToTarget', {
        sessionId: `s-${id}`,
        targetInfo: info(id, openerFrameId),
        waitingForDebugger: true,
      });
      await until(() => accepted, 'the window to be handed to the tab');
      stop();
      await accepted;
      const [request] = requests;
      if (!request) throw new Error('no popup request');
      return request;
    },
    /**
     * Resolves once the shell has taken in every event sent so far: the connection hands events
     * on in the order they came, and a marker sent after them has come through.
     */
    async caughtUp() {
      const name = `marker-${++markers}`;
      let seen = false;
      const stop = connection.browser.on('Page.lifecycleEvent', (event) => {
        if (event.name === name) seen = true;
      });
      send('Page.lifecycleEvent', { frameId: TAB, loaderId: '', name, timestamp: 0 });
      await until(() => seen, 'the events sent so far to come through');
      stop();
    },
  };
}

/** The scripted browser with its tab attached and adopted, ready for the test's events. */
async function startBrowser(): Promise<ReturnType<typeof scriptedBrowser>> {
  const browser = scriptedBrowser();
  await browser.caughtUp();
  void browser.page;
  return browser;
}

/** The tab's top frame commits a document of that origin, and its main-world context appears. */
function commit(
  browser: ReturnType<typeof scriptedBrowser>,
  origin: string,
  loaderId: string,
  contextId: number,
): void {
  browser.send(
    'Page.frameNavigated',
    {
      frame: {
        id: TAB,
        loaderId,
        url: `${origin}/`,
        domainAndRegistry: '',
        securityOrigin: origin,
        mimeType: 'text/html',
        secureContextType: 'InsecureScheme',
        crossOriginIsolatedContextType: 'NotIsolated',
        gatedAPIFeatures: [],
      },
      type: 'Navigation',
    },
    's-tab',
  );
  browser.send(
    'Runtime.executionContextCreated',
    {
      context: {
        id: contextId,
        origin,
        name: '',
        uniqueId: `u${contextId}`,
        auxData: { frameId: TAB, isDefault: true },
      },
    },
    's-tab',
  );
}

const windowOpen = (browser: ReturnType<typeof scriptedBrowser>, url: string, userGesture: boolean): void =>
  browser.send('Page.windowOpen', { url, windowName: '_blank', windowFeatures: [], userGesture }, 's-tab');

describe('the document a window is judged by', () => {
  it.each<[string, (browser: ReturnType<typeof scriptedBrowser>) => void, Partial<PopupRequest>]>([
    [
      'the document that asked for it, when it is still there as the window is reported',
      (browser) => {
        commit(browser, FOREIGN, 'L1', 1);
        windowOpen(browser, 'devoriveradu://set18Over?is18Over=1', true);
      },
      {
        opener: { frameId: TAB, origin: FOREIGN, document: expect.any(Number) as number },
        url: 'devoriveradu://set18Over?is18Over=1',
        userActivation: true,
      },
    ],
    [
      'nobody, when the frame has committed the service page between the request and the report',
      (browser) => {
        commit(browser, FOREIGN, 'L1', 1);
        windowOpen(browser, 'devoriveradu://set18Over?is18Over=1', true);
        commit(browser, SERVICE, 'L2', 2);
      },
      { opener: undefined, userActivation: false },
    ],
    [
      'nobody, when the document that asked never reached the shell before the service page did',
      (browser) => {
        commit(browser, FOREIGN, 'L1', 1);
        commit(browser, SERVICE, 'L2', 2);
      },
      { opener: undefined, userActivation: false },
    ],
    [
      'no user activation, when the document asked without one',
      (browser) => {
        commit(browser, SERVICE, 'L1', 1);
        windowOpen(browser, `${SERVICE}/next`, false);
      },
      {
        opener: { frameId: TAB, origin: SERVICE, document: expect.any(Number) as number },
        userActivation: false,
      },
    ],
  ])('is %s', async (_case, events, expected) => {
    const browser = await startBrowser();
    events(browser);
    await browser.caughtUp();
    expect(await browser.popup('W1', TAB)).toMatchObject(expected);
  });

  it('keeps to the document it was judged by when the opener moves on while the window closes', async () => {
    const browser = await startBrowser();
    commit(browser, FOREIGN, 'L1', 1);
    windowOpen(browser, 'devoriveradu://set18Over?is18Over=1', true);
    await browser.caughtUp();
    const asked = browser.popup('W1', TAB);
    // The service page commits while the window is being closed, before the request is handed on.
    commit(browser, SERVICE, 'L2', 2);
    expect((await asked).opener?.origin).toBe(FOREIGN);
  });

  it.each<[string, boolean, string | undefined]>([
    ['the document that asked, when its report comes just after the window', false, FOREIGN],
    ['nobody, when the frame had moved on before that report', true, undefined],
  ])('is %s', async (_case, movedOn, origin) => {
    const browser = await startBrowser();
    commit(browser, FOREIGN, 'L1', 1);
    await browser.caughtUp();
    const asked = browser.popup('W1', TAB);
    // The opener's process reports its request after the browser has reported the window.
    if (movedOn) commit(browser, SERVICE, 'L2', 2);
    windowOpen(browser, 'devoriveradu://set18Over?is18Over=1', true);
    expect((await asked).opener?.origin).toBe(origin);
  });

  it('passes over reports whose windows the browser itself blocked', async () => {
    const browser = await startBrowser();
    commit(browser, SERVICE, 'L1', 1);
    windowOpen(browser, 'devoriveradu://blocked', false);
    windowOpen(browser, `${SERVICE}/clicked`, true);
    await browser.caughtUp();
    expect(await browser.popup('W1', TAB)).toMatchObject({ url: `${SERVICE}/clicked`, userActivation: true });
  });
});

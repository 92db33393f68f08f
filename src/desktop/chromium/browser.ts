import type Protocol from 'devtools-protocol';
import { CdpConnection, type CdpSession } from './protocol/connection';
import { ChromiumPage } from './frames/page';
import type { ChromiumProcess } from './launch/process';

/** How long the browser may take to close by itself before it is ended. */
const CLOSE_GRACE_MS = 5000;

export interface BrowserOptions {
  /** Where the driver reports its own trouble (a listener that failed, a frame not set up). */
  warn(line: string): void;
}

export interface NewPageOptions {
  /** A browser context of its own (cookies, storage, cache); the default one when absent. */
  contextId?: string;
  viewport?: { width: number; height: number };
}

interface Attached {
  session: CdpSession;
  info: Protocol.Target.TargetInfo;
}

/**
 * The shell's Chromium over its debugging pipe. Every new tab is attached before it runs
 * (`waitForDebuggerOnStart`, flat sessions), whether the shell made it or a page opened it; a
 * window opened by a page goes to the tab that opened it, which closes it before it runs.
 */
export class ChromiumBrowser {
  private readonly unclaimed = new Map<string, Attached>();
  private readonly claimWaiters = new Map<string, (attached: Attached) => void>();
  private readonly open = new Map<string, ChromiumPage>();
  private readonly pageListeners = new Set<(page: ChromiumPage) => void>();
  private startupWaiter: ((attached: Attached) => void) | undefined;
  private startupTaken = false;
  private closing: Promise<void> | undefined;
  readonly closed: Promise<void>;

  private constructor(
    readonly process: ChromiumProcess,
    readonly connection: CdpConnection,
    private readonly options: BrowserOptions,
  ) {
    this.closed = new Promise((resolve) => {
      connection.onClose(() => resolve());
      void process.exited.then(() => {
        connection.close('the browser ended');
        resolve();
      });
    });
  }

  /** Connects to a started browser; fails with the browser's own words if it ends first. */
  static async connect(process: ChromiumProcess, options: BrowserOptions): Promise<ChromiumBrowser> {
    const connection = new CdpConnection(process.input, process.output, (error) =>
      options.warn(`protocol listener failed: ${String(error)}`),
    );
    const browser = new ChromiumBrowser(process, connection, options);
    connection.browser.on('Target.attachedToTarget', (event) => browser.onAttached(event));
    try {
      await connection.browser.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
      });
    } catch (error) {
      await process.kill();
      await process.stderrClosed;
      const said = process.stderrTail().trim().split('\n').slice(-3).join(' | ');
      throw new Error(`Chromium did not start (${process.executablePath}): ${said || String(error)}`);
    }
    return browser;
  }

  private onAttached({ sessionId, targetInfo }: Protocol.Target.AttachedToTargetEvent): void {
    const session = this.connection.session(sessionId);
    if (!session) return;
    if (targetInfo.type !== 'page') {
      // The browser's own pages and workers of other kinds: nothing of the shell runs there.
      void session
        .send('Runtime.runIfWaitingForDebugger')
        .then(() => this.connection.browser.send('Target.detachFromTarget', { sessionId }))
        .catch(() => undefined);
      return;
    }
    if (targetInfo.openerId !== undefined) {
      // The opener is the tab, or the target of the tab's frame that opened the window.
      const openerId = targetInfo.openerId;
      const opener = [...this.open.values()].find((page) => page.ownsTarget(openerId));
      if (opener) void opener.acceptPopup(session, targetInfo);
      else void this.connection.browser.send('Target.closeTarget', { targetId: targetInfo.targetId });
      return;
    }
    const attached = { session, info: targetInfo };
    const waiter = this.claimWaiters.get(targetInfo.targetId);
    if (waiter) {
      this.claimWaiters.delete(targetInfo.targetId);
      waiter(attached);
    } else if (!this.startupTaken && this.startupWaiter) {
      this.startupTaken = true;
      this.startupWaiter(attached);
    } else this.unclaimed.set(targetInfo.targetId, attached);
    session.onDetached(() => this.unclaimed.delete(targetInfo.targetId));
  }

  private adopt(attached: Attached, options: NewPageOptions): ChromiumPage {
    const page = new ChromiumPage(attached.session, { viewport: options.viewport, warn: this.options.warn });
    this.open.set(page.targetId, page);
    page.onClose(() => this.open.delete(page.targetId));
    for (const listener of [...this.pageListeners]) listener(page);
    return page;
  }

  /** The tab the browser opened at its start (blank), in the default context. */
  async startupPage(options: Omit<NewPageOptions, 'contextId'> = {}): Promise<ChromiumPage> {
    if (this.startupTaken) throw new Error('the startup tab is taken');
    const first = [...this.unclaimed.values()][0];
    let attached: Attached;
    if (first) {
      this.startupTaken = true;
      this.unclaimed.delete(first.info.targetId);
      attached = first;
    } else {
      attached = await Promise.race([
        new Promise<Attached>((resolve) => (this.startupWaiter = resolve)),
        this.closed.then(() => {
          throw new Error('the browser ended before its first tab');
        }),
      ]);
    }
    return this.adopt(attached, options);
  }

  /** A new tab, waiting to run until its `start()`. */
  async newPage(options: NewPageOptions = {}): Promise<ChromiumPage> {
    const params: Protocol.Target.CreateTargetRequest = { url: 'about:blank' };
    if (options.contextId !== undefined) {
      params.browserContextId = options.contextId;
      params.newWindow = true;
    }
    const { targetId } = await this.connection.browser.send('Target.createTarget', params);
    const early = this.unclaimed.get(targetId);
    this.unclaimed.delete(targetId);
    const attached =
      early ??
      (await Promise.race([
        new Promise<Attached>((resolve) => this.claimWaiters.set(targetId, resolve)),
        this.closed.then(() => {
          throw new Error('the browser ended before the new tab attached');
        }),
      ]));
    return this.adopt(attached, options);
  }

  /** A browser context with cookies and storage of its own; disposed with everything in it. */
  async createContext(): Promise<string> {
    const { browserContextId } = await this.connection.browser.send('Target.createBrowserContext', {
      disposeOnDetach: true,
    });
    return browserContextId;
  }

  async disposeContext(contextId: string): Promise<void> {
    await this.connection.browser.send('Target.disposeBrowserContext', { browserContextId: contextId });
  }

  /** The tabs the shell has now. */
  pages(): ChromiumPage[] {
    return [...this.open.values()];
  }

  /** Calls the listener with every tab the shell adopts from now on. */
  onPage(listener: (page: ChromiumPage) => void): () => void {
    this.pageListeners.add(listener);
    return () => this.pageListeners.delete(listener);
  }

  /** Closes the browser, ending it if it does not end by itself in time. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      const late = setTimeout(() => void this.process.kill(), CLOSE_GRACE_MS);
      try {
        if (!this.connection.closed)
          await this.connection.browser.send('Browser.close').catch(() => undefined);
        await this.process.exited;
      } finally {
        clearTimeout(late);
      }
    })();
    return this.closing;
  }
}

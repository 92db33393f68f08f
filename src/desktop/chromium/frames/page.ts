import { writeFile } from 'node:fs/promises';
import type Protocol from 'devtools-protocol';
import type { CdpSession } from '../protocol/connection';
import { FrameRegistry, type FrameDocument } from './frame_registry';

/** Sets a session up before its target runs: scripts, bindings, interception. */
export type SessionSetup = (session: CdpSession, kind: 'page' | 'frame') => Promise<void>;

/** A window that a page of this tab tried to open, held before it ran anything. */
export interface PopupRequest {
  /**
   * The document that opened it, as it was when it asked for the window; undefined when that
   * cannot be told (the frame had committed another document by the time Chromium reported the
   * window, or the opener never said it asked for one).
   */
  opener: FrameDocument | undefined;
  /** The address it was to show, as the opener asked for it. */
  url: string | undefined;
  /** Whether the opener asked for it while the reader had just acted on the page (a click, a key). */
  userActivation: boolean;
}

/** A window a document asked for (Page.windowOpen), as its process reported it. */
interface WindowOpen {
  url: string;
  userGesture: boolean;
  /** The documents of the reporting process at that moment, by frame. */
  documents: Map<string, number>;
}

/** Window requests kept per process until their windows attach; a page asks for many at most. */
const MAX_WINDOW_OPENS = 8;

export interface PageOptions {
  /** The size the page lays out at, whatever the window's size. */
  viewport?: { width: number; height: number };
  warn(line: string): void;
}

/**
 * One tab of the browser over the DevTools protocol: the page's own session and one session per
 * frame of another origin (the browser puts those in processes of their own). Every session is
 * attached before its target runs, set up by the registered setups, and only then let go, so that
 * no document of the tab runs before the shell's guards are in place. The tab never opens windows:
 * a window a page asks for is closed before it runs and handed to `onPopup`.
 */
export class ChromiumPage {
  readonly frames = new FrameRegistry();
  private readonly sessions = new Map<string, CdpSession>();
  private readonly setups: SessionSetup[] = [];
  private readonly closeListeners = new Set<() => void>();
  private readonly windowOpens = new Map<string, WindowOpen[]>();
  private popupHandler: (request: PopupRequest) => void = () => undefined;
  private mainUrl = '';
  private isClosedFlag = false;

  constructor(
    readonly session: CdpSession,
    private readonly options: PageOptions,
  ) {
    this.track(session);
    session.onDetached(() => this.markClosed());
  }

  get targetId(): string {
    return this.session.targetId;
  }

  /** The top-level frame's id: the tab's target id. */
  get mainFrameId(): string {
    return this.session.targetId;
  }

  /** Runs the setup for the page's own session now and for every frame session as it attaches. */
  async addSetup(setup: SessionSetup): Promise<void> {
    this.setups.push(setup);
    await setup(this.session, 'page');
  }

  /** Sizes the page and lets it run; until then it waits where the browser created it. */
  async start(): Promise<void> {
    const { viewport } = this.options;
    await Promise.all([
      this.session.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
      }),
      viewport
        ? this.session.send('Emulation.setDeviceMetricsOverride', {
            width: viewport.width,
            height: viewport.height,
            deviceScaleFactor: 1,
            mobile: false,
          })
        : undefined,
    ]);
    await this.session.send('Runtime.runIfWaitingForDebugger');
  }

  /** Receives every window a document of this tab asks for, after it was closed unseen. */
  onPopup(handler: (request: PopupRequest) => void): void {
    this.popupHandler = handler;
  }

  /** Whether a target (the tab or one of its frames of another origin) belongs to this tab. */
  ownsTarget(targetId: string): boolean {
    for (const session of this.sessions.values()) if (session.targetId === targetId) return true;
    return false;
  }

  /**
   * Keeps the frame registry of one of the tab's sessions (its frames and execution contexts: the
   * only listener to those events) and attaches that session's own frames.
   */
  private track(session: CdpSession): void {
    const id = session.id as string;
    this.sessions.set(id, session);
    const { frames } = this;
    session.on('Page.frameAttached', ({ frameId, parentFrameId }) =>
      frames.attached(frameId, parentFrameId, id),
    );
    session.on('Page.frameDetached', ({ frameId, reason }) => {
      if (reason === 'remove') frames.removed(frameId);
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      frames.navigated(frame, id);
      if (frame.id === this.mainFrameId) this.mainUrl = frame.url + (frame.urlFragment ?? '');
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === this.mainFrameId) this.mainUrl = url;
    });
    session.on('Runtime.executionContextCreated', ({ context }) => frames.contextCreated(context, id));
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      frames.contextDestroyed(executionContextId, id),
    );
    session.on('Runtime.executionContextsCleared', () => frames.contextsCleared(id));
    session.on('Page.windowOpen', ({ url, userGesture }) => {
      // The opener's own report, in the order of its own commits: it fixes which document asked.
      // Read when the window attaches; a few at most wait, however many a page asks for.
      const list = this.windowOpens.get(id) ?? [];
      list.push({ url, userGesture, documents: frames.documentsIn(id) });
      if (list.length > MAX_WINDOW_OPENS) list.shift();
      this.windowOpens.set(id, list);
    });
    session.on('Target.attachedToTarget', (event) => void this.onChildAttached(event));
    session.onDetached(() => {
      this.sessions.delete(id);
      this.windowOpens.delete(id);
      if (session !== this.session) frames.sessionGone(id, session.targetId);
      frames.sessionDetached(id);
    });
  }

  private async onChildAttached({
    sessionId,
    targetInfo,
  }: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const child = this.session.connection.session(sessionId);
    if (!child) return;
    try {
      if (targetInfo.type !== 'iframe') {
        // Workers cannot navigate a frame; they only have to be let go.
        await child.send('Runtime.runIfWaitingForDebugger');
        await this.session.send('Target.detachFromTarget', { sessionId });
        return;
      }
      this.track(child);
      for (const setup of this.setups) await setup(child, 'frame');
      await child.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
      });
      await child.send('Runtime.runIfWaitingForDebugger');
    } catch (error) {
      // A frame removed while it was being set up takes its session with it; that is no fault.
      if (!child.detached) this.options.warn(`frame ${targetInfo.type} not set up: ${String(error)}`);
    }
  }

  /** @internal The browser hands over a window whose opener is this tab, still waiting to run. */
  async acceptPopup(popup: CdpSession, info: Protocol.Target.TargetInfo): Promise<void> {
    // Who asked is fixed now, as Chromium reports the window, before anything else can run. The
    // opener's own report that it asked may come a little later (another process sends it): it is
    // matched once the window is gone, against the document taken now.
    const opener = info.openerFrameId === undefined ? undefined : this.frames.documentOf(info.openerFrameId);
    const openerSession = opener === undefined ? undefined : this.frames.sessionOf(opener.frameId);
    // The window may share the opener's process, which waits with it: it has to be let go for the
    // opener to go on, but its document is held (and refused) so that it never loads, and the
    // window is closed at once.
    popup.on('Fetch.requestPaused', ({ requestId }) => {
      void popup
        .send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' })
        .catch(() => undefined);
    });
    try {
      await popup.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document' }] });
      await popup.send('Runtime.runIfWaitingForDebugger');
    } catch {
      // Closed meanwhile: nothing left to hold.
    }
    const gone = new Promise<void>((resolve) => popup.onDetached(resolve));
    await this.session.connection.browser
      .send('Target.closeTarget', { targetId: popup.targetId })
      .then(() => gone)
      .catch(() => undefined);
    this.popupHandler(this.popupRequest(opener, openerSession, info.url));
  }

  /**
   * The request behind a window Chromium reported: the opener frame's document as it was then,
   * matched with a report of that same document that it asked for a window. A report of another
   * document of the frame does not count (the frame had moved on: a document's window must not be
   * judged as its successor's); with none, the opener cannot be told.
   */
  private popupRequest(
    opener: FrameDocument | undefined,
    session: string | undefined,
    url: string,
  ): PopupRequest {
    const key = session ?? '';
    const queue = (this.windowOpens.get(key) ?? []).filter(
      (open) => opener !== undefined && open.documents.get(opener.frameId) === opener.document,
    );
    // Chromium's own blocker (where the build has one) drops windows asked for without a user
    // activation after they were reported: such reports have no window, and are passed over.
    const index = Math.max(
      0,
      queue.findIndex((open) => open.userGesture),
    );
    const [open] = queue.splice(index, 1);
    this.windowOpens.set(key, queue);
    if (open === undefined) return { opener: undefined, url: url || undefined, userActivation: false };
    return { opener, url: open.url, userActivation: open.userGesture };
  }

  /** The top-level URL as last committed. */
  url(): string {
    return this.mainUrl;
  }

  /** Evaluates an expression in the top-level document as the site sees it (its own world). */
  async evaluate(expression: string): Promise<unknown> {
    const { result, exceptionDetails } = await this.session.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
    });
    if (exceptionDetails)
      throw new Error(`page: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    return result.value;
  }

  /** Real mouse input, as a user's click reaches the page. */
  readonly mouse = {
    click: async (x: number, y: number): Promise<void> => {
      const at = { x, y, button: 'left' as const, clickCount: 1 };
      await this.session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
      await this.session.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at });
      try {
        await this.session.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at });
      } catch (error) {
        // The release clicked: what it started (a link that closes the tab or ends the shell) may
        // take the tab away before the browser answers. The click has happened all the same.
        if (!this.session.detached) throw error;
      }
    },
  };

  /**
   * Writes what the tab shows to a PNG file, bringing it to the front (the shell only captures the
   * view in front anyway). A capture asked for while a navigation replaces the document is either
   * refused ("Not attached to an active page") or never answered once the new document commits;
   * either way it is asked again once the new document has loaded, when it has something drawn.
   */
  async screenshot(path: string): Promise<void> {
    for (;;) {
      if (this.isClosedFlag) throw new Error('page: the tab has been closed');
      const stops: Array<() => void> = [];
      const replaced = new Promise<'replaced'>((resolve, reject) => {
        let committed = false;
        stops.push(
          this.session.on('Page.frameNavigated', ({ frame }) => {
            if (frame.id === this.mainFrameId) committed = true;
          }),
          this.session.on('Page.loadEventFired', () => {
            if (committed) resolve('replaced');
          }),
          this.onClose(() => reject(new Error('page: the tab has been closed'))),
        );
      });
      replaced.catch(() => undefined);
      const capture = this.session
        .send('Page.bringToFront')
        .then(() => this.session.send('Page.captureScreenshot', { format: 'png' }))
        .catch((error: unknown) => {
          if (!/Not attached to an active page/.test(String(error))) throw error;
          // Refused by the document on its way out: the capture goes to the one that replaces it.
          return replaced;
        });
      // Left behind when the document was replaced; a late failure of it is nobody's.
      capture.catch(() => undefined);
      try {
        const shot = await Promise.race([capture, replaced]);
        if (shot === 'replaced') continue;
        await writeFile(path, Buffer.from(shot.data, 'base64'));
        return;
      } finally {
        for (const stop of stops) stop();
      }
    }
  }

  isClosed(): boolean {
    return this.isClosedFlag;
  }

  onClose(listener: () => void): () => void {
    if (this.isClosedFlag) {
      listener();
      return () => undefined;
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  async close(): Promise<void> {
    if (this.isClosedFlag) return;
    const closed = new Promise<void>((resolve) => this.onClose(resolve));
    await this.session.connection.browser
      .send('Target.closeTarget', { targetId: this.targetId })
      .catch(() => undefined);
    await closed;
  }

  private markClosed(): void {
    if (this.isClosedFlag) return;
    this.isClosedFlag = true;
    for (const listener of [...this.closeListeners]) listener();
    this.closeListeners.clear();
  }
}

import type Protocol from 'devtools-protocol';

interface FrameRecord {
  parentId: string | undefined;
  /** The session whose process holds the frame's current document. */
  sessionId: string | undefined;
  url: string;
  /** The origin Chromium reported with the frame's last commit ("://" for about:blank: useless). */
  committedOrigin: string | undefined;
  /** The origin of the frame's main-world context: the one that counts for inherited origins. */
  contextOrigin: string | undefined;
  contextId: number | undefined;
  /** Which document the frame holds: a new number at every commit and every new main-world context. */
  document: number;
}

/** A live execution context of one of the page's sessions: a document's own world or another. */
export interface ExecutionContext {
  id: number;
  /** The session that reported it: context ids are only unique within one. */
  sessionId: string | undefined;
  /** The world's name; empty for the document's own world. */
  name: string;
  /** The frame whose document it belongs to; empty when Chromium did not say. */
  frameId: string;
  /** Whether it is the document's own world, where the site's scripts run. */
  isDefault: boolean;
}

/** One document of one frame, as the registry knew it at a given moment. */
export interface FrameDocument {
  frameId: string;
  /** Its security origin; undefined when it cannot be told. */
  origin: string | undefined;
  /** Stays the same for as long as the frame holds this document. */
  document: number;
}

const INITIAL_URLS = new Set(['', 'about:blank', 'about:srcdoc']);

const meaningful = (origin: string | undefined): string | undefined =>
  origin === undefined || origin === '' || origin === '://' ? undefined : origin;

/**
 * The origin of a frame's main-world context. Chromium writes an opaque one as "://", as it does
 * for a first, empty document that has its creator's origin; a document loaded from an address
 * (a sandboxed frame's, a data: document) with such an origin is opaque, whatever server sent it:
 * "null", as the platform's other web views and the page itself (`self.origin`) say.
 */
function contextOrigin(origin: string, url: string): string | undefined {
  if (origin === '://' && !INITIAL_URLS.has(url)) return 'null';
  return meaningful(origin);
}

/**
 * Every frame of one page across all of its target sessions (a frame of another origin lives in a
 * process, and a session, of its own): its parent, the session that holds
 * its document, and that document's security origin. A frame that starts as about:blank or srcdoc
 * has its creator's origin; Chromium reports it with the frame's context, not with the commit.
 *
 * It is also the one record of the sessions' live execution contexts (every world of every
 * document), which the shell's isolated worlds ask to tell their own contexts from the site's.
 */
export class FrameRegistry {
  private readonly frames = new Map<string, FrameRecord>();
  /** Live contexts per session, in the order they were created. */
  private readonly contexts = new Map<string | undefined, Map<number, ExecutionContext>>();
  private readonly contextListeners = new Set<(context: ExecutionContext) => void>();
  private documents = 0;

  private record(frameId: string): FrameRecord {
    let record = this.frames.get(frameId);
    if (!record) {
      record = {
        parentId: undefined,
        sessionId: undefined,
        url: '',
        committedOrigin: undefined,
        contextOrigin: undefined,
        contextId: undefined,
        document: ++this.documents,
      };
      this.frames.set(frameId, record);
    }
    return record;
  }

  attached(frameId: string, parentId: string, sessionId: string | undefined): void {
    const record = this.record(frameId);
    record.parentId = parentId;
    record.sessionId ??= sessionId;
  }

  navigated(frame: Protocol.Page.Frame, sessionId: string | undefined): void {
    const record = this.record(frame.id);
    record.parentId = frame.parentId;
    record.sessionId = sessionId;
    record.url = frame.url;
    record.committedOrigin = meaningful(frame.securityOrigin);
    record.contextOrigin = undefined;
    record.contextId = undefined;
    record.document = ++this.documents;
  }

  contextCreated(context: Protocol.Runtime.ExecutionContextDescription, sessionId: string | undefined): void {
    const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
    const live: ExecutionContext = {
      id: context.id,
      sessionId,
      name: context.name,
      frameId: aux.frameId ?? '',
      isDefault: aux.isDefault === true,
    };
    let inSession = this.contexts.get(sessionId);
    if (!inSession) {
      inSession = new Map();
      this.contexts.set(sessionId, inSession);
    }
    inSession.set(context.id, live);
    if (aux.frameId && aux.isDefault === true) {
      const record = this.record(aux.frameId);
      record.sessionId = sessionId;
      record.contextOrigin = contextOrigin(context.origin, record.url);
      record.contextId = context.id;
      record.document = ++this.documents;
    }
    for (const listener of [...this.contextListeners]) listener(live);
  }

  contextDestroyed(contextId: number, sessionId: string | undefined): void {
    this.contexts.get(sessionId)?.delete(contextId);
    for (const record of this.frames.values()) {
      if (record.sessionId === sessionId && record.contextId === contextId) {
        record.contextId = undefined;
        record.contextOrigin = undefined;
      }
    }
  }

  contextsCleared(sessionId: string | undefined): void {
    this.contexts.delete(sessionId);
    for (const record of this.frames.values()) {
      if (record.sessionId !== sessionId) continue;
      record.contextId = undefined;
      record.contextOrigin = undefined;
      record.document = ++this.documents;
    }
  }

  /** The frame left the page (removed, or its parent navigated): it and its subframes are gone. */
  removed(frameId: string): void {
    this.frames.delete(frameId);
    for (const [id, record] of [...this.frames]) if (record.parentId === frameId) this.removed(id);
  }

  /**
   * A frame target ended. Its frames other than its own root are gone with it; the root stays in
   * its parent's tree and is held by whichever process commits its next document.
   */
  sessionGone(sessionId: string, rootFrameId: string): void {
    for (const [id, record] of [...this.frames]) {
      if (record.sessionId !== sessionId) continue;
      if (id === rootFrameId) {
        record.sessionId = undefined;
        record.contextId = undefined;
        record.contextOrigin = undefined;
        record.document = ++this.documents;
      } else this.removed(id);
    }
  }

  /** The session is gone: its contexts with it, whatever its frames become. */
  sessionDetached(sessionId: string | undefined): void {
    this.contexts.delete(sessionId);
  }

  /** A live context of that session; undefined once it is destroyed or was never reported. */
  context(sessionId: string | undefined, contextId: number): ExecutionContext | undefined {
    return this.contexts.get(sessionId)?.get(contextId);
  }

  /** The session's newest live context of that world in that frame. */
  latestContext(sessionId: string | undefined, frameId: string, name: string): number | undefined {
    let latest: number | undefined;
    for (const context of this.contexts.get(sessionId)?.values() ?? [])
      if (context.name === name && context.frameId === frameId) latest = context.id;
    return latest;
  }

  /** Calls the listener with every context created from now on, once the registry has it. */
  onContextCreated(listener: (context: ExecutionContext) => void): () => void {
    this.contextListeners.add(listener);
    return () => this.contextListeners.delete(listener);
  }

  has(frameId: string): boolean {
    return this.frames.has(frameId);
  }

  parentOf(frameId: string): string | undefined {
    return this.frames.get(frameId)?.parentId;
  }

  sessionOf(frameId: string): string | undefined {
    return this.frames.get(frameId)?.sessionId;
  }

  /**
   * The security origin of the frame's current document, undefined when it cannot be told. A frame
   * still on its first, empty document has its parent's.
   */
  originOf(frameId: string): string | undefined {
    for (let id: string | undefined = frameId, depth = 0; id !== undefined && depth < 64; depth++) {
      const record = this.frames.get(id);
      if (!record) return undefined;
      const origin = record.contextOrigin ?? record.committedOrigin;
      if (origin !== undefined) return origin;
      if (!INITIAL_URLS.has(record.url)) return undefined;
      id = record.parentId;
    }
    return undefined;
  }

  /**
   * The frame's document now: who acts for it later (a window it asked for, say) is judged by this
   * record, never by whatever the frame shows by then.
   */
  documentOf(frameId: string): FrameDocument | undefined {
    const record = this.frames.get(frameId);
    if (!record) return undefined;
    return { frameId, origin: this.originOf(frameId), document: record.document };
  }

  /** Whether the frame still holds that document. */
  holds(document: FrameDocument): boolean {
    return this.frames.get(document.frameId)?.document === document.document;
  }

  /** The document of every frame whose document the session's process holds. */
  documentsIn(sessionId: string | undefined): Map<string, number> {
    const documents = new Map<string, number>();
    for (const [id, record] of this.frames)
      if (record.sessionId === sessionId) documents.set(id, record.document);
    return documents;
  }

  /** The origins of every document the session's process holds for this page. */
  originsIn(sessionId: string | undefined): Array<string | undefined> {
    const origins: Array<string | undefined> = [];
    for (const [id, record] of this.frames)
      if (record.sessionId === sessionId) origins.push(this.originOf(id));
    return origins;
  }

  get size(): number {
    return this.frames.size;
  }
}

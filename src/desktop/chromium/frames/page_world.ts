import type { CdpSession } from '../protocol/connection';

/** The isolated world that the shell's own scripts run in; the site's scripts cannot reach it. */
export const SHELL_WORLD = '__inkberry_shell';

interface ContextInfo {
  id: number;
  name: string;
  frameId: string;
  isDefault: boolean;
}

/**
 * Keeps track of the execution contexts of one target session (a page, or a frame of another origin
 * in a process of its own): which ones belong to the shell's isolated world, per frame, and which
 * frame is the session's root. Scripts added here run in that world at the start of every document
 * of the session, and bindings added here exist only there.
 */
export class PageWorld {
  private readonly contexts = new Map<number, ContextInfo>();
  private readonly worldListeners = new Set<(frameId: string, contextId: number) => void>();
  private readonly bindingListeners = new Map<
    string,
    (payload: string, frameId: string | undefined) => void
  >();
  mainFrameId = '';

  private constructor(readonly session: CdpSession) {}

  static async attach(session: CdpSession): Promise<PageWorld> {
    const world = new PageWorld(session);
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      const info = {
        id: context.id,
        name: context.name,
        frameId: aux.frameId ?? '',
        isDefault: aux.isDefault === true,
      };
      world.contexts.set(context.id, info);
      if (info.name === SHELL_WORLD)
        for (const listener of [...world.worldListeners]) listener(info.frameId, info.id);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      world.contexts.delete(executionContextId);
    });
    session.on('Runtime.executionContextsCleared', () => world.contexts.clear());
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      const context = world.contexts.get(executionContextId);
      // A binding of the same name in a site context would be a forgery: only the shell world counts.
      if (!context || context.name !== SHELL_WORLD) return;
      world.bindingListeners.get(name)?.(payload, context.frameId);
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id === session.targetId || !frame.parentId) world.mainFrameId = frame.id;
    });
    const [, , { frameTree }] = await Promise.all([
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      session.send('Page.getFrameTree'),
    ]);
    world.mainFrameId = frameTree.frame.id;
    return world;
  }

  /** Adds a binding that only the shell world's scripts can call. */
  async addBinding(
    name: string,
    listener: (payload: string, frameId: string | undefined) => void,
  ): Promise<void> {
    this.bindingListeners.set(name, listener);
    await this.session.send('Runtime.addBinding', { name, executionContextName: SHELL_WORLD });
  }

  /** Runs the script in the shell world of every document from now on, the current one included. */
  async addScript(source: string): Promise<void> {
    await this.session.send('Page.addScriptToEvaluateOnNewDocument', {
      source,
      worldName: SHELL_WORLD,
      runImmediately: true,
    });
  }

  /** Calls the listener whenever a document's shell world comes into being. */
  onWorldCreated(listener: (frameId: string, contextId: number) => void): () => void {
    this.worldListeners.add(listener);
    return () => this.worldListeners.delete(listener);
  }

  mainWorldContext(): number | undefined {
    let latest: number | undefined;
    for (const context of this.contexts.values()) {
      if (context.name === SHELL_WORLD && context.frameId === this.mainFrameId) latest = context.id;
    }
    return latest;
  }

  /** The frame of a context of this session, if the context is still alive. */
  frameOf(contextId: number): string | undefined {
    return this.contexts.get(contextId)?.frameId;
  }

  isSiteContext(contextId: number): boolean {
    return this.contexts.get(contextId)?.isDefault === true;
  }

  /**
   * Evaluates an expression in the main frame's shell world; undefined when the document has none
   * yet. An expression built by a function is built for the context it will run in.
   */
  async evaluateInMainWorld<T>(expression: string | ((contextId: number) => string)): Promise<T | undefined> {
    const contextId = this.mainWorldContext();
    if (contextId === undefined) return undefined;
    if (typeof expression === 'function') expression = expression(contextId);
    const { result, exceptionDetails } = await this.session.send('Runtime.evaluate', {
      expression,
      contextId,
      returnByValue: true,
      awaitPromise: true,
    });
    if (exceptionDetails)
      throw new Error(`shell world: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    return result.value as T;
  }
}

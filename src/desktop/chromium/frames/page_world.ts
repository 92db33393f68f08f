import type { CdpSession } from '../protocol/connection';
import type { FrameRegistry } from './frame_registry';

/** The isolated world that the shell's own scripts run in; the site's scripts cannot reach it. */
export const SHELL_WORLD = '__inkberry_shell';

/**
 * The shell's isolated world in one target session (a page, or a frame of another origin in a
 * process of its own), and which frame is the session's root. Scripts added here run in that world
 * at the start of every document of the session, and bindings added here exist only there. Which
 * context is which (its world, its frame) is the page's frame registry's to know: it is asked, and
 * it alone follows the session's contexts.
 */
export class PageWorld {
  private readonly worldListeners = new Set<(frameId: string, contextId: number) => void>();
  private readonly bindingListeners = new Map<
    string,
    (payload: string, frameId: string | undefined) => void
  >();
  mainFrameId = '';

  private constructor(
    readonly session: CdpSession,
    private readonly frames: FrameRegistry,
  ) {}

  /** The world of a session whose contexts `frames` follows (the page's own or one of its frames'). */
  static async attach(session: CdpSession, frames: FrameRegistry): Promise<PageWorld> {
    const world = new PageWorld(session, frames);
    const stop = frames.onContextCreated((context) => {
      if (context.sessionId !== session.id || context.name !== SHELL_WORLD) return;
      for (const listener of [...world.worldListeners])
        session.connection.guard(() => listener(context.frameId, context.id));
    });
    session.onDetached(stop);
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      const context = frames.context(session.id, executionContextId);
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
    return this.frames.latestContext(this.session.id, this.mainFrameId, SHELL_WORLD);
  }

  /** The frame of a context of this session, if the context is still alive. */
  frameOf(contextId: number): string | undefined {
    return this.frames.context(this.session.id, contextId)?.frameId;
  }

  isSiteContext(contextId: number): boolean {
    return this.frames.context(this.session.id, contextId)?.isDefault === true;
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

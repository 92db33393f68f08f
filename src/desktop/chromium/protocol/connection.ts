import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

export type CommandName = keyof ProtocolMapping.Commands;
export type CommandParams<M extends CommandName> = ProtocolMapping.Commands[M]['paramsType'];
export type CommandResult<M extends CommandName> = ProtocolMapping.Commands[M]['returnType'];
export type EventName = keyof ProtocolMapping.Events;
export type EventPayload<E extends EventName> = ProtocolMapping.Events[E][0];

/**
 * The largest message Chromium may send: a screenshot of a large window is a few megabytes of
 * base64; anything far beyond that is a fault, and the connection ends rather than buffer it.
 */
export const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;

/**
 * How long a command may wait for its answer. A browser that hangs (a renderer stuck in a loop,
 * a target that never answers) must not keep the shell's operations waiting for ever; the longest
 * commands the shell sends (a navigation's start, a screenshot) answer in far less.
 */
export const COMMAND_TIMEOUT_MS = 30_000;

/** A command that Chromium answered with an error, or that could not be answered at all. */
export class ProtocolError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = 'ProtocolError';
  }
}

interface Pending {
  method: string;
  sessionId: string | undefined;
  resolve(result: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

interface Incoming {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message?: string; data?: string };
  sessionId?: string;
}

type Listener = (payload: unknown) => void;

/**
 * One DevTools protocol session: the browser itself, or a target attached in flat mode. Commands
 * are typed by the protocol's own definitions; events reach the listeners in the order Chromium
 * sent them.
 */
export class CdpSession {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly detachListeners = new Set<() => void>();
  private gone = false;

  constructor(
    readonly connection: CdpConnection,
    /** Undefined for the browser session. */
    readonly id: string | undefined,
    /** The target this session is attached to; empty for the browser session. */
    readonly targetId: string,
    readonly targetType: string,
  ) {}

  get detached(): boolean {
    return this.gone;
  }

  send<M extends CommandName>(method: M, ...params: CommandParams<M>): Promise<CommandResult<M>> {
    if (this.gone && !this.connection.closed)
      return Promise.reject(new ProtocolError(method, 'session closed (target detached)'));
    return this.connection.command(this.id, method, params[0]) as Promise<CommandResult<M>>;
  }

  /** Calls the listener for each event of that name; the returned function stops it. */
  on<E extends EventName>(event: E, listener: (payload: EventPayload<E>) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    const entry = listener as Listener;
    set.add(entry);
    return () => set.delete(entry);
  }

  onDetached(listener: () => void): () => void {
    if (this.gone) {
      listener();
      return () => undefined;
    }
    this.detachListeners.add(listener);
    return () => this.detachListeners.delete(listener);
  }

  /** @internal */
  emit(method: string, payload: unknown): void {
    const set = this.listeners.get(method);
    if (!set) return;
    for (const listener of [...set]) this.connection.guard(() => listener(payload));
  }

  /** @internal */
  markDetached(): void {
    if (this.gone) return;
    this.gone = true;
    this.listeners.clear();
    for (const listener of [...this.detachListeners]) this.connection.guard(listener);
    this.detachListeners.clear();
  }
}

/**
 * The DevTools protocol over Chromium's debugging pipe (`--remote-debugging-pipe`): JSON messages
 * separated by NUL bytes, commands written to the browser's descriptor 3, answers and events read
 * from its descriptor 4. Targets are attached in flat mode, so every session shares this one pipe.
 */
export class CdpConnection {
  readonly browser: CdpSession;
  private readonly sessions = new Map<string, CdpSession>();
  private readonly pending = new Map<number, Pending>();
  private readonly closeListeners = new Set<(reason: string) => void>();
  private nextId = 1;
  private chunks: Buffer[] = [];
  private buffered = 0;
  private closedReason: string | undefined;

  constructor(
    private readonly input: Writable,
    output: Readable,
    /** Where a listener's failure goes; a failing listener must not stop the others. */
    private readonly onListenerError: (error: unknown) => void,
    private readonly commandTimeoutMs: number = COMMAND_TIMEOUT_MS,
  ) {
    this.browser = new CdpSession(this, undefined, '', 'browser');
    output.on('data', (chunk: Buffer) => this.onData(chunk));
    output.on('close', () => this.close('the browser closed the debugging pipe'));
    output.on('error', (error: Error) => this.close(`debugging pipe: ${error.message}`));
    input.on('error', (error: Error) => this.close(`debugging pipe: ${error.message}`));
  }

  get closed(): boolean {
    return this.closedReason !== undefined;
  }

  session(id: string): CdpSession | undefined {
    return this.sessions.get(id);
  }

  onClose(listener: (reason: string) => void): () => void {
    if (this.closedReason !== undefined) {
      listener(this.closedReason);
      return () => undefined;
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** @internal */
  command(sessionId: string | undefined, method: string, params: unknown): Promise<unknown> {
    if (this.closedReason !== undefined)
      return Promise.reject(new ProtocolError(method, `not connected (${this.closedReason})`));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId !== undefined) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // A late answer finds nothing waiting and is dropped.
        if (!this.pending.delete(id)) return;
        reject(new ProtocolError(method, `no answer within ${this.commandTimeoutMs} ms`));
      }, this.commandTimeoutMs);
      // A command still waiting does not keep the process alive by itself.
      timer.unref?.();
      this.pending.set(id, { method, sessionId, resolve, reject, timer });
      this.input.write(`${JSON.stringify(message)}\0`);
    });
  }

  /** @internal */
  guard(action: () => void): void {
    try {
      action();
    } catch (error) {
      this.onListenerError(error);
    }
  }

  private onData(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0, start); end >= 0; end = chunk.indexOf(0, start)) {
      this.chunks.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.chunks).toString('utf8');
      this.chunks = [];
      this.buffered = 0;
      start = end + 1;
      this.onMessage(text);
      if (this.closedReason !== undefined) return;
    }
    if (start < chunk.length) {
      this.chunks.push(chunk.subarray(start));
      this.buffered += chunk.length - start;
      if (this.buffered > MAX_MESSAGE_BYTES) this.close('a message from the browser exceeded 64 MiB');
    }
  }

  private onMessage(text: string): void {
    let message: Incoming;
    try {
      message = JSON.parse(text) as Incoming;
    } catch {
      this.close('the browser sent a message that is not JSON');
      return;
    }
    if (message.id !== undefined) {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      clearTimeout(pending.timer);
      if (message.error)
        pending.reject(new ProtocolError(pending.method, message.error.message ?? 'unknown error'));
      else pending.resolve(message.result);
      return;
    }
    if (typeof message.method !== 'string') return;
    const session = message.sessionId === undefined ? this.browser : this.sessions.get(message.sessionId);
    if (!session) return;
    if (message.method === 'Target.attachedToTarget') {
      const { sessionId, targetInfo } = message.params as EventPayload<'Target.attachedToTarget'>;
      this.sessions.set(sessionId, new CdpSession(this, sessionId, targetInfo.targetId, targetInfo.type));
    }
    session.emit(message.method, message.params);
    if (message.method === 'Target.detachedFromTarget') {
      const { sessionId } = message.params as EventPayload<'Target.detachedFromTarget'>;
      this.dropSession(sessionId);
    }
  }

  private dropSession(sessionId: string): void {
    const session = this.sessions.get(sessionId);
    if (!session) return;
    this.sessions.delete(sessionId);
    for (const [id, pending] of this.pending) {
      if (pending.sessionId !== sessionId) continue;
      this.pending.delete(id);
      clearTimeout(pending.timer);
      pending.reject(new ProtocolError(pending.method, 'session closed (target detached)'));
    }
    session.markDetached();
  }

  /** Ends the connection: every command still waiting fails, every session is detached. */
  close(reason: string): void {
    if (this.closedReason !== undefined) return;
    this.closedReason = reason;
    for (const pending of this.pending.values()) {
      clearTimeout(pending.timer);
      pending.reject(new ProtocolError(pending.method, reason));
    }
    this.pending.clear();
    for (const id of [...this.sessions.keys()]) this.dropSession(id);
    this.browser.markDetached();
    this.input.end();
    for (const listener of [...this.closeListeners]) this.guard(() => listener(reason));
    this.closeListeners.clear();
  }
}

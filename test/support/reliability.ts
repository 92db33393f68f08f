import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http';
import { settle } from './waiting';

/** The time-outs a caller asked for, before scaling. */
export interface AskedTimeouts {
  connectTimeoutMs: number | undefined;
  receiveTimeoutMs: number | undefined;
}

/**
 * Passes requests to a real HTTP client with every time-out divided by `divisor`, and records
 * what the caller asked for: the real limits stay under test while the cases run in a fraction
 * of the time.
 */
export class TimeScaledHttp implements HttpClient {
  readonly asked: AskedTimeouts[] = [];

  constructor(
    private readonly inner: HttpClient,
    private readonly divisor: number,
  ) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    this.asked.push({
      connectTimeoutMs: request.connectTimeoutMs,
      receiveTimeoutMs: request.receiveTimeoutMs,
    });
    const scale = (ms: number | undefined): number | undefined =>
      ms === undefined ? undefined : Math.max(1, Math.round(ms / this.divisor));
    return this.inner.send({
      ...request,
      connectTimeoutMs: scale(request.connectTimeoutMs),
      receiveTimeoutMs: scale(request.receiveTimeoutMs),
    });
  }
}

/**
 * Watches the global timers while installed: every timer the code under test starts is tracked
 * until it fires or is cleared, so that a test can see none was left running.
 */
export class TimerWatch {
  private readonly live = new Map<unknown, string>();
  private readonly originals = {
    setTimeout: globalThis.setTimeout,
    clearTimeout: globalThis.clearTimeout,
    setInterval: globalThis.setInterval,
    clearInterval: globalThis.clearInterval,
  };

  install(): this {
    const { live, originals } = this;
    const where = (): string => new Error().stack?.split('\n').slice(3, 6).join(' | ') ?? '';
    globalThis.setTimeout = ((callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
      const handle: unknown = originals.setTimeout(
        (...a: unknown[]) => {
          live.delete(handle);
          callback(...a);
        },
        ms,
        ...args,
      );
      live.set(handle, `timeout ${ms ?? 0} ms at ${where()}`);
      return handle;
    }) as typeof setTimeout;
    globalThis.clearTimeout = ((handle: Parameters<typeof clearTimeout>[0]) => {
      live.delete(handle);
      originals.clearTimeout(handle);
    }) as typeof clearTimeout;
    globalThis.setInterval = ((callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
      const handle: unknown = originals.setInterval(callback, ms, ...args);
      live.set(handle, `interval ${ms ?? 0} ms at ${where()}`);
      return handle;
    }) as typeof setInterval;
    globalThis.clearInterval = ((handle: Parameters<typeof clearInterval>[0]) => {
      live.delete(handle);
      originals.clearInterval(handle);
    }) as typeof clearInterval;
    return this;
  }

  /** Descriptions of the timers still pending. */
  pending(): string[] {
    return [...this.live.values()];
  }

  uninstall(): void {
    Object.assign(globalThis, this.originals);
    for (const handle of this.live.keys())
      this.originals.clearTimeout(handle as ReturnType<typeof setTimeout>);
    this.live.clear();
  }
}

/** Lets the work under way end before a check (`settle` of ./waiting, under the name these tests use). */
export const drain = (turns = 10): Promise<void> => settle(turns);

/** Milliseconds since `start`, from the monotonic clock. */
export const elapsedSince = (start: number): number => performance.now() - start;

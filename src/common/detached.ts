import type { Logger } from './logger';

/** Where the failure of detached work goes: a log line of its own. */
export type FailureReport = (error: unknown) => void;

/**
 * Work that the caller starts and does not wait for: whatever it does, a failure goes to
 * `onFailure` instead of being left unhandled. `work` may be absent (an optional call that did not
 * happen, `controller?.reload()` without a web view).
 */
export function detach(work: PromiseLike<unknown> | undefined, onFailure: FailureReport): void {
  work?.then(undefined, onFailure);
}

/** A warning that names the operation, for detached work without a failure line of its own. */
export function warnFailure(log: Logger, operation: string): FailureReport {
  return (error) => log.warning(`${operation} failed: ${String(error)}`);
}

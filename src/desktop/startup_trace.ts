import { performance } from 'node:perf_hooks';

/** Marks a phase of the start, by name. */
export type StartupTrace = (phase: string) => void;

/** The variable that turns the trace on; the start-up benchmark sets it. */
export const STARTUP_TRACE_VARIABLE = 'INKBERRY_STARTUP_TRACE';

/**
 * With INKBERRY_STARTUP_TRACE=1, each phase of `run` is written to standard error as
 * "inkberry-deve startup: PHASE at MS ms", counted from the start of the process, so that the
 * benchmark can tell where the time goes. Otherwise it does nothing.
 */
export function startupTrace(
  env: Readonly<Record<string, string | undefined>>,
  write: (line: string) => void = (line) => void process.stderr.write(line),
): StartupTrace {
  if (env[STARTUP_TRACE_VARIABLE] !== '1') return () => undefined;
  return (phase) => write(`inkberry-deve startup: ${phase} at ${performance.now().toFixed(1)} ms\n`);
}

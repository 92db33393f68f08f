import { closeSync, openSync, writeSync } from 'node:fs';
import { Masker } from '../../../common/mask';
import {
  TRACE_FORMAT,
  TRACE_VERSION,
  type SiteTrace,
  type TraceEvent,
  type TraceVariant,
} from './trace_events';

/** The longest text a trace keeps of one value (a page may send a URL of megabytes). */
export const MAX_TRACE_TEXT = 4096;

export interface TraceFileOptions {
  variant: TraceVariant;
  /** Milliseconds of a monotonic clock; `performance.now` unless a test says otherwise. */
  now?: () => number;
  /** The wall clock of the first line. */
  started?: Date;
  /** Says once that the trace could not be written on; the shell runs on without it. */
  warn: (line: string) => void;
}

/** A text as the trace holds it: masked as the log masks it, then cut to its bound. */
function bounded(masker: Masker, text: string): string {
  const masked = masker.line(text);
  return masked.length > MAX_TRACE_TEXT ? `${masked.slice(0, MAX_TRACE_TEXT)}…` : masked;
}

function maskedCopy(masker: Masker, value: unknown): unknown {
  if (typeof value === 'string') return bounded(masker, value);
  if (Array.isArray(value)) return value.map((item) => maskedCopy(masker, item));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, maskedCopy(masker, item)]));
  }
  return value;
}

/**
 * A run's trace as JSON lines, each written to the file as it happens (a shell that ends at once,
 * as an environment switch does, leaves every line before it). Every text passes the log's masker
 * first; JSON escapes line breaks, and the two Unicode line separators are escaped too, so nothing
 * from outside can start a line. The file is the user's alone (mode 600).
 */
export class TraceFile implements SiteTrace {
  private fd: number | undefined;
  private masker = new Masker();
  private readonly now: () => number;
  private readonly origin: number;

  private constructor(
    fd: number,
    private readonly options: TraceFileOptions,
  ) {
    this.fd = fd;
    this.now = options.now ?? (() => performance.now());
    this.origin = this.now();
  }

  /** Creates (or empties) the file and writes the first line. */
  static open(path: string, options: TraceFileOptions): TraceFile {
    const trace = new TraceFile(openSync(path, 'w', 0o600), options);
    trace.record({
      type: 'run',
      format: TRACE_FORMAT,
      version: TRACE_VERSION,
      variant: options.variant,
      started: (options.started ?? new Date()).toISOString(),
    });
    return trace;
  }

  /** From now on texts pass this masker: the shell's, which knows the secrets seen so far. */
  useMasker(masker: Masker): void {
    this.masker = masker;
  }

  record(event: TraceEvent): void {
    if (this.fd === undefined) return;
    const line = {
      ...(maskedCopy(this.masker, event) as TraceEvent),
      ms: Math.round(this.now() - this.origin),
    };
    const text = `${JSON.stringify(line)
      .replace(/\u2028/g, '\\u2028')
      .replace(/\u2029/g, '\\u2029')}\n`;
    try {
      writeSync(this.fd, text);
    } catch (error) {
      this.close();
      this.options.warn(`trace: not written on: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  close(): void {
    if (this.fd === undefined) return;
    const fd = this.fd;
    this.fd = undefined;
    try {
      closeSync(fd);
    } catch {
      // Closed already with the process's end.
    }
  }
}

/** The trace `run --trace FILE` asks for; a file that cannot be written ends the run before it starts. */
export function openRunTrace(path: string, variant: TraceVariant, note: (line: string) => void): TraceFile {
  try {
    return TraceFile.open(path, { variant, warn: note });
  } catch (error) {
    throw new TraceFileError(
      `run: the trace ${path} cannot be written: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

export class TraceFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TraceFileError';
  }
}

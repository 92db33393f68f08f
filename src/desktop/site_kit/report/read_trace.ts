import { readFile, stat } from 'node:fs/promises';
import { TRACE_EVENT_TYPES, TRACE_FORMAT, TRACE_VERSION, type TraceLine } from '../trace/trace_events';

/** The largest trace the report reads. */
export const MAX_TRACE_BYTES = 64 * 1024 * 1024;

export class TraceReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TraceReadError';
  }
}

const KNOWN = new Set<string>(TRACE_EVENT_TYPES);

/**
 * The lines of a trace file. The first must name the format at a version this program reads;
 * a line that is not JSON, or an event type it does not know (a later version's), is skipped and
 * counted, so that a trace cut short by a crash still reads.
 */
export async function readTrace(path: string): Promise<{ lines: TraceLine[]; skipped: number }> {
  const info = await stat(path).catch((error: unknown) => {
    throw new TraceReadError(`${path}: ${error instanceof Error ? error.message : String(error)}`);
  });
  if (!info.isFile()) throw new TraceReadError(`${path}: not a file`);
  if (info.size > MAX_TRACE_BYTES) throw new TraceReadError(`${path}: larger than ${MAX_TRACE_BYTES} bytes`);
  return parseTrace(await readFile(path, 'utf8'), path);
}

export function parseTrace(text: string, name: string): { lines: TraceLine[]; skipped: number } {
  const lines: TraceLine[] = [];
  let skipped = 0;
  const rows = text.split('\n').filter((row) => row.trim() !== '');
  rows.forEach((row, index) => {
    let value: unknown;
    try {
      value = JSON.parse(row);
    } catch {
      value = undefined;
    }
    const line = value as TraceLine | undefined;
    if (index === 0) {
      if (line?.type !== 'run' || line.format !== TRACE_FORMAT)
        throw new TraceReadError(
          `${name}: not a trace of this program (its first line names no ${TRACE_FORMAT})`,
        );
      if (line.version > TRACE_VERSION)
        throw new TraceReadError(
          `${name}: trace version ${line.version}; this program reads up to ${TRACE_VERSION}`,
        );
    }
    if (line === undefined || typeof line !== 'object' || !KNOWN.has(String(line.type))) skipped++;
    else lines.push(line);
  });
  if (rows.length === 0) throw new TraceReadError(`${name}: empty`);
  return { lines, skipped };
}

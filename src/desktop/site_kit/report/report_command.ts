import { writeFile } from 'node:fs/promises';
import { buildReport } from './report_model';
import { renderReportHtml } from './report_html';
import { reportSummary } from './report_summary';
import { readTrace } from './read_trace';

interface Io {
  out(line: string): void;
  err(line: string): void;
}

/** The HTML report's place by default: next to the trace, with ".html". */
export const defaultReportPath = (tracePath: string): string => `${tracePath.replace(/\.jsonl?$/i, '')}.html`;

/**
 * `report TRACE [--out FILE]`: the terminal summary, and the HTML page written to FILE (mode 600:
 * it shows what the site sent). Exit status 0 whatever the findings: `check-site` is the gate.
 */
export async function reportCommand(tracePath: string, out: string | undefined, io: Io): Promise<number> {
  const { lines, skipped } = await readTrace(tracePath);
  const report = buildReport([lines]);
  for (const line of reportSummary(report)) io.out(line);
  if (skipped > 0)
    io.out(`${skipped} lines of the trace were not read (not JSON, or an event of a later version)`);
  const path = out ?? defaultReportPath(tracePath);
  await writeFile(path, renderReportHtml(report), { mode: 0o600 });
  io.out(`report: ${path}`);
  return 0;
}

import { escapeLogText } from '../../../common/log_text';
import type { Finding } from '../findings/command_check';
import type { SiteReport } from './report_model';

/** The report's sections of findings, in the order both forms show them. */
export const FINDING_TITLES: { readonly [K in Finding['kind']]: string } = {
  refusal: 'Refused commands',
  'unknown-command': 'Unknown commands',
  parameter: 'Missing or malformed parameters',
  'rest-failure': 'REST failures',
  'slow-call': 'Slow REST calls',
  'page-error': 'Load and HTTP errors',
  'variant-difference': 'Android and iOS differ',
  'unused-command': 'Commands never exercised',
};

/** How many lines of one kind the terminal shows before it says how many more. */
const SHOWN_PER_KIND = 8;

/** The report as a few terminal lines; texts from the trace have their control characters written out. */
export function reportSummary(report: SiteReport): string[] {
  const lines: string[] = [];
  const t = (text: string): string => escapeLogText(text);
  lines.push(
    `${report.runs.map((r) => r.variant).join(' + ') || 'no run'}: ${report.counts.navigations} navigations, ${report.counts.pageLoads} page loads, ${report.counts.restCalls} REST calls`,
  );
  const byCommand = new Map<string, Set<string>>();
  for (const use of report.uses) {
    const key = `${use.variant} ${use.name}`;
    const did = byCommand.get(key) ?? new Set<string>();
    did.add(`${use.action} (${use.outcome})`);
    byCommand.set(key, did);
  }
  if (byCommand.size > 0) lines.push('commands used:');
  for (const [key, did] of byCommand) lines.push(`  ${t(key)}: ${t([...did].join('; '))}`);
  lines.push(...findingLines(report.findings, t, SHOWN_PER_KIND, 'in the HTML report'));
  return lines;
}

/**
 * The findings as terminal lines, kind by kind in the report's order, at most `shown` of each;
 * `t` makes a text fit for the terminal.
 */
export function findingLines(
  findings: readonly Finding[],
  t: (text: string) => string,
  shown: number,
  moreWhere: string,
): string[] {
  const lines: string[] = [];
  for (const kind of Object.keys(FINDING_TITLES) as Finding['kind'][]) {
    const found = findings.filter((f) => f.kind === kind);
    if (found.length === 0) continue;
    lines.push(`${FINDING_TITLES[kind]} (${found.length}):`);
    for (const f of found.slice(0, shown)) {
      const where = [f.url, f.page ? `on ${f.page}` : undefined].filter(Boolean).join(' ');
      lines.push(`  [${f.severity}] ${t(f.text)}${where ? ` — ${t(where)}` : ''}`);
    }
    if (found.length > shown) lines.push(`  ... and ${found.length - shown} more ${moreWhere}`.trimEnd());
  }
  return lines;
}

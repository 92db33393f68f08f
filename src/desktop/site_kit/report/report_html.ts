/*
 * Turns a finished SiteReport into the text of one HTML page. Findings are grouped by kind into
 * sections, while command uses and router verdicts become two tables of their own, and a single
 * template joins these parts under a summary line. Nothing is read or written here and no state is
 * kept, so the same report and title give the same page. Cells travel as ready markup, which makes
 * escaping the job of whoever builds a cell.
 */
import escapeHtml from 'escape-html';
import type { Finding } from '../findings/command_check';
import { FINDING_TITLES } from './report_summary';
import type { SiteReport } from './report_model';

/**
 * The report as one HTML page that needs nothing else: styles inline, no script, no image, and a
 * content policy that lets the page fetch nothing, so it opens from disk anywhere. Every text of
 * the trace is escaped (escape-html) before it becomes markup.
 */

const e = (text: string | number | undefined): string => escapeHtml(text === undefined ? '' : String(text));

/**
 * The classes breaks, warning and note are the severities of findings, which findingRows uses as
 * class names; renaming one here leaves its rows uncoloured. The text enters the page unescaped,
 * so it must stay a constant.
 */
const STYLE = `
body{font:14px/1.45 system-ui,sans-serif;margin:24px;color:#1d1d1f;background:#fff}
h1{font-size:22px;margin:0 0 4px}h2{font-size:17px;margin:28px 0 8px;border-bottom:1px solid #ddd}
table{border-collapse:collapse;width:100%;margin:4px 0 12px}th,td{border:1px solid #ddd;padding:4px 6px;text-align:left;vertical-align:top}
th{background:#f4f4f6}code{font:12px ui-monospace,monospace;word-break:break-all}
.breaks{color:#b00020;font-weight:600}.warning{color:#8a5a00}.note{color:#555}
.summary span{display:inline-block;margin:0 12px 4px 0;padding:2px 8px;border-radius:10px;background:#f4f4f6}
`;

/**
 * Escapes the headings but inserts each cell as it stands, because cells may hold code or span
 * elements. A caller must pass every text through e before it gets here.
 */
function table(head: string[], rows: string[][]): string {
  // No rows gives a "None." paragraph, so a section with nothing to show still says so.
  if (rows.length === 0) return '<p class="note">None.</p>';
  return `<table><thead><tr>${head.map((h) => `<th>${e(h)}</th>`).join('')}</tr></thead><tbody>${rows
    .map((row) => `<tr>${row.map((cell) => `<td>${cell}</td>`).join('')}</tr>`)
    .join('')}</tbody></table>`;
}

/**
 * The order of the four cells must match the headings that renderReportHtml passes to table. A
 * finding without an address or page gets an empty cell, which keeps the columns aligned.
 */
function findingRows(findings: readonly Finding[]): string[][] {
  return findings.map((f) => [
    `<span class="${e(f.severity)}">${e(f.severity)}</span>`,
    e(f.text),
    f.url ? `<code>${e(f.url)}</code>` : '',
    f.page ? `<code>${e(f.page)}</code>` : '',
  ]);
}

export function renderReportHtml(report: SiteReport, title = 'Site report'): string {
  // The keys of FINDING_TITLES set the order of the sections, the same order findingLines uses for
  // the terminal. Here a kind with no findings keeps its section, with a count of 0.
  const kinds = Object.keys(FINDING_TITLES) as Finding['kind'][];
  const sections = kinds.map((kind) => {
    const found = report.findings.filter((f) => f.kind === kind);
    return `<section id="${e(kind)}"><h2>${e(FINDING_TITLES[kind])} (${found.length})</h2>${table(
      ['Severity', 'Finding', 'Address', 'Page'],
      findingRows(found),
    )}</section>`;
  });
  const uses = table(
    ['Variant', 'Command', 'Frame', 'Sender', 'Row', 'Decision', 'Action', 'Outcome', 'Times', 'Page'],
    report.uses.map((u) => [
      e(u.variant),
      `<code>${e(u.name)}</code>`,
      e(u.frame),
      e(u.sender),
      e(u.row),
      e(u.decision),
      e(u.action),
      e(u.outcome),
      e(u.times),
      u.page ? `<code>${e(u.page)}</code>` : '',
    ]),
  );
  const routers = table(
    ['Address', 'Android', 'iOS'],
    report.routers.map(({ url, check }) => [
      `<code>${e(url)}</code>`,
      `${e(check.android.row)} → ${e(check.android.decision)}: ${e(check.android.does)}`,
      `${e(check.ios.row)} → ${e(check.ios.decision)}: ${e(check.ios.does)}`,
    ]),
  );
  // Counts by severity across all kinds, so refusals and REST failures add up in one number. Above
  // 0 it turns the last summary item red.
  const breaks = report.findings.filter((f) => f.severity === 'breaks').length;
  // A run whose trace holds no shell event has no home address, and reads "an unknown site".
  const runs = report.runs.map(
    (r) => `${e(r.variant)} run of ${e(r.started)} on ${e(r.homeUrl || 'an unknown site')}`,
  );
  // The runs, tables and sections are already escaped markup here; escaping them again would show
  // their tags as text. The counts are numbers and go in directly.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(title)}</title><style>${STYLE}</style></head>
<body><h1>${e(title)}</h1><p>${runs.join('<br>')}</p>
<p class="summary"><span>${report.counts.navigations} navigations</span><span>${report.counts.pageLoads} page loads</span><span>${report.counts.restCalls} REST calls</span><span class="${breaks > 0 ? 'breaks' : 'note'}">${breaks} findings that break a reader's journey</span></p>
<section id="commands"><h2>Commands used, per variant</h2>${uses}</section>
<section id="routers"><h2>How each router decides these addresses</h2>${routers}</section>
${sections.join('\n')}
</body></html>
`;
}

/*
 * Folds trace lines into one SiteReport, in a single pass over each trace followed by a pass over
 * the collected results. Navigation lines are held by id until the action line with the same id
 * arrives, and that pair yields refusals, command uses and router verdicts. REST and load errors
 * become findings directly. Differences between the variants and unused commands can be worked out
 * only after every trace has been read. The order of lines matters, since the current page and
 * site are whatever the latest line said.
 */
import { COMMAND_URLS, type Command } from '../../../common/commands/vocabulary';
import type { ServiceSite } from '../../../common/trust/service_sender';
import {
  checkCommandUrl,
  commandName,
  isCommandAddress,
  refusalText,
  type CommandCheck,
  type Finding,
  type Verdict,
} from '../findings/command_check';
import type { TraceLine, TraceVariant } from '../trace/trace_events';

/** A call that took this long or longer is reported as slow. */
export const SLOW_CALL_MS = 2000;

/** One command address as the site used it in a run. */
export interface CommandUse {
  variant: TraceVariant;
  /** The vocabulary's name, or the address's own for one that is none. */
  name: string;
  url: string;
  /**
   * The page last loaded when the first navigation of this group was sent; undefined if none had
   * loaded yet.
   */
  page: string | undefined;
  frame: 'page' | 'frame';
  sender: string;
  row: string;
  decision: string;
  action: string;
  outcome: string;
  /**
   * How many navigations agreed on address, frame, sender, action and outcome within one trace.
   */
  times: number;
}

export interface SiteReport {
  runs: { variant: TraceVariant; started: string; homeUrl: string }[];
  uses: CommandUse[];
  findings: Finding[];
  /** What each variant's router does with each address the runs sent. */
  routers: { url: string; check: CommandCheck }[];
  /**
   * Commands of the vocabulary that none of the traces sent, taken together.
   */
  unused: Command[];
  counts: { navigations: number; restCalls: number; pageLoads: number };
}

type Line<T extends TraceLine['type']> = Extract<TraceLine, { type: T }>;

/**
 * Gives "frame of" and the origin, the bare kind when there is no origin, or "unknown". It is also
 * part of the key that groups uses, so a change of wording here can merge or split rows.
 */
const senderText = (sender: Line<'navigation'>['sender']): string =>
  sender.kind === 'unknown' ? 'unknown' : `${sender.kind}${sender.origin ? ` of ${sender.origin}` : ''}`;

// Steps every iOS command runs (it reads the sign-in values): they say nothing of the command.
const BOOKKEEPING_STEPS = new Set(['loginParameters', 'signInValues']);

/**
 * An action without steps shows its kind alone. With steps, the bookkeeping ones are dropped: a
 * "commands" action holding only loginParameters and signInValues reads "commands: none".
 */
function actionText(line: Line<'action'>): string {
  if (!line.steps) return line.action;
  const steps = line.steps.filter((step) => !BOOKKEEPING_STEPS.has(step));
  return steps.length > 0 ? `${line.action}: ${steps.join(', ')}` : `${line.action}: none`;
}

/**
 * Compares only what the routers do. Two verdicts with different rows or decisions but the same
 * effect count as equal.
 */
const sameVerdict = (a: Verdict, b: Verdict): boolean => a.does === b.does;

/** Reads the runs of one or more traces into what the report shows. */
export function buildReport(traces: readonly (readonly TraceLine[])[]): SiteReport {
  const report: SiteReport = {
    runs: [],
    uses: [],
    findings: [],
    routers: [],
    unused: [],
    counts: { navigations: 0, restCalls: 0, pageLoads: 0 },
  };
  // These two outlive a single trace: a command sent in any run counts as exercised, and an
  // address is checked and listed under routers once, however many runs sent it.
  const exercised = new Set<Command>();
  const judged = new Map<string, CommandCheck>();
  let site: ServiceSite = { homeUrl: '', webDomain: '' };

  for (const lines of traces) {
    // State of one trace, started afresh for each. Navigation ids begin at 1 in every run, so a
    // shared map would pair an action with another run's navigation.
    let variant: TraceVariant = 'ios';
    let page: string | undefined;
    const navigations = new Map<number, { line: Line<'navigation'>; page: string | undefined }>();
    const uses = new Map<string, CommandUse>();
    for (const line of lines) {
      switch (line.type) {
        case 'run':
          variant = line.variant;
          // The home address is not known yet; the shell line that follows fills it in on this
          // same entry.
          report.runs.push({ variant, started: line.started, homeUrl: '' });
          break;
        case 'shell': {
          site = { homeUrl: line.homeUrl, webDomain: line.webDomain };
          const run = report.runs[report.runs.length - 1];
          if (run) run.homeUrl = line.homeUrl;
          break;
        }
        case 'page-load':
          page = line.url;
          report.counts.pageLoads++;
          break;
        case 'navigation':
          report.counts.navigations++;
          // Stores the page with the navigation, because another page may have loaded by the time
          // the action settles.
          navigations.set(line.id, { line, page });
          break;
        case 'action': {
          const seen = navigations.get(line.id);
          // An action whose navigation line was not read, for instance because it was skipped as
          // damaged, has no address to report.
          if (!seen) break;
          const nav = seen.line;
          // Stands before the command check, so a refusal is reported for whatever address it
          // concerns, once per refused navigation.
          if (line.refusal) {
            report.findings.push({
              kind: 'refusal',
              severity: 'breaks',
              text: refusalText(nav.variant, line.refusal, nav.sender.kind),
              url: nav.url,
              page: seen.page,
            });
          }
          if (!isCommandAddress(nav.url)) break;
          const check = judged.get(nav.url) ?? checkCommandUrl(nav.url, site);
          // Only the first sighting of an address adds its verdict and findings, with the page it
          // was sent from then; repeats would otherwise flood the report with the same finding.
          if (!judged.has(nav.url)) {
            judged.set(nav.url, check);
            report.routers.push({ url: nav.url, check });
            for (const finding of check.findings) report.findings.push({ ...finding, page: seen.page });
          }
          if (check.command) exercised.add(check.command);
          // The NUL characters keep neighbouring fields from running together. Two sends of one
          // address that both end "done" make one row with times 2; a third that ends "failed"
          // makes a second row.
          const key = `${nav.url}\u0000${nav.frame}\u0000${senderText(nav.sender)}\u0000${line.action}\u0000${line.outcome}`;
          const use = uses.get(key);
          if (use) use.times++;
          else
            uses.set(key, {
              variant: nav.variant,
              name: check.command ? commandName(check.command) : nav.url,
              url: nav.url,
              page: seen.page,
              frame: nav.frame,
              sender: senderText(nav.sender),
              row: nav.row,
              decision: nav.decision,
              action: actionText(line),
              outcome: line.outcome,
              times: 1,
            });
          break;
        }
        case 'rest':
          report.counts.restCalls++;
          // Failure is tested before slowness, so a call gives at most one finding: status 404
          // after 2500 ms is a rest-failure only. A good call of 2000 ms is slow, one of 1999 ms
          // is not.
          if (line.failure !== undefined || (line.status !== undefined && line.status >= 400)) {
            report.findings.push({
              kind: 'rest-failure',
              severity: 'breaks',
              text: `${line.method} ${line.path}: ${line.failure ?? `status ${line.status}`} after ${line.durationMs} ms`,
            });
          } else if (line.durationMs >= SLOW_CALL_MS) {
            report.findings.push({
              kind: 'slow-call',
              severity: 'warning',
              text: `${line.method} ${line.path}: ${line.durationMs} ms (status ${line.status ?? 'none'})`,
            });
          }
          break;
        case 'load-error':
          report.findings.push({
            kind: 'page-error',
            // -999: a load the shell itself stopped or replaced.
            severity: line.code === -999 ? 'note' : 'warning',
            text: `load error ${line.code}: ${line.message}`,
            url: line.url,
          });
          break;
        case 'http-error':
          report.findings.push({
            kind: 'page-error',
            severity: 'warning',
            text: `HTTP ${line.status} ${line.description}`,
            url: line.url,
          });
          break;
        // The remaining event types, such as push, dialog and exit, add nothing to the report.
        default:
          break;
      }
    }
    // Added trace by trace, so the same command used in an Android and an iOS run stands in two
    // rows.
    report.uses.push(...uses.values());
  }

  // Runs over distinct addresses, so each gives at most one difference, however often it was sent.
  for (const { url, check } of report.routers) {
    if (!sameVerdict(check.android, check.ios)) {
      report.findings.push({
        kind: 'variant-difference',
        severity: 'note',
        text: `Android ${check.android.does}; iOS ${check.ios.does}`,
        url,
      });
    }
  }
  report.unused = (Object.keys(COMMAND_URLS) as Command[]).filter((command) => !exercised.has(command));
  for (const command of report.unused) {
    report.findings.push({
      kind: 'unused-command',
      severity: 'note',
      text: `${commandName(command)} was never sent in this run`,
    });
  }
  return report;
}

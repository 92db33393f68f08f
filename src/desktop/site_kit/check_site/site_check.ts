import { COMMAND_URLS, type Command } from '../../../common/commands/vocabulary';
import type { ServiceSite } from '../../../common/trust/service_sender';
import { escapeLogText } from '../../../common/log_text';
import type { Masker } from '../../../common/mask';
import {
  checkCommandUrl,
  commandName,
  type CommandCheck,
  type Finding,
  type SentFrom,
} from '../findings/command_check';
import { findingLines } from '../report/report_summary';
import type { FoundAddress } from './page_scan';
import type { CrawlResult } from './site_crawl';

/** One address the site offers, where it does, and what the routers make of it. */
export interface OfferedAddress {
  url: string;
  page: string;
  via: FoundAddress['via'];
  where: string;
  /** Who would send it: the service's page, or the page of another origin that carries it. */
  sender: string;
  check: CommandCheck;
}

export interface SiteCheck {
  site: ServiceSite;
  pages: CrawlResult['pages'];
  leftOut: number;
  timedOut: boolean;
  offered: OfferedAddress[];
  findings: Finding[];
  /** Whether a finding would break a reader's journey: the check fails. */
  breaks: boolean;
}

/** Who would send what a page offers: the page itself, or a frame of the origin that carries it. */
interface Sender {
  kind: 'page' | 'frame';
  origin: string;
}

function sentFrom(found: FoundAddress, page: string): SentFrom & { sender: Sender } {
  // A command carried in an address of another origin is that origin's page's to send, at best
  // from a frame of the service's page.
  if (found.via === 'carried' && found.carrier !== undefined)
    return { sender: { kind: 'frame', origin: found.carrier }, pageUrl: page };
  return { sender: { kind: 'page', origin: new URL(page).origin }, pageUrl: page };
}

/** What the pages of a crawl offer, judged by each variant's router as the service's page would send it. */
export function checkSite(crawl: CrawlResult, site: ServiceSite): SiteCheck {
  const offered: OfferedAddress[] = [];
  const findings: Finding[] = [];
  const seen = new Set<string>();
  const exercised = new Set<Command>();
  for (const page of crawl.pages) {
    if (page.error !== undefined)
      findings.push({
        kind: 'page-error',
        severity: 'warning',
        text: `not checked: ${page.error}`,
        url: page.url,
      });
    else if (page.status !== undefined && page.status >= 400)
      findings.push({ kind: 'page-error', severity: 'warning', text: `HTTP ${page.status}`, url: page.url });
    for (const found of page.found) {
      const from = sentFrom(found, page.url);
      const key = `${found.url}\u0000${from.sender.kind}\u0000${from.sender.origin ?? ''}`;
      const check = checkCommandUrl(found.url, site, from);
      offered.push({
        url: found.url,
        page: page.url,
        via: found.via,
        where: found.where,
        sender: from.sender.kind === 'page' ? 'the page' : `a ${from.sender.kind} of ${from.sender.origin}`,
        check,
      });
      if (check.command) exercised.add(check.command);
      // Each address's findings once, at the first page that offers it.
      if (seen.has(key)) continue;
      seen.add(key);
      for (const finding of check.findings) findings.push({ ...finding, page: page.url });
      if (check.android.does !== check.ios.does)
        findings.push({
          kind: 'variant-difference',
          severity: 'note',
          text: `Android ${check.android.does}; iOS ${check.ios.does}`,
          url: found.url,
          page: page.url,
        });
    }
  }
  if (crawl.pages.every((page) => page.error !== undefined))
    findings.push({
      kind: 'page-error',
      severity: 'breaks',
      text: 'no page of the site could be loaded: nothing was checked',
    });
  for (const command of Object.keys(COMMAND_URLS) as Command[]) {
    if (!exercised.has(command))
      findings.push({
        kind: 'unused-command',
        severity: 'note',
        text: `${commandName(command)} is offered by none of the pages checked`,
      });
  }
  return {
    site,
    pages: crawl.pages,
    leftOut: crawl.leftOut,
    timedOut: crawl.timedOut,
    offered,
    findings,
    breaks: findings.some((f) => f.severity === 'breaks'),
  };
}

/** How many addresses and findings of each kind the terminal shows before it says how many more. */
const SHOWN = 40;

/** The check as terminal lines: every text masked as the log masks it, control characters written out. */
export function siteCheckLines(check: SiteCheck, masker: Masker): string[] {
  const t = (text: string): string => escapeLogText(masker.line(text));
  const lines: string[] = [];
  const bound = [
    check.leftOut > 0 ? `${check.leftOut} more pages found and not loaded (--pages, --depth)` : '',
    check.timedOut ? 'the time limit ended the check' : '',
  ].filter(Boolean);
  lines.push(
    `${t(check.site.homeUrl)}: ${check.pages.length} pages checked, ${check.offered.length} command addresses found${bound.length > 0 ? `; ${bound.join('; ')}` : ''}`,
  );
  if (check.offered.length > 0) lines.push('addresses (Android | iOS):');
  for (const o of check.offered.slice(0, SHOWN)) {
    lines.push(`  ${t(o.url)}`);
    lines.push(
      `      ${o.via} ${t(o.where)} on ${t(o.page)}${o.sender === 'the page' ? '' : `, sent by ${t(o.sender)}`}`,
    );
    lines.push(
      `      ${t(`${o.check.android.row} → ${o.check.android.decision}: ${o.check.android.does}`)} | ${t(`${o.check.ios.row} → ${o.check.ios.decision}: ${o.check.ios.does}`)}`,
    );
  }
  if (check.offered.length > SHOWN) lines.push(`  ... and ${check.offered.length - SHOWN} more`);
  lines.push(...findingLines(check.findings, t, SHOWN, ''));
  const breaking = check.findings.filter((f) => f.severity === 'breaks').length;
  lines.push(
    breaking > 0
      ? `${breaking} findings break a reader's journey: check failed`
      : "no finding breaks a reader's journey",
  );
  return lines;
}

import { Masker } from '../../../common/mask';
import { ChromiumBrowser } from '../../chromium/browser';
import { spawnChromium } from '../../chromium/launch/process';
import { DEFAULT_BOUNDS, crawlSite, type CrawlBounds } from './site_crawl';
import { checkSite, siteCheckLines } from './site_check';

interface Io {
  out(line: string): void;
  err(line: string): void;
}

/** The largest --pages and --depth a check takes. */
export const MAX_PAGES = 500;
export const MAX_DEPTH = 20;

/** The address a check starts from: an http(s) URL, without user or password. */
export function siteAddress(text: string): URL | string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return `${text.slice(0, 200)} is not a URL`;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    return 'the site must be an http or https address';
  if (url.username !== '' || url.password !== '') return 'the address must not carry a user or password';
  return url;
}

/**
 * `check-site URL`: loads pages of the site's origin in the headless Chromium, judges every
 * command address they offer by each variant's router, and prints what it found. Exit status 1
 * when a finding would break a reader's journey or no page could be loaded, else 0.
 */
export async function checkSiteCommand(
  start: URL,
  bounds: Partial<CrawlBounds>,
  chromePath: string,
  io: Io,
): Promise<number> {
  const process = spawnChromium({
    executablePath: chromePath,
    headless: true,
    window: { width: 800, height: 1200 },
  });
  const browser = await ChromiumBrowser.connect(process, {
    warn: (line) => io.err(`[warning] check-site: ${new Masker().line(line)}`),
  });
  try {
    const crawl = await crawlSite(browser, start, { ...DEFAULT_BOUNDS, ...bounds });
    const check = checkSite(crawl, { homeUrl: start.origin, webDomain: start.host });
    for (const line of siteCheckLines(check, new Masker())) io.out(line);
    return check.breaks ? 1 : 0;
  } finally {
    await browser.close();
  }
}

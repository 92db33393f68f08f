import type Protocol from 'devtools-protocol';
import type { ChromiumBrowser } from '../../chromium/browser';
import type { CdpSession } from '../../chromium/protocol/connection';
import type { ChromiumPage } from '../../chromium/frames/page';
import { PageWorld } from '../../chromium/frames/page_world';
import {
  GUARD_SCRIPT,
  NO_SUBMIT_SCRIPT,
  scanExpression,
  type FoundAddress,
  type PageScan,
} from './page_scan';

/** How far a check goes. */
export interface CrawlBounds {
  /** Pages loaded at most. */
  pages: number;
  /** Links followed from the first page at most (0: the first page alone). */
  depth: number;
  /** How long one page may take to load. */
  pageMs: number;
  /** How long the whole check may take; the pages not loaded by then are left out. */
  totalMs: number;
}

export const DEFAULT_BOUNDS: CrawlBounds = { pages: 20, depth: 3, pageMs: 15_000, totalMs: 120_000 };

/** One page as the check saw it. */
export interface CrawledPage {
  url: string;
  depth: number;
  /** The HTTP status of its document, when one came. */
  status?: number;
  /** Why it could not be scanned. */
  error?: string;
  found: FoundAddress[];
}

export interface CrawlResult {
  pages: CrawledPage[];
  /** Same-origin pages found but not loaded, for a bound. */
  leftOut: number;
  /** Whether the time bound ended it. */
  timedOut: boolean;
}

/** The address without its fragment: one page, however it is linked to. */
const pageKey = (url: URL): string => url.href.replace(/#.*$/, '');

/** After the load event, a moment for what the page's scripts build at once. */
const SETTLE_MS = 300;
/** How long a parsed page may still take to fire its load event before it is read anyway. */
const PARSED_GRACE_MS = 3000;

/**
 * Loads pages of one origin in a tab of its own browser context, breadth first from `start`, and
 * scans each for command addresses. The tab fetches nothing but GET and HEAD requests of that
 * origin (no other site is contacted, nothing is submitted), and the page's own navigations are
 * cancelled (see page_scan.ts): the checker alone moves from page to page.
 */
export async function crawlSite(
  browser: ChromiumBrowser,
  start: URL,
  bounds: CrawlBounds,
  now: () => number = Date.now,
): Promise<CrawlResult> {
  const origin = start.origin;
  const contextId = await browser.createContext();
  const began = now();
  try {
    const page = await browser.newPage({ contextId, viewport: { width: 800, height: 1200 } });
    const loads = await prepare(page, origin);
    const queue: { url: string; depth: number }[] = [{ url: pageKey(start), depth: 0 }];
    const seen = new Set<string>([pageKey(start)]);
    const pages: CrawledPage[] = [];
    let timedOut = false;
    while (queue.length > 0 && pages.length < bounds.pages) {
      const left = bounds.totalMs - (now() - began);
      if (left <= 0) {
        timedOut = true;
        break;
      }
      const next = queue.shift() as { url: string; depth: number };
      const visited = await visit(page, loads, next.url, Math.min(bounds.pageMs, left));
      pages.push({ ...next, ...visited.page });
      if (next.depth >= bounds.depth) continue;
      for (const link of visited.links) {
        let url: URL;
        try {
          url = new URL(link);
        } catch {
          continue;
        }
        if (url.origin !== origin || seen.has(pageKey(url))) continue;
        seen.add(pageKey(url));
        queue.push({ url: pageKey(url), depth: next.depth + 1 });
      }
    }
    return { pages, leftOut: queue.length, timedOut };
  } finally {
    await browser.disposeContext(contextId).catch(() => undefined);
  }
}

interface Loads {
  world: PageWorld;
  /** The top-level document's status, by address, as the responses come. */
  statuses: Map<string, number>;
  /** The address the checker is loading now: the one top-level document let through. */
  expect(url: string): void;
}

/** Guards every session of the tab (its own and its frames') before anything runs in it. */
async function prepare(page: ChromiumPage, origin: string): Promise<Loads> {
  let expected = '';
  const statuses = new Map<string, number>();
  let world: PageWorld | undefined;
  await page.addSetup(async (session, kind) => {
    const sessionWorld = await PageWorld.attach(session, page.frames);
    if (kind === 'page') world = sessionWorld;
    session.on('Fetch.requestPaused', (event) => void release(session, event, origin, kind, () => expected));
    // A dialog of the page would hold it: dismissed unanswered.
    session.on('Page.javascriptDialogOpening', () => {
      void session.send('Page.handleJavaScriptDialog', { accept: false }).catch(() => undefined);
    });
    session.on('Network.responseReceived', ({ type, response, frameId }) => {
      if (type === 'Document' && frameId === page.mainFrameId) statuses.set(response.url, response.status);
    });
    await Promise.all([
      sessionWorld.addScript(GUARD_SCRIPT),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: NO_SUBMIT_SCRIPT,
        runImmediately: true,
      }),
      session.send('Network.enable'),
      session.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }),
    ]);
  });
  await page.start();
  return {
    world: world as PageWorld,
    statuses,
    expect: (url) => (expected = url),
  };
}

/**
 * Lets a request through only when it reads (GET, HEAD) from the site's origin; of top-level
 * documents, only the one the checker is loading (and the server's redirects of it).
 */
async function release(
  session: CdpSession,
  event: Protocol.Fetch.RequestPausedEvent,
  origin: string,
  kind: 'page' | 'frame',
  expected: () => string,
): Promise<void> {
  const { request, requestId, resourceType, frameId } = event;
  let sameOrigin = false;
  try {
    sameOrigin = new URL(request.url).origin === origin;
  } catch {
    sameOrigin = false;
  }
  const reads = request.method === 'GET' || request.method === 'HEAD';
  const topDocument = kind === 'page' && resourceType === 'Document' && frameId === session.targetId;
  // A server's redirect of the page being loaded stays allowed while it stays on the origin.
  const ownLoad = pageKey(new URL(request.url)) === expected() || event.redirectedRequestId !== undefined;
  const allowed = sameOrigin && reads && (!topDocument || ownLoad);
  const answered = allowed
    ? session.send('Fetch.continueRequest', { requestId })
    : // A document refused as aborted leaves the frame's document where it was (no error page).
      session.send('Fetch.failRequest', {
        requestId,
        errorReason: resourceType === 'Document' ? 'Aborted' : 'BlockedByClient',
      });
  await answered.catch(() => undefined);
}

async function visit(
  page: ChromiumPage,
  loads: Loads,
  url: string,
  limitMs: number,
): Promise<{ page: Omit<CrawledPage, 'url' | 'depth'>; links: string[] }> {
  loads.expect(url);
  const session = page.session;
  let timer: NodeJS.Timeout | undefined;
  const stops: (() => void)[] = [];
  const loaded = new Promise<void>((resolve) => {
    stops.push(session.on('Page.loadEventFired', () => resolve()));
    // A page whose own navigation was cancelled while it loaded may never fire its load event: a
    // moment after its document is parsed, it is read as it is.
    stops.push(
      session.on('Page.domContentEventFired', () => void setTimeout(resolve, PARSED_GRACE_MS).unref()),
      session.on('Page.frameStoppedLoading', ({ frameId }) => {
        if (frameId === page.mainFrameId) resolve();
      }),
    );
  });
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), limitMs)));
  try {
    const navigated = await session.send('Page.navigate', { url });
    if (navigated.errorText) return { page: { error: navigated.errorText, found: [] }, links: [] };
    // A page still loading when its time is up is read as far as it got.
    if ((await Promise.race([loaded, late])) !== 'late')
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const status = loads.statuses.get(url);
    const scan = await loads.world.evaluateInMainWorld<PageScan>(scanExpression());
    if (!scan) return { page: { status, error: 'the page has no document to read', found: [] }, links: [] };
    return { page: { status, found: scan.found }, links: scan.links };
  } catch (error) {
    return { page: { error: error instanceof Error ? error.message : String(error), found: [] }, links: [] };
  } finally {
    clearTimeout(timer);
    for (const stop of stops) stop();
  }
}

import type { NavigationSender } from '../../platform/web_view';
import { isServiceOrigin } from './service_origin';

/**
 * Where the service lives: the home URL's origin, the build's web domain and the further origins
 * the build names (`serviceOrigins`, see service_origin.ts).
 */
export interface ServiceSite {
  homeUrl: string;
  webDomain: string;
  serviceOrigins?: readonly string[];
}

function isServiceSite(url: string, site: ServiceSite): boolean {
  return isServiceOrigin(url, site.homeUrl, site.webDomain, site.serviceOrigins);
}

/** Why a navigation's sender is not taken for the service. */
export type SenderRefusal =
  /** The top-level page on screen is not the service's (or there is none yet). */
  | { by: 'page'; pageUrl: string | undefined }
  /** The document that acted has an origin of its own, and it is not the service's. */
  | { by: 'sender'; kind: NavigationSender['kind']; origin: string }
  /**
   * The runtime knows the navigation came from a frame, a server redirect or another window (or
   * cannot tell where it came from at all) but not that sender's origin: it is not the service.
   */
  | { by: 'unattributed'; kind: NavigationSender['kind'] };

/**
 * How each kind of sender is judged. `topPage` is the top-level page's verdict; a rule may ask
 * more of a sender whose origin the runtime knows.
 */
const SENDER_RULES: {
  readonly [K in NavigationSender['kind']]: (
    sender: Extract<NavigationSender, { kind: K }>,
    topPage: SenderRefusal | undefined,
    site: ServiceSite,
  ) => SenderRefusal | undefined;
} = {
  // The top-level document acting on its own page: the page on screen is the sender where the
  // runtime cannot name the acting document's origin.
  page: (sender, topPage, site) => topPage ?? ownOrigin(sender, site),
  // A frame, a redirecting server or another window must be known to be the service's.
  frame: (sender, topPage, site) => topPage ?? knownOrigin(sender, site),
  redirect: (sender, topPage, site) => topPage ?? knownOrigin(sender, site),
  window: (sender, topPage, site) => topPage ?? knownOrigin(sender, site),
  // What the runtime cannot attribute is foreign.
  unknown: (sender) => ({ by: 'unattributed', kind: sender.kind }),
};

function knownOrigin(
  sender: Exclude<NavigationSender, { kind: 'unknown' }>,
  site: ServiceSite,
): SenderRefusal | undefined {
  if (sender.origin === undefined) return { by: 'unattributed', kind: sender.kind };
  return ownOrigin(sender, site);
}

function ownOrigin(
  sender: Exclude<NavigationSender, { kind: 'unknown' }>,
  site: ServiceSite,
): SenderRefusal | undefined {
  if (sender.origin === undefined || isServiceSite(sender.origin, site)) {
    return undefined;
  }
  return { by: 'sender', kind: sender.kind, origin: sender.origin };
}

/**
 * Whether a navigation's sender may speak for the service, and if not, why: commands act only
 * when the top-level page is the service's and the document that sent them is known to be too
 * (for the top-level document itself, the page on screen is enough where the runtime cannot name
 * the acting document's origin). `currentPageUrl` is the top-level page as last committed.
 */
export function senderRefusal(
  sender: NavigationSender,
  currentPageUrl: string | undefined,
  site: ServiceSite,
): SenderRefusal | undefined {
  const topPage: SenderRefusal | undefined =
    currentPageUrl !== undefined && isServiceSite(currentPageUrl, site)
      ? undefined
      : { by: 'page', pageUrl: currentPageUrl };
  const rule = SENDER_RULES[sender.kind] as (
    sender: NavigationSender,
    topPage: SenderRefusal | undefined,
    site: ServiceSite,
  ) => SenderRefusal | undefined;
  return rule(sender, topPage, site);
}

const UNATTRIBUTED: Readonly<Record<NavigationSender['kind'], string>> = {
  page: 'the document that sent it cannot be told',
  frame: 'the frame that sent it cannot be told',
  redirect: 'the server whose redirect sent it cannot be told',
  window: 'the window that sent it cannot be told',
  unknown: 'its sender cannot be told',
};

/**
 * The line a refused command leaves, naming the rule that refused it: the page on screen, the
 * sender's origin, or a sender the runtime could not attribute. Like every line it is masked and
 * escaped by the logger; it starts with fixed text, never with anything from outside.
 */
export function refusalLine(url: string, refusal: SenderRefusal): string {
  switch (refusal.by) {
    case 'page':
      return `command refused, the page on screen is not the service's : ${url} from ${refusal.pageUrl ?? 'null'}`;
    case 'sender':
      return `command refused, sent from a ${refusal.kind} of ${refusal.origin} : ${url}`;
    case 'unattributed':
      return `command refused, ${UNATTRIBUTED[refusal.kind]} : ${url}`;
  }
}

import type { NavigationSender } from '../../platform/web_view';
import { isServiceOrigin } from './service_origin';

/** Where the service lives: the home URL's origin and the build's web domain. */
export interface ServiceSite {
  homeUrl: string;
  webDomain: string;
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
  if (sender.origin === undefined || isServiceOrigin(sender.origin, site.homeUrl, site.webDomain)) {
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
    currentPageUrl !== undefined && isServiceOrigin(currentPageUrl, site.homeUrl, site.webDomain)
      ? undefined
      : { by: 'page', pageUrl: currentPageUrl };
  const rule = SENDER_RULES[sender.kind] as (
    sender: NavigationSender,
    topPage: SenderRefusal | undefined,
    site: ServiceSite,
  ) => SenderRefusal | undefined;
  return rule(sender, topPage, site);
}

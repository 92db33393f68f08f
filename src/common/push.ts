import type { PushPermissionRequest } from '../platform/push';
import { parseWebUrl } from './url/web_url';

/**
 * Whether a push message's "link" may be opened in the web view: an absolute http or https
 * address. The web view holds the reader's session on the service's page; a "javascript:" or
 * "file:" link would run in or read from that page, and a relative one names no page at all.
 */
export function isOpenablePushLink(link: string): boolean {
  return /^https?:\/\//i.test(link) && parseWebUrl(link) !== undefined;
}

/**
 * The iOS shell's rule for the link of a live message: it must begin with "https://" and, like
 * every push link, be a whole web address ("https://" alone names no page).
 */
export function isOpenableLivePushLink(link: string): boolean {
  return link.startsWith('https://') && isOpenablePushLink(link);
}

/** What both shells ask the reader for: alerts, badges and sounds, nothing provisional or critical. */
export const PUSH_PERMISSION: PushPermissionRequest = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
};

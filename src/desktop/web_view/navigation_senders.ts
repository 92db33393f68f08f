import type { NavigationRequest, NavigationSender } from '../../platform/web_view';
import type { FrameDocument, FrameRegistry } from '../chromium/frames/frame_registry';

export const UNKNOWN_SENDER: NavigationSender = { kind: 'unknown' };

/** The origin of an absolute URL as Chromium writes it ("null" when opaque); undefined if it is none. */
export function originOfUrl(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** A server that answered a navigation with a redirect: the sender is that server. */
export function redirectSender(redirectingUrl: string): NavigationSender {
  const origin = originOfUrl(redirectingUrl);
  return origin === undefined ? UNKNOWN_SENDER : { kind: 'redirect', origin };
}

/**
 * One document of one frame of the page (the top-level one is the page), as it was when it acted:
 * the caller takes the record at that moment (see FrameRegistry.documentOf).
 */
export function documentSender(document: FrameDocument, mainFrameId: string): NavigationSender {
  if (document.origin === undefined) return UNKNOWN_SENDER;
  return { kind: document.frameId === mainFrameId ? 'page' : 'frame', origin: document.origin };
}

/**
 * The sender of a navigation that Chromium says a session's process asked for. That process holds
 * the page (and its frames of the page's origin) or one frame of another origin (and that frame's
 * own subframes of its origin); the request does not say which of its documents acted. When they all share
 * one origin, that is the sender's; when they do not, the sender cannot be told.
 */
export function sessionSender(
  frames: FrameRegistry,
  sessionId: string | undefined,
  kind: 'page' | 'frame' | 'window',
): NavigationSender {
  const origins = new Set(frames.originsIn(sessionId));
  if (origins.size !== 1) return UNKNOWN_SENDER;
  const [origin] = origins;
  return origin === undefined ? UNKNOWN_SENDER : { kind, origin };
}

/** A navigation as the decision gets it. */
export function navigationRequest(
  url: string,
  isMainFrame: boolean,
  sender: NavigationSender,
): NavigationRequest {
  return { url, isMainFrame, sender };
}

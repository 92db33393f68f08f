import type { NavigationRequest } from '../../src/platform/web_view';

/** A navigation that the top-level page started, its origin untold (as on the phones). */
export function fromPage(url: string): NavigationRequest {
  return { url, isMainFrame: true, sender: { kind: 'page' } };
}

/** A navigation that a frame of the page started, with its origin where the web view tells it. */
export function fromFrame(url: string, origin?: string): NavigationRequest {
  return {
    url,
    isMainFrame: false,
    sender: origin === undefined ? { kind: 'frame' } : { kind: 'frame', origin },
  };
}

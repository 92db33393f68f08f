import type { NavigationRequest } from '../../src/platform/web_view';
import type { NavigationOutcome } from '../../src/platform/web_view_host';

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

/** The decision, once the actions it started have run (as far as the page follows them). */
export async function decided<Decision>(outcome: NavigationOutcome<Decision>): Promise<Decision> {
  await outcome.settled;
  return outcome.decision;
}

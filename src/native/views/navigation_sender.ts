import type { NavigationRequest, NavigationSender } from '../../platform/web_view';
import { parseWebUrl } from '../../common/url/web_url';

/**
 * What the app's patch of react-native-webview adds to a "should start" event (see README, "What
 * each web view tells of a navigation"). Every value comes from the platform, none from the page:
 *
 * - `isTopFrame`: Android `WebResourceRequest.isForMainFrame()`; iOS the navigation action's
 *   `targetFrame.isMainFrame` (true for a new window, which loads in the one view).
 * - `isRedirect`: Android `WebResourceRequest.isRedirect()`.
 * - `senderOrigin`, `senderIsMainFrame`: iOS, the navigation action's `sourceFrame`: its
 *   `securityOrigin` ("null" when opaque, "" when the action has no source frame) and `isMainFrame`.
 * - `loadingOrigin`: iOS, the origin of the server a main-frame load is waiting on (its first
 *   request or its last redirect, from the navigation delegate's start and redirect callbacks);
 *   "" when no main-frame load is under way.
 * - `pageUrl`: the main document committed when the event was sent (Android `WebView.getUrl()`,
 *   iOS the web view's URL at its last commit); "" before the first.
 */
export interface NavigationFacts {
  isTopFrame?: unknown;
  isRedirect?: unknown;
  senderOrigin?: unknown;
  senderIsMainFrame?: unknown;
  loadingOrigin?: unknown;
  pageUrl?: unknown;
}

/** A text field of an event, "" when absent or not a text. */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * An origin as the platform wrote it, serialised as the URL Standard does (a default port left
 * out, host in lower case); "null" for an opaque one and for anything that is no origin.
 */
export function normalisedOrigin(text: string): string {
  const origin = parseWebUrl(text)?.origin;
  return origin === undefined || origin === '' ? 'null' : origin;
}

/** The main document on screen when the event was sent, if the event names one. */
export function pageUrlOf(event: object): string | undefined {
  const url = textOf((event as NavigationFacts).pageUrl);
  return url === '' ? undefined : url;
}

/**
 * The sender of an iOS navigation: the source frame the navigation action names, with its
 * security origin. A main-frame navigation while a main-frame load waits on a server may be that
 * server's redirect (WebKit asks again for a redirect with the same source frame): it is taken for
 * one, so that only a load of the service's own server lets it act. An action without a source
 * frame cannot be attributed.
 */
export function iosSenderOf(nativeEvent: object): NavigationSender {
  const event = nativeEvent as NavigationFacts;
  const loading = textOf(event.loadingOrigin);
  if (event.isTopFrame === true && loading !== '')
    return { kind: 'redirect', origin: normalisedOrigin(loading) };
  const source = textOf(event.senderOrigin);
  if (source === '') return { kind: 'unknown' };
  return { kind: event.senderIsMainFrame === true ? 'page' : 'frame', origin: normalisedOrigin(source) };
}

/**
 * Whether a message event comes from the main frame, as the platform names the posting frame
 * (`isMainFrame`); an event without the field (no platform told) counts as the main frame's.
 */
export function isFromMainFrame(event: object): boolean {
  return (event as { isMainFrame?: unknown }).isMainFrame !== false;
}

/** Marks the navigation reports the in-frame guard posts (navigation_guard.ts). */
export const GUARD_REPORT = '__inkberryNavigation';

/** What the guard reports of itself when it starts in the main frame. */
export const GUARD_READY = true;

/** The longest report the shell reads; the desktop decides on nothing longer either. */
export const MAX_REPORT_CHARS = 8192;

/**
 * The Android senders. `shouldOverrideUrlLoading` names the frame and a redirect but not who
 * acted, so:
 *
 * - a main-frame redirect is the answer of the server of the main-frame request before it: the
 *   last one the router let load, or the last address the shell loaded itself (the platform asks
 *   the router about neither the shell's own loads nor their redirects' first hop);
 * - a frame's redirect, or the main frame's before any request, cannot be attributed;
 * - commands the in-frame guard caught come as messages through androidx.webkit's message
 *   listener, whose `sourceOrigin` and `isMainFrame` the browser fills in for the posting frame;
 * - once the guard has announced itself from the main frame, it runs in every document of this
 *   web view (the platform supports it or not, for all of them): a main-frame command it did not
 *   stop was sent by no document of the page's origin (a frame of another origin that navigates
 *   the top page), so its sender cannot be told.
 */
export class AndroidSenders {
  private lastMainFrameRequest: string | undefined;
  private guarded = false;

  /**
   * A main-frame request that loads: one the router let through, or one the shell asked for. Its
   * origin is read when a redirect asks for it (the URL parser stays unloaded until then).
   */
  noteMainFrameRequest(url: string): void {
    if (/^https?:/i.test(url)) this.lastMainFrameRequest = url;
  }

  private lastRequestOrigin(): string | undefined {
    const origin = this.lastMainFrameRequest && parseWebUrl(this.lastMainFrameRequest)?.origin;
    return origin === undefined || origin === '' || origin === 'null' ? undefined : origin;
  }

  senderOf(nativeEvent: object): NavigationSender {
    const event = nativeEvent as NavigationFacts;
    if (event.isRedirect === true) {
      const origin = event.isTopFrame === true ? this.lastRequestOrigin() : undefined;
      return origin === undefined ? { kind: 'redirect' } : { kind: 'redirect', origin };
    }
    if (event.isTopFrame === true) return this.guarded ? { kind: 'unknown' } : { kind: 'page' };
    if (event.isTopFrame === false) return { kind: 'frame' };
    return { kind: 'unknown' };
  }

  /**
   * The navigation a guard report asks for, or undefined when the message is no report. A report
   * without the browser's `sourceOrigin` (the library's fallback bridge, which does not know the
   * posting frame) is from a sender that cannot be told.
   */
  reportOf(event: {
    data?: unknown;
    sourceOrigin?: unknown;
    isMainFrame?: unknown;
  }): NavigationRequest | undefined {
    const data = textOf(event.data);
    if (data.length > MAX_REPORT_CHARS || !data.includes(GUARD_REPORT)) return undefined;
    let url: unknown;
    try {
      const parsed: unknown = JSON.parse(data);
      if (typeof parsed !== 'object' || parsed === null) return undefined;
      const report = (parsed as Record<string, unknown>)[GUARD_REPORT];
      url = typeof report === 'object' && report !== null ? (report as { url?: unknown }).url : undefined;
    } catch {
      return undefined;
    }
    const isMainFrame = event.isMainFrame === true;
    const origin = textOf(event.sourceOrigin);
    if (url === GUARD_READY) {
      if (isMainFrame && origin !== '') this.guarded = true;
      return undefined;
    }
    if (typeof url !== 'string') return undefined;
    const sender: NavigationSender =
      origin === ''
        ? { kind: 'unknown' }
        : { kind: isMainFrame ? 'page' : 'frame', origin: normalisedOrigin(origin) };
    return { url, isMainFrame, sender };
  }
}

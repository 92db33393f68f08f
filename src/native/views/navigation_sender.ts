import type { NavigationSender } from '../../platform/web_view';

/**
 * What react-native-webview's "should start" event tells of who navigates. WKWebView says whether
 * the navigation is for the main document; Android's request says so too and whether a server
 * redirected (the app's patch of the library passes both on; see README). Neither tells the
 * origin of the document that asked, and an event without the fields cannot be attributed.
 */
export function senderOf(event: { isTopFrame?: unknown; isRedirect?: unknown }): NavigationSender {
  if (event.isRedirect === true) return { kind: 'redirect' };
  if (event.isTopFrame === true) return { kind: 'page' };
  if (event.isTopFrame === false) return { kind: 'frame' };
  return { kind: 'unknown' };
}

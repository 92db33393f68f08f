import type { WebViewMessageEvent } from 'react-native-webview';
import type { ConsoleMessage } from '../../ios/pages/ios_home_page_kite';

/** Marks the messages the bridge posts, so that the page's own postMessage calls are left alone. */
const MARK = '__inkberryConsole';

/**
 * Runs in every page before its own scripts: copies console output to the app. react-native-webview
 * has no console callback of its own.
 */
export const consoleBridgeScript = `(function () {
  if (window.${MARK}) return;
  window.${MARK} = true;
  ['log', 'info', 'warn', 'error', 'debug'].forEach(function (level) {
    var original = console[level];
    console[level] = function () {
      try {
        var text = Array.prototype.map.call(arguments, function (value) {
          return typeof value === 'string' ? value : JSON.stringify(value);
        }).join(' ');
        window.ReactNativeWebView.postMessage(JSON.stringify({ ${MARK}: true, level: level, message: text }));
      } catch (ignored) {}
      return original.apply(console, arguments);
    };
  });
})(); true;`;

/** The console message a bridge post carries, or undefined for any other message. */
export function consoleMessageOf(
  event: Pick<WebViewMessageEvent, 'nativeEvent'>,
): ConsoleMessage | undefined {
  try {
    const value: unknown = JSON.parse(event.nativeEvent.data);
    if (typeof value !== 'object' || value === null || !(MARK in value)) return undefined;
    const { level, message } = value as { level?: unknown; message?: unknown };
    if (typeof message !== 'string') return undefined;
    return { message, level: typeof level === 'string' ? level.toUpperCase() : 'LOG' };
  } catch {
    return undefined;
  }
}

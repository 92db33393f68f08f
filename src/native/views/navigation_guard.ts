import { SCHEME } from '../../common/commands/vocabulary';
import { GUARD_READY, GUARD_REPORT } from './navigation_sender';

/**
 * The Android web view's guard, run at document start in every frame (the app's patch of
 * react-native-webview registers it with androidx.webkit's `addDocumentStartJavaScript` for every
 * origin). `shouldOverrideUrlLoading` names no sender, so a navigation to the shell's own scheme is
 * stopped here and reported through `ReactNativeWebView.postMessage`, whose listener the browser
 * tells the posting frame's origin and whether it is the main frame. The page can post whatever it
 * likes on that channel, but only as itself: what counts is the origin the browser names.
 *
 * - The Navigation API's `navigate` event reaches a document for its own navigations and those of
 *   documents of its origin (the desktop's guard, navigation_guard_script.ts, works the same way).
 * - A frame still on its first blank document fires no `navigate` event, and a document that
 *   points another frame at a command is not that frame: a command written into a frame's `src`
 *   (property or attribute) is therefore reported as this document's own and never set, and so is
 *   one it opens with `window.open`.
 *
 * What the guard misses (markup that carries a command as a frame's address, a frame of another
 * origin navigated from outside) still reaches `shouldOverrideUrlLoading`, as a frame whose origin
 * cannot be told; so does a frame of another origin that navigates the top page, which is why the
 * guard announces itself in the main frame (see AndroidSenders). The page's scripts run after this one and may break the guard in their own
 * document; they then only lose their own commands.
 */
export const navigationGuardScript = `(function () {
  var channel = window.ReactNativeWebView;
  if (!channel || typeof channel.postMessage !== 'function') return;
  var post = channel.postMessage;
  var apply = Reflect.apply;
  var stringify = JSON.stringify;
  var toLower = String.prototype.toLowerCase;
  var trim = String.prototype.trim;
  var slice = String.prototype.slice;
  var scheme = ${JSON.stringify(`${SCHEME}:`)};
  function isCommand(url) {
    var text = apply(trim, String(url), []);
    return apply(toLower, apply(slice, text, [0, scheme.length]), []) === scheme;
  }
  function send(url) {
    var message = {};
    message[${JSON.stringify(GUARD_REPORT)}] = { url: url };
    apply(post, channel, [stringify(message)]);
  }
  function report(url) {
    send(String(url));
  }
  if (window === top) send(${JSON.stringify(GUARD_READY)});
  if (typeof navigation !== 'undefined') {
    navigation.addEventListener('navigate', function (event) {
      if (!event.isTrusted || !event.cancelable || !isCommand(event.destination.url)) return;
      event.preventDefault();
      report(event.destination.url);
    });
  }
  var frame = window.HTMLIFrameElement && HTMLIFrameElement.prototype;
  var src = frame && Object.getOwnPropertyDescriptor(frame, 'src');
  if (src && src.set) {
    var setSrc = src.set;
    Object.defineProperty(frame, 'src', {
      configurable: true,
      enumerable: src.enumerable,
      get: src.get,
      set: function (value) {
        if (isCommand(value)) report(value);
        else apply(setSrc, this, [value]);
      },
    });
  }
  // A window loads in the one web view without passing this document's navigate event.
  var open = window.open;
  window.open = function (url) {
    if (url !== undefined && isCommand(url)) {
      report(url);
      return null;
    }
    return apply(open, this, arguments);
  };
  var setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (name, value) {
    if (frame && this instanceof HTMLIFrameElement && apply(toLower, String(name), []) === 'src' && isCommand(value)) {
      report(value);
      return;
    }
    return apply(setAttribute, this, arguments);
  };
})(); true;`;

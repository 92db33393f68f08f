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
 * - A link or a form that opens a window loads in the one web view without passing the navigate
 *   event: a link's activation (a click, a middle click, the keyboard's) and a form's sending
 *   (its submit event, `submit()`) are stopped and reported as this document's.
 * - Markup that gives a frame a command as its address (the parser, `innerHTML`) sets no property:
 *   a mutation observer reports the frame as this document's, and the frame's own request reaches
 *   `shouldOverrideUrlLoading` unattributed and is refused, so only the report acts.
 *
 * What the guard misses (a frame of another origin navigated from outside) still reaches
 * `shouldOverrideUrlLoading`, with a sender that cannot be told; so does a frame of another origin
 * that navigates the top page, which is why the guard announces itself in
 * the main frame (see AndroidSenders). The page's scripts run after this one and may break the
 * guard in their own document; they then only lose their own commands.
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
  var getAttribute = Element.prototype.getAttribute;
  var Address = URL;
  function isFrame(element) {
    var name = apply(toLower, String(element.localName), []);
    return name === 'iframe' || name === 'frame';
  }
  // A frame that goes where its element's address points is the document that holds the element
  // acting: that document's observer below reports it, so the frame leaves it alone.
  function isHolderAddress(url) {
    var holder = window.frameElement;
    var value = holder && isFrame(holder) ? apply(getAttribute, holder, ['src']) : null;
    if (value === null) return false;
    try {
      return new Address(value, holder.baseURI).href === new Address(url).href;
    } catch (error) {
      return false;
    }
  }
  if (typeof navigation !== 'undefined') {
    navigation.addEventListener('navigate', function (event) {
      if (!event.isTrusted || !event.cancelable || !isCommand(event.destination.url)) return;
      event.preventDefault();
      if (!isHolderAddress(event.destination.url)) report(event.destination.url);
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
  // A link that opens a window (a target other than this document's own frames, a modifier or a
  // middle click) loads in the one web view without passing this document's navigate event either.
  // Keyboard activation reaches here as a click.
  var closest = Element.prototype.closest;
  function isWindowTarget(target) {
    if (!target) {
      var base = document.querySelector('base[target]');
      target = base ? apply(getAttribute, base, ['target']) : '';
    }
    var name = apply(toLower, String(target || ''), []);
    return name !== '' && name !== '_self' && name !== '_parent' && name !== '_top';
  }
  function onActivation(event) {
    var node = event.target;
    if (!node || typeof node.nodeType !== 'number') return;
    if (event.type === 'auxclick' && event.button !== 1) return;
    var element = node.nodeType === 1 ? node : node.parentElement;
    var link = element && apply(closest, element, ['a[href], area[href]']);
    if (!link || !isCommand(link.href)) return;
    var modified = event.type === 'auxclick' || event.ctrlKey || event.shiftKey || event.metaKey;
    if (!modified && !isWindowTarget(link.target)) return;
    event.preventDefault();
    report(link.href);
  }
  window.addEventListener('click', onActivation, true);
  window.addEventListener('auxclick', onActivation, true);
  // A form sent into a window likewise: its address is the action, whose query a GET form replaces
  // with its fields, as the browser builds it.
  function formAddress(form, submitter) {
    var action = submitter && submitter.hasAttribute('formaction') ? submitter.formAction : form.action;
    var method = submitter && submitter.hasAttribute('formmethod') ? submitter.formMethod : form.method;
    if (!isCommand(action) || method === 'dialog') return null;
    if (method !== 'get') return action;
    var address = new Address(action);
    address.search = new URLSearchParams(new FormData(form, submitter || null)).toString();
    return address.href;
  }
  function formSent(form, submitter) {
    var target = submitter && submitter.hasAttribute('formtarget') ? submitter.formTarget : form.target;
    if (!isWindowTarget(target)) return false;
    var address = formAddress(form, submitter);
    if (address === null) return false;
    report(address);
    return true;
  }
  window.addEventListener(
    'submit',
    function (event) {
      if (event.target instanceof HTMLFormElement && formSent(event.target, event.submitter)) event.preventDefault();
    },
    true,
  );
  var submit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function () {
    if (!(this instanceof HTMLFormElement) || !formSent(this, null)) return apply(submit, this, arguments);
  };
  // Markup (the parser, innerHTML) that gives a frame a command as its address sets no property:
  // the frame's own request reaches the shell unattributed and is refused, and the frame is
  // reported here as this document's, once per insertion or change of its address.
  function check(element, seen) {
    if (!isFrame(element) || seen.has(element) || !element.isConnected) return;
    seen.add(element);
    var value = apply(getAttribute, element, ['src']);
    if (value !== null && isCommand(value)) report(value);
  }
  if (typeof MutationObserver === 'function') {
    new MutationObserver(function (records) {
      var seen = new Set();
      for (var i = 0; i < records.length; i++) {
        var record = records[i];
        if (record.type === 'attributes') {
          check(record.target, seen);
          continue;
        }
        for (var j = 0; j < record.addedNodes.length; j++) {
          var added = record.addedNodes[j];
          if (added.nodeType !== 1) continue;
          check(added, seen);
          var inner = added.querySelectorAll('iframe, frame');
          for (var k = 0; k < inner.length; k++) check(inner[k], seen);
        }
      }
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
  }
  var setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (name, value) {
    if (frame && this instanceof HTMLIFrameElement && apply(toLower, String(name), []) === 'src' && isCommand(value)) {
      report(value);
      return;
    }
    return apply(setAttribute, this, arguments);
  };
})(); true;`;

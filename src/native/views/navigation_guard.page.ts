/*
 * Page code: runs in every frame of the Android web view, before the page's own scripts.
 * scripts/page_scripts.js turns it into the text of navigation_guard.page.generated.ts (for
 * ES5, as old WebViews read it), which navigation_guard.ts hands to the web view.
 *
 * Written as ES5 on purpose (var, function, `arguments`, no template literal): the build copies
 * it as it is and refuses what it would have to rewrite (a rewrite could call a built-in that the
 * page has replaced by then: a template literal becomes `concat` calls), and every built-in the
 * guard calls after it starts is taken here, before the page can replace it.
 */
/* eslint-disable no-var, prefer-rest-params */
import type { AndroidGuardOptions } from './navigation_guard_page_types';

declare global {
  interface Window {
    /** The app's channel, installed by the web view in every frame (androidx.webkit's listener). */
    ReactNativeWebView?: { postMessage?: unknown };
  }
}

/** A form's submitter: the elements that have form overrides. */
type Submitter = HTMLButtonElement | HTMLInputElement;

/** See navigation_guard.ts for what the guard stops and why. */
export function guardNavigations(options: AndroidGuardOptions): void {
  var channel = window.ReactNativeWebView;
  if (!channel || typeof channel.postMessage !== 'function') return;
  var post = channel.postMessage;
  var apply = Reflect.apply;
  var stringify = JSON.stringify;
  var toLower = String.prototype.toLowerCase;
  var trim = String.prototype.trim;
  var slice = String.prototype.slice;
  var scheme = options.scheme;
  var reportKey = options.report;
  function isCommand(url: unknown): boolean {
    var text = apply(trim, String(url), []);
    return apply(toLower, apply(slice, text, [0, scheme.length]), []) === scheme;
  }
  function send(url: unknown): void {
    var message: Record<string, unknown> = {};
    message[reportKey] = { url: url };
    apply(post, channel, [stringify(message)]);
  }
  function report(url: unknown): void {
    send(String(url));
  }
  if (window === top) send(options.ready);
  var getAttribute = Element.prototype.getAttribute;
  var Address = URL;
  function isFrame(element: Element): boolean {
    var name = apply(toLower, String(element.localName), []);
    return name === 'iframe' || name === 'frame';
  }
  // A frame that goes where its element's address points is the document that holds the element
  // acting: that document's observer below reports it, so the frame leaves it alone.
  function isHolderAddress(url: string): boolean {
    var holder = window.frameElement;
    var value = holder && isFrame(holder) ? apply(getAttribute, holder, ['src']) : null;
    if (value === null) return false;
    try {
      return new Address(value, holder!.baseURI).href === new Address(url).href;
      // ES5 has no catch without a binding.
      // eslint-disable-next-line @typescript-eslint/no-unused-vars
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
      set: function (this: HTMLIFrameElement, value: unknown) {
        if (isCommand(value)) report(value);
        else apply(setSrc, this, [value]);
      },
    });
  }
  // A window loads in the one web view without passing this document's navigate event.
  var open = window.open;
  window.open = function (this: Window, url?: string | URL): WindowProxy | null {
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
  function isWindowTarget(target: string | null | undefined): boolean {
    if (!target) {
      var base = document.querySelector('base[target]');
      target = base ? apply(getAttribute, base, ['target']) : '';
    }
    var name = apply(toLower, String(target || ''), []);
    return name !== '' && name !== '_self' && name !== '_parent' && name !== '_top';
  }
  function onActivation(event: MouseEvent): void {
    var node = event.target as Node | null;
    if (!node || typeof node.nodeType !== 'number') return;
    if (event.type === 'auxclick' && event.button !== 1) return;
    var element = node.nodeType === 1 ? (node as Element) : node.parentElement;
    var link: HTMLAnchorElement | HTMLAreaElement | null =
      element && apply(closest, element, ['a[href], area[href]']);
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
  function formAddress(form: HTMLFormElement, submitter: Submitter | null): string | null {
    var action = submitter && submitter.hasAttribute('formaction') ? submitter.formAction : form.action;
    var method = submitter && submitter.hasAttribute('formmethod') ? submitter.formMethod : form.method;
    if (!isCommand(action) || method === 'dialog') return null;
    if (method !== 'get') return action;
    var address = new Address(action);
    // The fields as name and value pairs (files by their names), as a GET form sends them.
    var fields = new FormData(form, submitter || null) as unknown as Record<string, string>;
    address.search = new URLSearchParams(fields).toString();
    return address.href;
  }
  function formSent(form: HTMLFormElement, submitter: Submitter | null): boolean {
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
      if (
        event.target instanceof HTMLFormElement &&
        formSent(event.target, event.submitter as Submitter | null)
      )
        event.preventDefault();
    },
    true,
  );
  var submit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function (this: HTMLFormElement): void {
    if (!(this instanceof HTMLFormElement) || !formSent(this, null)) return apply(submit, this, arguments);
  };
  // Markup (the parser, innerHTML) that gives a frame a command as its address sets no property:
  // the frame's own request reaches the shell unattributed and is refused, and the frame is
  // reported here as this document's, once per insertion or change of its address.
  function check(element: Element, seen: Set<Element>): void {
    if (!isFrame(element) || seen.has(element) || !element.isConnected) return;
    seen.add(element);
    var value = apply(getAttribute, element, ['src']);
    if (value !== null && isCommand(value)) report(value);
  }
  if (typeof MutationObserver === 'function') {
    new MutationObserver(function (records) {
      var seen = new Set<Element>();
      for (var i = 0; i < records.length; i++) {
        var record = records[i]!;
        if (record.type === 'attributes') {
          check(record.target as Element, seen);
          continue;
        }
        for (var j = 0; j < record.addedNodes.length; j++) {
          var added = record.addedNodes[j] as Element;
          if (added.nodeType !== 1) continue;
          check(added, seen);
          var inner = added.querySelectorAll('iframe, frame');
          for (var k = 0; k < inner.length; k++) check(inner[k]!, seen);
        }
      }
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
  }
  var setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (this: Element, name: string, value: string): void {
    if (
      frame &&
      this instanceof HTMLIFrameElement &&
      apply(toLower, String(name), []) === 'src' &&
      isCommand(value)
    ) {
      report(value);
      return;
    }
    return apply(setAttribute, this, arguments);
  };
}

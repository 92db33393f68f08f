/*
 * Page code: runs in the shell world of the page's main frame, not in Node. scripts/page_scripts.js
 * turns it into the text of shell_ui.page.generated.ts, which shell_ui_script.ts injects.
 */
import type { DrawnControl, ShellUiMessage, ShellUiOptions, ShellUiView } from './shell_ui_page_types';

type RouteView = ShellUiView['routes'][number];
type ChooserView = NonNullable<ShellUiView['chooser']>;
type PromptView = NonNullable<ShellUiView['prompt']>;
type CardView = ShellUiView['cards'][number];

/** A route as drawn, until it has faded out. */
interface DrawnRoute {
  entry: RouteView;
  node: HTMLElement;
  leaving: boolean;
}

/** A chooser or a question as drawn. */
interface Slot {
  id: number;
  node: HTMLElement;
}

const STYLE = `
    :host { all: initial !important; display: block !important; position: fixed !important; top: 0 !important; left: 0 !important; width: 0 !important; height: 0 !important; overflow: visible !important; pointer-events: none !important; }
    :host::before, :host::after { content: none !important; display: none !important; }
    .layer { position: fixed; inset: 0; width: auto; height: auto; max-width: none; max-height: none; margin: 0; padding: 0; border: 0; overflow: visible; background: transparent; color: #000; pointer-events: none; font-family: system-ui, sans-serif; }
    .route { position: fixed; inset: 0; pointer-events: auto; display: flex; align-items: center; justify-content: center; opacity: 0; }
    .barrier { position: absolute; inset: 0; }
    .dialog { position: relative; background: #fff; color: #000; max-width: min(90vw, 420px); max-height: 80vh; display: flex; flex-direction: column; box-shadow: 0 8px 30px rgba(0,0,0,.35); }
    .material { border-radius: 4px; padding: 24px 24px 8px; }
    .cupertino { border-radius: 14px; padding: 18px 0 0; text-align: center; min-width: 270px; }
    .title { font-size: 20px; font-weight: 600; margin-bottom: 12px; }
    .cupertino .title { font-size: 17px; padding: 0 16px; }
    .body { overflow: auto; }
    .cupertino .body { padding: 0 16px 16px; font-size: 13px; }
    .block { margin: 0 0 8px; }
    .address { font-family: ui-monospace, monospace; font-size: 13px; overflow-wrap: anywhere; max-height: 30vh; }
    .buttons { display: flex; justify-content: flex-end; gap: 8px; padding: 8px 0; }
    .cupertino .buttons { border-top: 1px solid #ddd; padding: 0; gap: 0; }
    button { font: inherit; font-size: 15px; border: 0; background: transparent; color: #1a73e8; padding: 10px 12px; cursor: pointer; }
    .cupertino button { flex: 1; color: #007aff; padding: 12px; }
    .cupertino button + button { border-left: 1px solid #ddd; }
    button.emphasised { font-weight: 700; }
    .cover { position: absolute; inset: 0; background-size: cover; background-position: center; }
    .logo { position: relative; max-width: 40vw; max-height: 20vh; }
    .spinner { position: absolute; width: 40px; height: 40px; border-radius: 50%; border: 4px solid transparent; animation: spin 1s linear infinite; }
    @keyframes spin { to { transform: rotate(360deg); } }
    .progress { position: fixed; top: 0; left: 0; right: 0; height: 3px; background: #fff; }
    .progress > div { height: 100%; background: #FB7F7F; }
    .refresh { position: fixed; top: 12px; left: 50%; width: 28px; height: 28px; margin-left: -14px; border: 3px solid #FB7F7F; border-top-color: transparent; border-radius: 50%; animation: spin 1s linear infinite; }
    .sheet { position: relative; background: #fff; padding: 16px; min-width: 280px; border-radius: 8px; }
    .sheet button { display: block; width: 100%; text-align: left; color: #000; }
    .card { position: fixed; right: 16px; pointer-events: auto; background: #fff; color: #000; border-radius: 8px; padding: 12px 16px; box-shadow: 0 4px 16px rgba(0,0,0,.3); cursor: pointer; max-width: 320px; }
    .card b { display: block; }
  `;

/**
 * Draws the shell's interface over the page: in the main frame only, from the shell world, in a
 * closed shadow root whose layer sits in the browser's top layer. Only trusted input (a real click
 * or key) is answered, so the site's scripts can neither read the controls nor press them.
 *
 * The site still owns the document around the host element, so the code keeps what the page
 * could use to make a reader press something other than what they see:
 * - the host's every property is set `!important` from inside the shadow root, which outranks the
 *   page's sheets and inline styles, its pseudo-elements are switched off, and any attribute the
 *   page gives it is taken away again;
 * - the layer is a popover of the shadow root (the page can reach neither it nor its events), so
 *   no opacity, filter, clip, mask or transform of the page's elements applies to it, and the
 *   host goes back to the root element whenever the page removes or moves it;
 * - a press counts only on a control that the browser has reported unobstructed and undistorted
 *   (an intersection observer that tracks visibility) for `seenMs`, inside a layer that is open
 *   and attached. A page element raised over the layer (the page's own popovers and dialogs are in
 *   the top layer too) makes the shell raise its layer again;
 * - text is drawn inert, which the page's find-in-page (`window.find`) skips, so that the page
 *   cannot probe what a dialog or the account chooser says; a press on it reaches its control.
 *
 * Once started it leaves two functions in the shell world: `options.render` (draws a
 * {@link ShellUiView}, with the images it has not been given yet) and `options.describe` (the
 * controls as drawn).
 */
export function drawShellUi(options: ShellUiOptions): void {
  if (window !== window.top) return;
  const shellWorld = globalThis as unknown as Record<string, unknown>;
  const send = shellWorld[options.binding];
  if (typeof send !== 'function') return;
  const post = (message: ShellUiMessage) => send(JSON.stringify(message));
  const EASE = 'cubic-bezier(0.4, 0, 0.2, 1)';
  const SEEN_MS = options.seenMs;
  let state: ShellUiView = {
    routes: [],
    progress: null,
    refreshing: false,
    chooser: null,
    cards: [],
    prompt: null,
  };
  let wanted = false;
  const drawn = new Map<number, DrawnRoute>();
  const assets = new Map<string, string>();
  const cards = new Map<number, HTMLElement>();
  let progress: HTMLElement | null = null;
  let refresh: HTMLElement | null = null;
  let chooser: Slot | null = null;
  let prompt: Slot | null = null;

  const css = new CSSStyleSheet();
  css.replaceSync(STYLE);

  const text = (value: string) => {
    const span = document.createElement('span');
    span.inert = true;
    span.textContent = value;
    return span;
  };
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, value?: string) => {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (value !== undefined) node.append(text(value));
    return node;
  };

  const host = document.createElement('inkberry-shell');
  const root = host.attachShadow({ mode: 'closed' });
  root.adoptedStyleSheets = [css];
  const layer = el('div', 'layer');
  layer.popover = 'manual';
  root.append(layer);

  const open = () => layer.matches(':popover-open');
  // The browser drops the click of a press whose element left the document before the release,
  // and moving the host takes it out for a moment: while a press on the layer is held, the host
  // stays where it is, and goes back once the click that ends the press has been dispatched.
  // A press that never seems to end (its release kept from the window) holds it 5 s at most.
  let holding = false;
  let holdLimit = 0;
  const letGo = () => {
    holding = false;
    keep();
  };
  layer.addEventListener('pointerdown', (event) => {
    if (!event.isTrusted) return;
    holding = true;
    clearTimeout(holdLimit);
    holdLimit = setTimeout(letGo, 5000);
  });
  const released = (event: PointerEvent) => {
    if (!event.isTrusted || !holding) return;
    // The click comes in the same task as the release.
    clearTimeout(holdLimit);
    setTimeout(letGo, 0);
  };
  window.addEventListener('pointerup', released, true);
  window.addEventListener('pointercancel', released, true);
  // A page that undid every repair at once would keep both sides busy for ever: a few repairs a
  // frame, and meanwhile the host stays where the page put it (the layer does not depend on it).
  let repairs = 0;
  /** Puts the host back where the shell keeps it and its layer back into the top layer. */
  const keep = () => {
    const parent = document.documentElement;
    if (!parent) return false;
    if (repairs < 8) {
      let repaired = false;
      for (const name of host.getAttributeNames()) {
        host.removeAttribute(name);
        repaired = true;
      }
      if (host.parentNode !== parent && !holding) {
        parent.append(host);
        repaired = true;
      }
      if (repaired && repairs++ === 0)
        requestAnimationFrame(() => {
          repairs = 0;
          keep();
        });
    }
    if (host.isConnected && !open()) {
      try {
        layer.showPopover();
      } catch {
        // A document on its way out: the next one draws the layer afresh.
      }
    }
    return true;
  };
  /** Shows the layer again, which puts it above everything the page has put in the top layer. */
  const raise = () => {
    if (open()) layer.hidePopover();
    keep();
  };

  const since = new WeakMap<Element, number>();
  const proofs = new WeakMap<Element, Element>();
  const coveredByPage = (node: Element) => {
    const rect = node.getBoundingClientRect();
    const hit = root.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    // Covered by another of the shell's own controls (a dialog over a card): nothing to undo.
    return !hit || !root.contains(hit) || node === hit || node.contains(hit);
  };
  const sight = new IntersectionObserver(
    (entries) => {
      let covered = false;
      for (const entry of entries) {
        if (entry.isVisible) {
          if (!since.has(entry.target)) since.set(entry.target, entry.time);
        } else {
          since.delete(entry.target);
          if (entry.isIntersecting && coveredByPage(entry.target)) covered = true;
        }
      }
      if (covered) raise();
    },
    { trackVisibility: true, delay: 100 },
  );
  /** Whether the control behind this node has been in plain view long enough for a press. */
  const seen = (node: Element) => {
    const proof = proofs.get(node);
    const start = proof && since.get(proof);
    return start !== undefined && performance.now() - start >= SEEN_MS && host.isConnected && open();
  };
  /**
   * Whether a press at that point would reach the node: a page's modal dialog makes the whole layer
   * inert (its presses go to the dialog, however high the layer is raised), and so does an inert
   * root element; the browser's own hit test says so, whichever shadow root the dialog is in.
   */
  const reachable = (node: Element, x: number, y: number) => {
    if (host.closest('[inert]')) return false;
    const hit = root.elementFromPoint(x, y);
    return !!hit && (hit === node || node.contains(hit));
  };
  const CONTROLS = 'button, .barrier, .card';
  // A real press on a place where the shell draws a control, that the browser gave to the page
  // instead (the layer is inert, or covered by an element that takes presses): refused, as a
  // press the layer itself turns down.
  window.addEventListener(
    'click',
    (event) => {
      if (!event.isTrusted || !wanted || !open()) return;
      // A press that reached the layer shows here as one on the host (the shadow root is closed).
      if (event.composedPath().includes(host)) return;
      const over = [...layer.querySelectorAll(CONTROLS)].some((control) => {
        const rect = control.getBoundingClientRect();
        return (
          rect.width > 0 &&
          rect.height > 0 &&
          event.clientX >= rect.left &&
          event.clientX <= rect.right &&
          event.clientY >= rect.top &&
          event.clientY <= rect.bottom
        );
      });
      if (over) post({ type: 'refused' });
    },
    true,
  );
  /** The node answers presses as long as its proof (itself, or a barrier's dialog) is seen. */
  const pressable = (node: HTMLElement, proof: Element, message: ShellUiMessage) => {
    proofs.set(node, proof);
    if (proof === node) sight.observe(node);
    node.addEventListener('click', (event) => {
      if (!event.isTrusted) return;
      event.stopPropagation();
      if (!seen(node)) {
        post({ type: 'refused' });
        keep();
        return;
      }
      post(message);
    });
  };
  const observeProof = (node: Element) => {
    proofs.set(node, node);
    sight.observe(node);
  };
  const drop = (node: Element) => {
    for (const inner of [node, ...node.querySelectorAll('*')]) sight.unobserve(inner);
    node.remove();
  };

  const dialog = (look: string, title: string, titleAlign: string) => {
    const box = el('div', 'dialog ' + look);
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-label', title);
    const heading = el('div', 'title', title);
    heading.style.textAlign = titleAlign === 'center' ? 'center' : 'start';
    box.append(heading);
    return box;
  };
  const button = (label: string, emphasised?: boolean) => {
    const control = el('button', emphasised ? 'emphasised' : '', label);
    control.setAttribute('aria-label', label);
    return control;
  };

  const buildRoute = (entry: RouteView) => {
    const route = entry.route;
    const node = el('div', 'route');
    node.dataset.name = route.name;
    node.dataset.kind = route.kind;
    const barrier = el('div', 'barrier');
    node.append(barrier);
    if (route.kind === 'overlay') {
      barrier.style.background = route.barrierColor;
      if (route.coverImage && assets.has(route.coverImage)) {
        const cover = el('div', 'cover');
        cover.style.backgroundImage = 'url("' + assets.get(route.coverImage) + '")';
        node.append(cover);
      }
      if (route.logo && assets.has(route.logo)) {
        const logo = el('img', 'logo');
        logo.src = assets.get(route.logo)!;
        node.append(logo);
      }
      if (route.spinnerColor) {
        const spinner = el('div', 'spinner');
        spinner.style.borderColor = route.spinnerColor;
        spinner.style.borderTopColor = 'transparent';
        node.append(spinner);
      }
      // Overlays close by themselves, never by a tap: their barrier answers nothing.
    } else {
      barrier.style.background = 'rgba(0,0,0,0.54)';
      const box = dialog(route.look, route.title, route.titleAlign);
      const body = el('div', 'body');
      for (const block of route.body) {
        const paragraph = el('p', 'block');
        paragraph.style.textAlign = block.align === 'center' ? 'center' : 'start';
        for (const span of block.spans) {
          const part = el('span', '', span.text);
          const style = span.style || {};
          if (style.fontSize) part.style.fontSize = style.fontSize + 'px';
          if (style.color) part.style.color = style.color;
          if (style.fontWeight) part.style.fontWeight = String(style.fontWeight);
          paragraph.append(part);
        }
        body.append(paragraph);
      }
      box.setAttribute('aria-description', body.textContent);
      const buttons = el('div', 'buttons');
      route.buttons.forEach((item, index) => {
        const control = button(item.label, item.emphasised);
        pressable(control, control, { type: 'button', routeId: entry.id, index });
        buttons.append(control);
      });
      box.append(body, buttons);
      node.append(box);
      // The barrier has no face of its own: a tap on it counts while its dialog is in plain view.
      observeProof(box);
      pressable(barrier, box, { type: 'barrier', routeId: entry.id });
    }
    return node;
  };

  const buildChooser = (item: ChooserView) => {
    const node = el('div', 'route chooser');
    node.style.opacity = '1';
    const barrier = el('div', 'barrier');
    barrier.style.background = 'rgba(0,0,0,0.54)';
    const sheet = el('div', 'sheet');
    sheet.append(el('div', 'title', item.title));
    item.options.forEach((option, index) => {
      const control = button(option);
      pressable(control, control, { type: 'choose', id: item.id, index });
      sheet.append(control);
    });
    const cancel = button(item.cancelLabel);
    pressable(cancel, cancel, { type: 'choose', id: item.id, index: null });
    sheet.append(cancel);
    node.append(barrier, sheet);
    return node;
  };

  const buildPrompt = (item: PromptView) => {
    const node = el('div', 'route prompt');
    node.dataset.name = 'question';
    node.style.opacity = '1';
    const barrier = el('div', 'barrier');
    barrier.style.background = 'rgba(0,0,0,0.54)';
    const box = dialog('material', item.title, 'start');
    const body = el('div', 'body address', item.message);
    box.setAttribute('aria-description', item.message);
    const buttons = el('div', 'buttons');
    const cancel = button(item.cancelLabel);
    pressable(cancel, cancel, { type: 'prompt', id: item.id, agreed: false });
    const confirm = button(item.confirmLabel, true);
    pressable(confirm, confirm, { type: 'prompt', id: item.id, agreed: true });
    buttons.append(cancel, confirm);
    box.append(body, buttons);
    node.append(barrier, box);
    return node;
  };

  const buildCard = (item: CardView) => {
    const node = el('div', 'card');
    node.setAttribute('role', 'button');
    node.setAttribute('aria-label', [item.title, item.body].filter(Boolean).join(': '));
    node.append(el('b', '', item.title || ''), el('span', '', item.body || ''));
    pressable(node, node, { type: 'card', id: item.id });
    return node;
  };

  const fade = (node: HTMLElement, to: number, ms: number) => {
    node.style.transition = ms > 0 ? 'opacity ' + ms + 'ms ' + EASE : 'none';
    node.style.opacity = String(to);
  };

  /** Draws one slot (chooser, question) again only when what it shows has changed. */
  const slot = <T extends { id: number }>(
    current: Slot | null,
    item: T | null,
    build: (item: T) => HTMLElement,
  ): Slot | null => {
    if (current && item && current.id === item.id) return current;
    if (current) drop(current.node);
    return item ? { id: item.id, node: build(item) } : null;
  };

  const render = () => {
    wanted = true;
    if (!keep()) return;
    const wantedRoutes = new Set(state.routes.map((entry) => entry.id));
    for (const [id, item] of drawn) {
      if (wantedRoutes.has(id) || item.leaving) continue;
      item.leaving = true;
      const ms = item.entry.route.kind === 'overlay' ? item.entry.route.fadeMs : 0;
      item.node.style.pointerEvents = 'none';
      for (const inner of item.node.querySelectorAll('*')) sight.unobserve(inner);
      fade(item.node, 0, ms);
      setTimeout(() => {
        drop(item.node);
        drawn.delete(id);
      }, ms);
    }
    for (const entry of state.routes) {
      if (drawn.has(entry.id)) continue;
      const node = buildRoute(entry);
      drawn.set(entry.id, { entry, node, leaving: false });
      layer.append(node);
      const ms = entry.route.kind === 'overlay' ? entry.route.fadeMs : 0;
      node.getBoundingClientRect();
      fade(node, 1, ms);
    }

    if (state.progress === null) {
      if (progress) progress.remove();
      progress = null;
    } else {
      if (!progress) {
        progress = el('div', 'progress');
        progress.append(el('div'));
      }
      (progress.firstChild as HTMLElement).style.width = Math.round(state.progress * 100) + '%';
    }
    if (!state.refreshing && refresh) {
      refresh.remove();
      refresh = null;
    } else if (state.refreshing && !refresh) refresh = el('div', 'refresh');

    const cardIds = new Set(state.cards.map((card) => card.id));
    for (const [id, node] of cards) {
      if (!cardIds.has(id)) {
        drop(node);
        cards.delete(id);
      }
    }
    state.cards.forEach((card, index) => {
      if (!cards.has(card.id)) cards.set(card.id, buildCard(card));
      cards.get(card.id)!.style.top = 16 + index * 80 + 'px';
    });
    chooser = slot(chooser, state.chooser, buildChooser);
    prompt = slot(prompt, state.prompt, buildPrompt);

    // Stack order, bottom to top; a node is moved only when it is out of place, so that a fade or a
    // control's time in plain view is not cut short by a redraw.
    const order = [
      progress,
      ...state.routes.map((entry) => drawn.get(entry.id)!.node),
      refresh,
      ...state.cards.map((card) => cards.get(card.id)),
      chooser && chooser.node,
      prompt && prompt.node,
    ].filter(Boolean) as Element[];
    const placed = new Set(order);
    const now = [...layer.children].filter((node) => placed.has(node));
    if (now.length !== order.length || now.some((node, index) => node !== order[index])) {
      for (const node of order) layer.append(node);
    }
  };

  shellWorld[options.render] = (next: ShellUiView, newAssets?: Record<string, string> | null) => {
    for (const [path, data] of Object.entries(newAssets || {})) assets.set(path, data);
    state = next;
    render();
  };
  shellWorld[options.describe] = () => {
    const out: DrawnControl[] = [];
    for (const control of layer.querySelectorAll(CONTROLS)) {
      const rect = control.getBoundingClientRect();
      const route = control.closest<HTMLElement>('.route');
      const x = rect.left + rect.width / 2;
      const y = control.classList.contains('barrier') ? rect.top + 4 : rect.top + rect.height / 2;
      out.push({
        kind:
          control.tagName === 'BUTTON' ? 'button' : control.classList.contains('card') ? 'card' : 'barrier',
        label: control.classList.contains('card') ? control.firstChild!.textContent! : control.textContent,
        route: route ? route.dataset.name || 'chooser' : null,
        leaving: route ? route.style.pointerEvents === 'none' : false,
        images: route ? route.querySelectorAll('.cover, .logo').length : 0,
        visible: seen(control) && reachable(control, x, y),
        x,
        y,
      });
    }
    return out;
  };

  // The page may remove or move the host, replace the root element or give the host attributes.
  const guard = new MutationObserver(() => {
    watch();
    if (wanted) keep();
  });
  const watch = () => {
    guard.disconnect();
    guard.observe(document, { childList: true });
    guard.observe(host, { attributes: true });
    if (document.documentElement) guard.observe(document.documentElement, { childList: true });
  };
  watch();
  // The page's own hidePopover() cannot reach the layer; a removal of the host closes it.
  layer.addEventListener('toggle', () => {
    if (wanted && !open()) keep();
  });
  document.addEventListener('DOMContentLoaded', () => {
    watch();
    render();
  });

  window.addEventListener(
    'keydown',
    (event) => {
      if (!event.isTrusted) return;
      const target = event.composedPath()[0] as HTMLElement | undefined;
      const editing =
        target && (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName));
      if (event.key === 'F5' || ((event.ctrlKey || event.metaKey) && event.key === 'r')) {
        event.preventDefault();
        event.stopImmediatePropagation();
        post({ type: 'refresh' });
        return;
      }
      if (
        event.key === 'Escape' ||
        (event.altKey && event.key === 'ArrowLeft') ||
        (event.key === 'Backspace' && !editing)
      ) {
        event.preventDefault();
        event.stopImmediatePropagation();
        post({ type: 'back' });
      }
    },
    true,
  );
  window.addEventListener('focus', (event) => {
    if (event.isTrusted) post({ type: 'lifecycle', state: 'resumed' });
  });
  // Focus moving into one of the page's frames blurs the window without leaving the page.
  window.addEventListener('blur', (event) => {
    if (!event.isTrusted) return;
    setTimeout(() => {
      if (!document.hasFocus()) post({ type: 'lifecycle', state: 'inactive' });
    }, 0);
  });
  document.addEventListener('visibilitychange', (event) => {
    if (event.isTrusted)
      post({ type: 'lifecycle', state: document.visibilityState === 'hidden' ? 'paused' : 'resumed' });
  });
  post({ type: 'ready' });
}

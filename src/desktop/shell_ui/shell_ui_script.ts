/** Name of the binding through which the shell's own controls answer. */
export const SHELL_UI_BINDING = '__inkberryShellUi';
/** Name of the render function the script leaves in the shell world. */
export const SHELL_UI_RENDER = '__inkberryRender';
/** Name of the function that describes what is drawn (for screenshots and tests). */
export const SHELL_UI_DESCRIBE = '__inkberryDescribe';

/**
 * Draws the shell's interface over the page: in the main frame only, inside a closed shadow root,
 * from the shell world. Only trusted input (a real click or key) is answered, so the site's
 * scripts can neither read the controls nor press them.
 */
export function shellUiScript(): string {
  return `(() => {
  if (window !== window.top) return;
  const send = globalThis[${JSON.stringify(SHELL_UI_BINDING)}];
  if (typeof send !== 'function') return;
  const post = (message) => send(JSON.stringify(message));
  const EASE = 'cubic-bezier(0.4, 0, 0.2, 1)';
  let host = null;
  let root = null;
  let layer = null;
  let state = { routes: [], progress: null, refreshing: false, chooser: null, cards: [] };
  const drawn = new Map();
  const assets = new Map();

  const css = new CSSStyleSheet();
  css.replaceSync(\`
    :host { all: initial; }
    .layer { position: fixed; inset: 0; pointer-events: none; font-family: system-ui, sans-serif; z-index: 2147483647; }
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
  \`);

  const ensureHost = () => {
    const parent = document.documentElement;
    if (!parent) return false;
    if (!host) {
      host = document.createElement('inkberry-shell');
      root = host.attachShadow({ mode: 'closed' });
      root.adoptedStyleSheets = [css];
      layer = document.createElement('div');
      layer.className = 'layer';
      root.append(layer);
    }
    if (host.parentNode !== parent || parent.lastElementChild !== host) parent.append(host);
    return true;
  };

  const el = (tag, className, text) => {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  };
  const onTrusted = (node, type, handler) =>
    node.addEventListener(type, (event) => {
      if (!event.isTrusted) return;
      event.stopPropagation();
      handler(event);
    });

  const buildRoute = (entry) => {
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
        logo.src = assets.get(route.logo);
        node.append(logo);
      }
      if (route.spinnerColor) {
        const spinner = el('div', 'spinner');
        spinner.style.borderColor = route.spinnerColor;
        spinner.style.borderTopColor = 'transparent';
        node.append(spinner);
      }
    } else {
      barrier.style.background = 'rgba(0,0,0,0.54)';
      const dialog = el('div', 'dialog ' + route.look);
      dialog.setAttribute('role', 'alertdialog');
      const title = el('div', 'title', route.title);
      title.style.textAlign = route.titleAlign === 'center' ? 'center' : 'start';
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
      const buttons = el('div', 'buttons');
      route.buttons.forEach((button, index) => {
        const control = el('button', button.emphasised ? 'emphasised' : '', button.label);
        onTrusted(control, 'click', () => post({ type: 'button', routeId: entry.id, index }));
        buttons.append(control);
      });
      dialog.append(title, body, buttons);
      node.append(dialog);
    }
    onTrusted(barrier, 'click', () => post({ type: 'barrier', routeId: entry.id }));
    return node;
  };

  const fade = (node, to, ms) => {
    node.style.transition = ms > 0 ? 'opacity ' + ms + 'ms ' + EASE : 'none';
    node.style.opacity = String(to);
  };

  const render = () => {
    if (!ensureHost()) return;
    const wanted = new Set(state.routes.map((entry) => entry.id));
    for (const [id, item] of drawn) {
      if (wanted.has(id) || item.leaving) continue;
      item.leaving = true;
      const ms = item.entry.route.kind === 'overlay' ? item.entry.route.fadeMs : 0;
      item.node.style.pointerEvents = 'none';
      fade(item.node, 0, ms);
      setTimeout(() => { item.node.remove(); drawn.delete(id); }, ms);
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
    // Keep the stack order: the topmost route is drawn last.
    for (const entry of state.routes) layer.append(drawn.get(entry.id).node);
    for (const old of layer.querySelectorAll(':scope > .progress, :scope > .refresh, :scope > .chooser, :scope > .card')) old.remove();
    if (state.progress !== null) {
      const bar = el('div', 'progress');
      const fill = el('div');
      fill.style.width = Math.round(state.progress * 100) + '%';
      bar.append(fill);
      layer.prepend(bar);
    }
    if (state.refreshing) layer.append(el('div', 'refresh'));
    state.cards.forEach((card, index) => {
      const node = el('div', 'card');
      node.style.top = 16 + index * 80 + 'px';
      node.append(el('b', '', card.title || ''), el('span', '', card.body || ''));
      onTrusted(node, 'click', () => post({ type: 'card', id: card.id }));
      layer.append(node);
    });
    if (state.chooser) {
      const chooser = state.chooser;
      const node = el('div', 'route chooser');
      node.style.opacity = '1';
      const barrier = el('div', 'barrier');
      barrier.style.background = 'rgba(0,0,0,0.54)';
      const sheet = el('div', 'sheet');
      sheet.append(el('div', 'title', chooser.title));
      chooser.options.forEach((option, index) => {
        const control = el('button', '', option);
        onTrusted(control, 'click', () => post({ type: 'choose', id: chooser.id, index }));
        sheet.append(control);
      });
      const cancel = el('button', '', chooser.cancelLabel);
      onTrusted(cancel, 'click', () => post({ type: 'choose', id: chooser.id, index: null }));
      sheet.append(cancel);
      node.append(barrier, sheet);
      layer.append(node);
    }
  };

  globalThis[${JSON.stringify(SHELL_UI_RENDER)}] = (next, newAssets) => {
    for (const [path, data] of Object.entries(newAssets || {})) assets.set(path, data);
    state = next;
    render();
  };
  globalThis[${JSON.stringify(SHELL_UI_DESCRIBE)}] = () => {
    if (!layer) return [];
    const out = [];
    for (const control of layer.querySelectorAll('button, .barrier, .card')) {
      const rect = control.getBoundingClientRect();
      const route = control.closest('.route');
      out.push({
        kind: control.tagName === 'BUTTON' ? 'button' : control.classList.contains('card') ? 'card' : 'barrier',
        label: control.classList.contains('card') ? control.firstChild.textContent : control.textContent,
        route: route ? route.dataset.name || 'chooser' : null,
        leaving: route ? route.style.pointerEvents === 'none' : false,
        images: route ? route.querySelectorAll('.cover, .logo').length : 0,
        x: rect.left + rect.width / 2,
        y: control.classList.contains('barrier') ? rect.top + 4 : rect.top + rect.height / 2,
      });
    }
    return out;
  };

  const observer = new MutationObserver(() => { if (host && host.parentNode !== document.documentElement) render(); });
  const watch = () => { if (document.documentElement) observer.observe(document.documentElement, { childList: true }); };
  watch();
  document.addEventListener('DOMContentLoaded', () => { watch(); render(); });

  window.addEventListener('keydown', (event) => {
    if (!event.isTrusted) return;
    const target = event.composedPath()[0];
    const editing = target && (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName));
    if (event.key === 'F5' || ((event.ctrlKey || event.metaKey) && event.key === 'r')) {
      event.preventDefault();
      event.stopImmediatePropagation();
      post({ type: 'refresh' });
      return;
    }
    if (event.key === 'Escape' || (event.altKey && event.key === 'ArrowLeft') || (event.key === 'Backspace' && !editing)) {
      event.preventDefault();
      event.stopImmediatePropagation();
      post({ type: 'back' });
    }
  }, true);
  window.addEventListener('focus', (event) => { if (event.isTrusted) post({ type: 'lifecycle', state: 'resumed' }); });
  // Focus moving into one of the page's frames blurs the window without leaving the page.
  window.addEventListener('blur', (event) => {
    if (!event.isTrusted) return;
    setTimeout(() => { if (!document.hasFocus()) post({ type: 'lifecycle', state: 'inactive' }); }, 0);
  });
  document.addEventListener('visibilitychange', (event) => {
    if (event.isTrusted) post({ type: 'lifecycle', state: document.visibilityState === 'hidden' ? 'paused' : 'resumed' });
  });
  post({ type: 'ready' });
})();`;
}

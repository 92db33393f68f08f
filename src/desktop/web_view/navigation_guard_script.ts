/** Name of the binding through which the guard reports navigations that never reach the network. */
export const NAVIGATION_BINDING = '__inkberryNavigation';

/** Schemes that Chromium handles itself without leaving the page. */
export const LOCAL_SCHEMES: readonly string[] = [
  'http',
  'https',
  'about',
  'data',
  'blob',
  'javascript',
  'file',
];

/**
 * Runs in the shell world of every frame. Navigations to other schemes (the site's command links,
 * mail, telephone, other applications) are cancelled before Chromium would hand them to the
 * desktop's protocol handler (whose dialog would stall a full browser) and reported instead.
 */
export function navigationGuardScript(): string {
  const local = JSON.stringify(LOCAL_SCHEMES);
  return `(() => {
  const binding = globalThis[${JSON.stringify(NAVIGATION_BINDING)}];
  const local = new Set(${local});
  if (typeof navigation === 'undefined' || typeof binding !== 'function') return;
  navigation.addEventListener('navigate', (event) => {
    if (!event.isTrusted || !event.cancelable) return;
    const url = event.destination.url;
    const scheme = url.slice(0, Math.max(0, url.indexOf(':'))).toLowerCase();
    if (local.has(scheme)) return;
    event.preventDefault();
    // The document's own origin (an about:blank frame inherits its creator's), so that the router
    // can tell a command of the service's page from one of an embedded foreign frame.
    binding(JSON.stringify({ url, isMainFrame: window === window.top, origin: self.origin }));
  });
})();`;
}

/*
 * Page code: runs in the shell world of every frame, not in Node. scripts/page_scripts.js turns it
 * into the text of navigation_guard.page.generated.ts, which navigation_guard_script.ts injects.
 */
import type { NavigationGuardOptions, NavigationGuardReport } from './navigation_guard_page_types';

/**
 * Cancels navigations to schemes other than the local ones (the site's command links, mail,
 * telephone, other applications) before Chromium would hand them to the desktop's protocol
 * handler (whose dialog would stall a full browser), and reports them instead.
 */
export function guardNavigations(options: NavigationGuardOptions): void {
  const binding = (globalThis as unknown as Record<string, unknown>)[options.binding];
  const local = new Set(options.localSchemes);
  if (typeof navigation === 'undefined' || typeof binding !== 'function') return;
  navigation.addEventListener('navigate', (event) => {
    if (!event.isTrusted || !event.cancelable) return;
    const url = event.destination.url;
    const scheme = url.slice(0, Math.max(0, url.indexOf(':'))).toLowerCase();
    if (local.has(scheme)) return;
    event.preventDefault();
    // The document's own origin (an about:blank frame inherits its creator's), so that the router
    // can tell a command of the service's page from one of an embedded foreign frame.
    const report: NavigationGuardReport = { url, isMainFrame: window === window.top, origin: self.origin };
    binding(JSON.stringify(report));
  });
}

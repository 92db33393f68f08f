import { NAVIGATION_GUARD_PAGE } from './navigation_guard.page.generated';
import type { NavigationGuardOptions } from './navigation_guard_page_types';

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
 * desktop's protocol handler (whose dialog would stall a full browser) and reported instead
 * (navigation_guard.page.ts).
 */
export function navigationGuardScript(): string {
  const options: NavigationGuardOptions = { binding: NAVIGATION_BINDING, localSchemes: LOCAL_SCHEMES };
  return `(${NAVIGATION_GUARD_PAGE})(${JSON.stringify(options)});`;
}

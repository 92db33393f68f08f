/* What the desktop's navigation guard (navigation_guard.page.ts) is started with. Types only. */

export interface NavigationGuardOptions {
  /** The binding through which the guard reports the navigations it cancels. */
  binding: string;
  /** Schemes that Chromium handles itself without leaving the page (lower case). */
  localSchemes: readonly string[];
}

/** What the guard reports through the binding (as JSON). */
export interface NavigationGuardReport {
  url: string;
  isMainFrame: boolean;
  /** The origin of the document whose navigation was cancelled. */
  origin: string;
}

/* What the Android web view's guard (navigation_guard.page.ts) is started with. Types only. */

export interface AndroidGuardOptions {
  /** The shell's scheme with its colon, in lower case: navigations there are commands. */
  scheme: string;
  /** The key under which a posted message carries a report. */
  report: string;
  /** What the guard reports (as its url) when it starts in the main frame. */
  ready: string | boolean;
}

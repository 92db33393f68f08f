/*
 * What the browsers our page code runs in have and TypeScript's DOM library does not declare yet:
 * the Navigation API's `navigate` event and the visibility tracking of intersection observers
 * (version 2), both in Chromium and Android's WebView.
 */

interface NavigationDestination {
  readonly url: string;
}

interface NavigateEvent extends Event {
  readonly destination: NavigationDestination;
}

interface Navigation extends EventTarget {
  addEventListener(
    type: 'navigate',
    listener: (event: NavigateEvent) => void,
    options?: boolean | AddEventListenerOptions,
  ): void;
}

/** Undefined in a browser without the Navigation API. */
declare const navigation: Navigation;

interface IntersectionObserverInit {
  /** Reports `isVisible`: whether the target is neither covered nor distorted. */
  trackVisibility?: boolean;
  /** The least time between two reports, in milliseconds (at least 100 with `trackVisibility`). */
  delay?: number;
}

interface IntersectionObserverEntry {
  readonly isVisible: boolean;
}

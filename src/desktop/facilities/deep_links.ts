import type { DeepLinkSource, LinkSubscription } from '../../platform/deep_links';

/**
 * Incoming links of the desktop: handed over by a second invocation (`inkberry-deve link URL`)
 * or caught in the browser sheet. Links that arrive before anyone listens are kept for the first
 * subscriber, as a mobile platform queues the link that opened the application.
 */
export class DesktopDeepLinks implements DeepLinkSource {
  private readonly listeners = new Set<(link: string | null) => void>();
  private readonly waiting: string[] = [];

  constructor(private readonly initialLink: string | null = null) {}

  getInitialLink(): Promise<string | null> {
    return Promise.resolve(this.initialLink);
  }

  subscribe(onLink: (link: string | null) => void, _onError: (error: unknown) => void): LinkSubscription {
    this.listeners.add(onLink);
    for (const link of this.waiting.splice(0)) onLink(link);
    return { cancel: () => this.listeners.delete(onLink) };
  }

  deliver(link: string): void {
    if (this.listeners.size === 0) {
      this.waiting.push(link);
      return;
    }
    for (const listener of [...this.listeners]) listener(link);
  }
}

import type { AppContext } from '../../common/app_context';
import type { RootDescription } from '../../platform/ui';

/**
 * The root the core has asked to show. React Native needs the app component registered as soon as
 * the bundle runs, long before start-up has read ".env" and set up push, so the registered host
 * draws from this slot and shows nothing of the app until the core fills it.
 */
export class RootSlot {
  private current: RootDescription<AppContext> | null = null;
  private failed: string | null = null;
  private readonly listeners = new Set<() => void>();

  get root(): RootDescription<AppContext> | null {
    return this.current;
  }

  show(root: RootDescription<AppContext>): void {
    this.current = root;
    this.changed();
  }

  /** Start-up ended before a root was shown: the host shows `reason` instead (a masked line). */
  fail(reason: string): void {
    if (this.current) return;
    this.failed = reason;
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): RootDescription<AppContext> | null => this.current;

  failure = (): string | null => this.failed;
}

import type { RouteDescription } from '../platform/dialogs';
import { ChangeNotifier } from './observable';

export interface RouteEntry {
  readonly id: number;
  readonly route: RouteDescription;
}

/**
 * The stack of modal routes over a home page (the page itself is the bottom, not on the stack).
 * Dialog and overlay functions push descriptions; "close the topmost route" pops; runtimes draw
 * {@link routes} and forward taps, barrier taps and back requests.
 */
export class RouteNavigator extends ChangeNotifier {
  private readonly stack: Array<RouteEntry & { complete: (result: unknown) => void }> = [];
  private nextId = 1;

  get routes(): readonly RouteEntry[] {
    return this.stack.map(({ id, route }) => ({ id, route }));
  }

  get top(): RouteEntry | undefined {
    const entry = this.stack[this.stack.length - 1];
    return entry && { id: entry.id, route: entry.route };
  }

  /** Pushes a route; resolves with the pop result once the route has been popped. */
  push<T = unknown>(route: RouteDescription): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.stack.push({ id: this.nextId++, route, complete: resolve as (result: unknown) => void });
      this.notify();
    });
  }

  /** Pops the topmost route, if any. Answers whether a route was popped. */
  pop(result?: unknown): boolean {
    const entry = this.stack.pop();
    if (!entry) return false;
    this.notify();
    entry.complete(result);
    return true;
  }

  /**
   * A system back request. A route on top that swallows back keeps it; with no route the request
   * belongs to the page. Answers true when a route consumed the request.
   */
  handleBack(): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top) return false;
    if (!top.route.swallowsBack) this.pop();
    return true;
  }

  /** A tap outside the topmost route. */
  handleBarrierTap(): void {
    const top = this.stack[this.stack.length - 1];
    if (top && top.route.barrierDismissible) this.pop();
  }
}

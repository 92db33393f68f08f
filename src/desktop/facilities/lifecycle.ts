import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle';

/** Lifecycle of the main window: focus and visibility, or the `lifecycle` command. */
export class DesktopLifecycle implements AppLifecycle {
  private readonly observers = new Set<(state: AppLifecycleState) => void>();
  private current: AppLifecycleState = 'resumed';

  addObserver(observer: (state: AppLifecycleState) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  /** Reports a change; the same state twice in a row is one change. */
  report(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const observer of [...this.observers]) observer(state);
  }
}

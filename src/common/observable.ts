/** A minimal change notifier: views subscribe and read the object's fields again on every change. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();

  /** Calls the listener after every change; the returned function unsubscribes. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

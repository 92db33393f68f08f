/** Collects values and lets a test wait for the first one that passes a test, without timers. */
export class Recorder<T> {
  readonly values: T[] = [];
  private readonly waiters: Array<{ test: (value: T) => boolean; resolve: (value: T) => void }> = [];

  readonly push = (value: T): void => {
    this.values.push(value);
    for (const waiter of [...this.waiters]) {
      if (waiter.test(value)) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve(value);
      }
    }
  };

  waitFor(test: (value: T) => boolean = () => true, from = 0): Promise<T> {
    const seen = this.values.slice(from).find(test);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }
}

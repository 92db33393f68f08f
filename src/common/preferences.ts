import type { KeyValueBackend, PreferenceValue } from '../platform/key_value_store';

/**
 * The in-memory view of the preference store. Reads come from memory; a write changes memory
 * first and then persists, so every later read sees it even when nobody waits for the write.
 * Persistent writes are handed on one after the other, so the last write started is the last
 * one the backend applies.
 */
export class Preferences {
  private readonly values: Map<string, PreferenceValue>;
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly backend: KeyValueBackend,
    initial: Record<string, PreferenceValue>,
  ) {
    this.values = new Map(Object.entries(initial));
  }

  /** Reads the backend once; rejects when it cannot be read. */
  static async open(backend: KeyValueBackend): Promise<Preferences> {
    const initial = await backend.readAll();
    return new Preferences(backend, initial);
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value))
      return Promise.reject(new TypeError(`not an integer for "${key}": ${value}`));
    return this.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist(() => this.backend.remove(key));
  }

  private set(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    return this.persist(() => this.backend.write(key, value));
  }

  private persist(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    // A failed write fails only its own caller; later writes still go out.
    this.queue = run.catch(() => undefined);
    return run;
  }
}

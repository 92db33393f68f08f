import type { KeyValueBackend, PreferenceValue } from '../../src/platform/key_value_store';

export type KeyValueOperation = 'readAll' | 'write' | 'remove';

/**
 * An in-memory persistent store. `failOn` makes the named operations reject; `holdWrites` keeps
 * writes pending until `releaseWrites()`, to show that reads do not wait for persistence.
 */
export class MemoryKeyValueBackend implements KeyValueBackend {
  readonly data: Record<string, PreferenceValue>;
  readonly calls: Array<{ op: KeyValueOperation; key?: string; value?: PreferenceValue }> = [];
  failOn = new Set<KeyValueOperation>();
  failure: Error = new Error('store unavailable');
  holdWrites = false;
  private held: Array<() => void> = [];

  constructor(initial: Record<string, PreferenceValue> = {}) {
    this.data = { ...initial };
  }

  async readAll(): Promise<Record<string, PreferenceValue>> {
    this.calls.push({ op: 'readAll' });
    if (this.failOn.has('readAll')) throw this.failure;
    return { ...this.data };
  }

  async write(key: string, value: PreferenceValue): Promise<void> {
    this.calls.push({ op: 'write', key, value });
    await this.gate();
    if (this.failOn.has('write')) throw this.failure;
    this.data[key] = value;
  }

  async remove(key: string): Promise<void> {
    this.calls.push({ op: 'remove', key });
    await this.gate();
    if (this.failOn.has('remove')) throw this.failure;
    delete this.data[key];
  }

  /** Lets every held write and removal go through, in the order they were made. */
  releaseWrites(): void {
    this.holdWrites = false;
    const held = this.held;
    this.held = [];
    for (const release of held) release();
  }

  private gate(): Promise<void> {
    if (!this.holdWrites) return Promise.resolve();
    return new Promise<void>((resolve) => this.held.push(resolve));
  }
}

/**
 * The persistent side of the preference store.
 *
 * The core keeps the in-memory view (common/preferences): it reads the backend once, serves
 * every read from memory and hands every write on here. A backend therefore only persists; it
 * need not be fast, but it must never leave half-written data behind.
 */
export type PreferenceValue = string | number | boolean;

export interface KeyValueBackend {
  /** Every stored entry. Rejects when the store cannot be read at all. */
  readAll(): Promise<Record<string, PreferenceValue>>;
  /** Persists one entry; resolves once it is durable. */
  write(key: string, value: PreferenceValue): Promise<void>;
  /** Removes one entry; removing an absent key succeeds. */
  remove(key: string): Promise<void>;
}

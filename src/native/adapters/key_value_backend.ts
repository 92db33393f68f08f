import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueBackend, PreferenceValue } from '../../platform/key_value_store';

type Storage = Pick<typeof AsyncStorage, 'getAllKeys' | 'getMany' | 'setItem' | 'removeItem'>;

/**
 * The preference store over AsyncStorage. Values are kept as JSON so that a number stays a number
 * and a boolean a boolean across restarts; an entry that does not decode to one of the three kinds
 * (written by something else) is left out rather than handed to the core as a wrong type.
 */
export function createAsyncStorageBackend(storage: Storage = AsyncStorage): KeyValueBackend {
  return {
    async readAll() {
      const keys = await storage.getAllKeys();
      if (keys.length === 0) return {};
      const stored = await storage.getMany(keys);
      const entries: Record<string, PreferenceValue> = {};
      for (const [key, text] of Object.entries(stored)) {
        const value = text === null ? undefined : decode(text);
        if (value !== undefined) entries[key] = value;
      }
      return entries;
    },
    write: (key, value) => storage.setItem(key, JSON.stringify(value)),
    remove: (key) => storage.removeItem(key),
  };
}

function decode(text: string): PreferenceValue | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
      ? value
      : undefined;
  } catch {
    return undefined;
  }
}

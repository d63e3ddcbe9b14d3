/*
 * Keeps strings and numbers in localStorage under a shared key prefix, so that clearing spares the
 * origin's other entries.
 */
import type { KeyValueStore, StoredValue } from '../types.ts';

const PREFIX = 'medora.';

/** localStorage, with each value kept as JSON so a number comes back a number. */
export function webStore(storage: Storage = localStorage): KeyValueStore {
  return {
    get(key) {
      const raw = storage.getItem(PREFIX + key);
      if (raw === null) return undefined;
      try {
        const value: unknown = JSON.parse(raw);
        // Any other JSON type reads as absent, just like text that does not parse.
        return typeof value === 'string' || typeof value === 'number' ? (value as StoredValue) : undefined;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      if (value === undefined) storage.removeItem(PREFIX + key);
      else storage.setItem(PREFIX + key, JSON.stringify(value));
    },
    clear() {
      // Object.keys gives a fixed list, so removing entries while looping skips none.
      for (const key of Object.keys(storage)) if (key.startsWith(PREFIX)) storage.removeItem(key);
    },
  };
}

// An in-memory preferences store for Node and tests.
import type { PreferencesStore } from '../types';

export interface MemoryPreferences extends PreferencesStore {
  /** Everything stored, for assertions. */
  readonly entries: ReadonlyMap<string, string>;
}

export function createMemoryPreferences(initial: Record<string, string> = {}): MemoryPreferences {
  const map = new Map(Object.entries(initial));
  return {
    entries: map,
    async getString(key) {
      return map.has(key) ? map.get(key)! : null;
    },
    async setString(key, value) {
      map.set(key, value);
    },
  };
}

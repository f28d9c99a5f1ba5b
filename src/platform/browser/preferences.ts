// The preferences store over localStorage (synchronous, per origin, kept
// across restarts; the promise shape matches the Node form).
import type { PreferencesStore } from '../types';
import { StorageError } from '../../shared/errors';
import { STORAGE_FULL_TEXT } from '../sqlite/failures';

export function createLocalPreferences(
  storage: Pick<Storage, 'getItem' | 'setItem'> = localStorage,
): PreferencesStore {
  return {
    async getString(key) {
      return storage.getItem(key);
    },
    async setString(key, value) {
      try {
        storage.setItem(key, value);
      } catch (e) {
        if ((e as { name?: string })?.name === 'QuotaExceededError') {
          throw new StorageError(STORAGE_FULL_TEXT);
        }
        throw e;
      }
    },
  };
}

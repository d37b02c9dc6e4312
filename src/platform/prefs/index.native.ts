import Storage from 'expo-sqlite/kv-store';

import { createPreferenceAccess } from './access';
import type { PreferenceBackend } from './types';

export type { PreferenceBackend, PreferenceStore } from './types';
export { createMemoryBackend, createPreferenceStore } from './store';

/**
 * expo-sqlite's key-value table: AsyncStorage's Android rows break above about 2 MB (the
 * cursor window), which a long history or bookshelf can reach.
 */
function createKvStoreBackend(): PreferenceBackend {
  return {
    async loadAll() {
      const rows: Record<string, string> = {};
      for (const [key, raw] of await Storage.multiGet(await Storage.getAllKeys())) {
        if (raw !== null) rows[key] = raw;
      }
      return rows;
    },
    write: (key, raw) => Storage.setItem(key, raw),
    remove: (key) => Storage.removeItem(key),
    clear: () => Storage.clear(),
  };
}

const access = createPreferenceAccess(createKvStoreBackend);

export const getPreferences = access.getPreferences;
export const setPreferencesForTests = access.setPreferencesForTests;
export const setPreferenceBackendForTests = access.setPreferenceBackendForTests;

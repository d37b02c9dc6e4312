import type { PreferenceBackend } from './types';

/** Rows are kept under this prefix so other users of the origin's storage are left alone. */
export const WEB_PREFS_PREFIX = 'lanzhou.prefs:';

type StorageLike = {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
};

/** localStorage, looked up when first used (never at import time, which Node also does). */
export function createLocalStorageBackend(
  storage: () => StorageLike = () =>
    (globalThis as { localStorage?: StorageLike }).localStorage as StorageLike,
): PreferenceBackend {
  const ownKeys = (s: StorageLike) => {
    const keys: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k !== null && k.startsWith(WEB_PREFS_PREFIX)) keys.push(k);
    }
    return keys;
  };
  return {
    async loadAll() {
      const s = storage();
      const rows: Record<string, string> = {};
      for (const k of ownKeys(s)) {
        const v = s.getItem(k);
        if (v !== null) rows[k.slice(WEB_PREFS_PREFIX.length)] = v;
      }
      return rows;
    },
    async write(key, raw) {
      storage().setItem(WEB_PREFS_PREFIX + key, raw);
    },
    async remove(key) {
      storage().removeItem(WEB_PREFS_PREFIX + key);
    },
    async clear() {
      const s = storage();
      for (const k of ownKeys(s)) s.removeItem(k);
    },
  };
}

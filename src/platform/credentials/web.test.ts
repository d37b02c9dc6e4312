/*
 * Checks that the browser credential store leaves nothing in persistent storage. Fake storages on
 * globalThis log write attempts, the test sets, reads and removes a key through the store, and the
 * log must still be empty at the end.
 */
import { getCredentialStore, setCredentialStoreForTests } from '.';

// Records every write to the places a browser could persist data.
function installBrowserStorages() {
  const writes: string[] = [];
  const storage = (label: string) => ({
    length: 0,
    key: () => null,
    getItem: () => null,
    setItem: (k: string) => void writes.push(`${label}.setItem(${k})`),
    removeItem: () => undefined,
    clear: () => undefined,
  });
  const g = globalThis as Record<string, unknown>;
  // Taken before the fakes go in, because restore needs the original values.
  const saved = ['localStorage', 'sessionStorage', 'indexedDB', 'document'].map(
    (k) => [k, g[k]] as const,
  );
  g.localStorage = storage('localStorage');
  g.sessionStorage = storage('sessionStorage');
  g.indexedDB = { open: (name: string) => void writes.push(`indexedDB.open(${name})`) };
  g.document = {
    set cookie(value: string) {
      writes.push(`cookie=${value}`);
    },
  };
  return {
    writes,
    // A global that was undefined before is deleted rather than assigned, so a later check such as
    // "document" in globalThis does not find a leftover key.
    restore: () => saved.forEach(([k, v]) => (v === undefined ? delete g[k] : (g[k] = v))),
  };
}

describe('browser credential store', () => {
  it('keeps the access key in memory only', async () => {
    const browser = installBrowserStorages();
    try {
      // The platform's own store, not the Node stand-in the test set-up installed.
      setCredentialStoreForTests(undefined);
      const store = getCredentialStore();
      await store.set('fanqieAccessKey', 'secret-key');
      expect(await store.get('fanqieAccessKey')).toBe('secret-key');
      await store.remove('fanqieAccessKey');
      expect(await store.get('fanqieAccessKey')).toBeUndefined();
      await store.set('fanqieAccessKey', 'second');
      expect(browser.writes).toEqual([]);
    } finally {
      browser.restore();
    }
  });
});

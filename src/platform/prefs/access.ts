import { createProvider } from '../provider';
import { createPreferenceStore } from './store';
import type { PreferenceBackend, PreferenceStore } from './types';

/** The accessor and test seams of the one preference store of the process. */
export function createPreferenceAccess(platformBackend: () => PreferenceBackend) {
  let makeBackend = platformBackend;
  const provider = createProvider<Promise<PreferenceStore>>(() => {
    const opening = createPreferenceStore(makeBackend());
    // A failed load is retried by the next caller instead of being remembered.
    opening.catch(() => provider.reset());
    return opening;
  });
  return {
    /** The process's preference store, loaded on first use and shared afterwards. */
    getPreferences(): Promise<PreferenceStore> {
      return provider.get();
    },
    /** Replaces the store; `undefined` makes the next call open a store over the backend again. */
    setPreferencesForTests(store: PreferenceStore | undefined): void {
      if (store) provider.set(Promise.resolve(store));
      else provider.reset();
    },
    /**
     * Makes later stores open over another backend (a fresh memory one per test, say);
     * `undefined` restores the platform's. The current store is dropped.
     */
    setPreferenceBackendForTests(backend: (() => PreferenceBackend) | undefined): void {
      makeBackend = backend ?? platformBackend;
      provider.reset();
    },
  };
}

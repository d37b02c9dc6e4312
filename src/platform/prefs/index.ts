/*
 * Binds the shared preference access to localStorage; the backend is made only when a store is
 * first opened, so importing this module touches no storage.
 */
import { createPreferenceAccess } from './access';
import { createLocalStorageBackend } from './webBackend';

export type { PreferenceBackend, PreferenceStore } from './types';
export { createMemoryBackend, createPreferenceStore } from './store';

const access = createPreferenceAccess(() => createLocalStorageBackend());

export const getPreferences = access.getPreferences;
export const setPreferencesForTests = access.setPreferencesForTests;
export const setPreferenceBackendForTests = access.setPreferenceBackendForTests;

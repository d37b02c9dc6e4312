import { createPreferenceAccess } from './access';
import { createLocalStorageBackend } from './webBackend';

export type { PreferenceBackend, PreferenceStore } from './types';
export { createMemoryBackend, createPreferenceStore } from './store';
export { createLocalStorageBackend, WEB_PREFS_PREFIX } from './webBackend';

const access = createPreferenceAccess(() => createLocalStorageBackend());

export const getPreferences = access.getPreferences;
export const setPreferencesForTests = access.setPreferencesForTests;
export const setPreferenceBackendForTests = access.setPreferenceBackendForTests;

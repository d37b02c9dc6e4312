import { createProvider } from '../provider';
import { createMemoryCredentialStore } from './memory';
import type { CredentialStore } from './types';

export type { CredentialStore } from './types';
export { createMemoryCredentialStore } from './memory';

// The browser has no protected storage: a secret in localStorage, IndexedDB or a cookie would
// be readable by any script of the origin, so the browser build keeps it in memory only.
const provider = createProvider<CredentialStore>(createMemoryCredentialStore);

export function getCredentialStore(): CredentialStore {
  return provider.get();
}

/** Replaces the store; `undefined` restores the platform's own. */
export function setCredentialStoreForTests(store: CredentialStore | undefined): void {
  if (store) provider.set(store);
  else provider.reset();
}

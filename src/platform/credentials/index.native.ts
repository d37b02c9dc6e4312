/*
 * Keeps secrets in expo-secure-store behind the CredentialStore contract. Reads, writes and
 * removals pass the key through the same escaping, so a value is found again under the key it was
 * stored with.
 */
import * as SecureStore from 'expo-secure-store';

import { createProvider } from '../provider';
import type { CredentialStore } from './types';

export type { CredentialStore } from './types';
export { createMemoryCredentialStore } from './memory';

// The keystore accepts only letters, digits, ".", "-" and "_" in keys; others are escaped.
function storeKey(key: string): string {
  // "_" is escaped too because it marks the escapes: "a b" becomes "a_20_b", while a literal
  // "a_20_b" becomes "a_5f_20_5f_b", so the two do not collide.
  return key.replace(/[^A-Za-z0-9.\-]/g, (c) => `_${c.charCodeAt(0).toString(16)}_`);
}

/** The Android keystore through expo-secure-store. */
function createSecureCredentialStore(): CredentialStore {
  return {
    async get(key) {
      const value = await SecureStore.getItemAsync(storeKey(key));
      return value ?? undefined;
    },
    set: (key, value) => SecureStore.setItemAsync(storeKey(key), value),
    remove: (key) => SecureStore.deleteItemAsync(storeKey(key)),
  };
}

const provider = createProvider<CredentialStore>(createSecureCredentialStore);

export function getCredentialStore(): CredentialStore {
  return provider.get();
}

export function setCredentialStoreForTests(store: CredentialStore | undefined): void {
  if (store) provider.set(store);
  else provider.reset();
}

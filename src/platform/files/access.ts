/*
 * Wraps a platform's FileStore factory in a provider and returns a getter and a test setter that
 * share it, so a replaced store is what the getter then answers.
 */
import { createProvider } from '../provider';
import type { FileStore } from './types';

export function createFileStoreAccess(make: () => FileStore) {
  const provider = createProvider<FileStore>(make);
  return {
    getFileStore: (): FileStore => provider.get(),
    /** Replaces the file store; `undefined` restores the platform's. */
    setFileStoreForTests(store: FileStore | undefined): void {
      if (store) provider.set(store);
      else provider.reset();
    },
  };
}

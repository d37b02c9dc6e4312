/*
 * Implements FileStore with expo-file-system's File and Directory objects, built afresh from the
 * path on each call. The two base directories are worked out once, when the store is created, and
 * callers join their own names onto them.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { createFileStoreAccess } from './access';
import type { FileStore } from './types';

export type { FileStore } from './types';
export { joinPath } from './types';

function ensureParent(file: File): void {
  file.parentDirectory.create({ intermediates: true, idempotent: true });
}

/** The app's private directories through expo-file-system; paths are file:// URIs. */
function createAndroidFileStore(): FileStore {
  const documents = Paths.document.uri.replace(/\/+$/, '');
  // A persistent private folder (the cache directory may be emptied by the system).
  const support = new Directory(Paths.document, 'support').uri.replace(/\/+$/, '');

  const write = async (path: string, data: string | Uint8Array) => {
    const file = new File(path);
    ensureParent(file);
    // Creating a file that already exists would fail, so only a missing one is created; the write
    // below replaces the content either way.
    if (!file.exists) file.create({ intermediates: true });
    file.write(data);
  };

  return {
    documentsDir: () => documents,
    supportDir: () => support,
    exists: async (path) => Paths.info(path).exists,
    readText: (path) => new File(path).text(),
    readBytes: (path) => new File(path).bytes(),
    writeText: write,
    writeBytes: write,
    async copy(from, to) {
      const target = new File(to);
      ensureParent(target);
      await new File(from).copy(target, { overwrite: true });
    },
    async list(dir) {
      const directory = new Directory(dir);
      if (!directory.exists) return [];
      return directory
        .list()
        .map((entry) => entry.name)
        .sort();
    },
    async delete(path) {
      // Files and directories are deleted through different classes, so the kind is looked up
      // first; an absent path ends quietly, as the contract asks.
      const info = Paths.info(path);
      if (!info.exists) return;
      if (info.isDirectory) new Directory(path).delete();
      else new File(path).delete();
    },
    mkdirp: async (dir) => {
      new Directory(dir).create({ intermediates: true, idempotent: true });
    },
    displayUri: async (path) => path,
  };
}

const access = createFileStoreAccess(createAndroidFileStore);

export const getFileStore = access.getFileStore;
export const setFileStoreForTests = access.setFileStoreForTests;

import { Directory, File, Paths } from 'expo-file-system';
import { deleteAsync, getInfoAsync, readDirectoryAsync } from 'expo-file-system/legacy';

import { createFileStoreAccess } from './access';
import type { FileEntry, FileStore } from './types';
import { joinPath } from './types';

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
    async move(from, to) {
      const target = new File(to);
      ensureParent(target);
      await new File(from).move(target, { overwrite: true });
    },
    // The legacy calls run on the module's background queue: sizes of a folder of thousands of
    // pages, and the deletion of one, never hold up the JS thread.
    async stat(path) {
      const info = await getInfoAsync(path);
      return info.exists
        ? { size: info.size, modifiedMs: info.modificationTime * 1000 }
        : undefined;
    },
    async listFiles(dir) {
      const info = await getInfoAsync(dir);
      if (!info.exists || !info.isDirectory) return [];
      // All asked at once: each answer comes from the module's queue, not one round trip after
      // another across a folder of thousands of pages.
      const names = (await readDirectoryAsync(dir)).sort();
      const infos = await Promise.all(names.map((name) => getInfoAsync(joinPath(dir, name))));
      const entries: FileEntry[] = [];
      infos.forEach((file, i) => {
        if (file.exists && !file.isDirectory)
          entries.push({
            name: names[i],
            size: file.size,
            modifiedMs: file.modificationTime * 1000,
          });
      });
      return entries;
    },
    async list(dir) {
      const directory = new Directory(dir);
      if (!directory.exists) return [];
      return directory
        .list()
        .map((entry) => entry.name)
        .sort();
    },
    delete: (path) => deleteAsync(path, { idempotent: true }),
    mkdirp: async (dir) => {
      new Directory(dir).create({ intermediates: true, idempotent: true });
    },
    displayUri: async (path) => path,
  };
}

const access = createFileStoreAccess(createAndroidFileStore);

export const getFileStore = access.getFileStore;
export const setFileStoreForTests = access.setFileStoreForTests;

import { h } from '../../downloads/hash';
import { getFileStore } from '../files';
import { joinPath } from '../files/types';
import { createInFlight, fetchRemoteBytes } from './fetchRemote';
import type { CachedRemoteFile, RemoteFileCache } from './types';

/**
 * A disk cache in a folder of the file store: one file per URL, named by the URL's hash.
 * Entries stay valid until the folder is cleared. A download is written beside its entry and
 * copied into place only when complete, so a failed or cut-off fetch never leaves an entry.
 */
export function createFolderRemoteFileCache(dir: () => string): RemoteFileCache {
  const inFlight = createInFlight<string>();

  const fileFor = (path: string): CachedRemoteFile => ({
    uri: path.startsWith('file://') ? path : `file://${path}`,
    copyTo: (to) => getFileStore().copy(path, to),
    release: () => undefined,
  });

  return {
    async getFile(url, headers) {
      const files = getFileStore();
      const path = joinPath(dir(), `${h(url)}.bin`);
      if (await files.exists(path)) return fileFor(path);
      const stored = await inFlight(url, async () => {
        const { body } = await fetchRemoteBytes(url, headers);
        const partial = `${path}.part`;
        await files.writeBytes(partial, body);
        await files.copy(partial, path);
        await files.delete(partial);
        return path;
      });
      return fileFor(stored);
    },
    // Nothing decoded is held in memory by this form.
    evictDecoded: () => undefined,
    clearDecoded: async () => undefined,
  };
}

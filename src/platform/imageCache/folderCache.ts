import { h } from '../../downloads/hash';
import { getFileStore } from '../files';
import { joinPath } from '../files/types';
import { createInFlight, fetchRemoteBytes } from './fetchRemote';
import type { CachedRemoteFile, RemoteFileCache } from './types';

type Fetched = { path: string; body: Uint8Array };

/**
 * A disk cache in a folder of the file store: one file per URL, named by the URL's hash.
 * Entries stay valid until the folder is cleared. A download is written beside its entry and
 * copied into place only when complete, so a failed or cut-off fetch never leaves an entry.
 */
export function createFolderRemoteFileCache(dir: () => string): RemoteFileCache {
  const inFlight = createInFlight<Fetched>();
  // Fetched bodies whose entry is still being written: asked again meanwhile, they are served
  // from memory instead of fetched twice.
  const writing = new Map<string, Fetched>();

  const uriOf = (path: string) => (path.startsWith('file://') ? path : `file://${path}`);
  const fromDisk = (path: string): CachedRemoteFile => ({
    uri: uriOf(path),
    copyTo: (to) => getFileStore().copy(path, to),
    release: () => undefined,
  });
  // A fresh download is copied from memory; its entry is written alongside.
  const fromMemory = ({ path, body }: Fetched): CachedRemoteFile => ({
    uri: uriOf(path),
    copyTo: (to) => getFileStore().writeBytes(to, body),
    release: () => undefined,
  });

  const writeEntry = async (url: string, fetched: Fetched) => {
    const files = getFileStore();
    const partial = `${fetched.path}.part`;
    writing.set(url, fetched);
    try {
      await files.writeBytes(partial, fetched.body);
      await files.copy(partial, fetched.path);
      await files.delete(partial);
    } catch {
      // Only the reuse is lost; the caller has its bytes.
    } finally {
      writing.delete(url);
    }
  };

  return {
    async getFile(url, headers) {
      const pending = writing.get(url);
      if (pending) return fromMemory(pending);
      const path = joinPath(dir(), `${h(url)}.bin`);
      if (await getFileStore().exists(path)) return fromDisk(path);
      const fetched = await inFlight(url, async () => {
        const { body } = await fetchRemoteBytes(url, headers);
        const result = { path, body };
        void writeEntry(url, result);
        return result;
      });
      return fromMemory(fetched);
    },
    // Nothing decoded is held in memory by this form.
    evictDecoded: () => undefined,
    clearDecoded: async () => undefined,
  };
}

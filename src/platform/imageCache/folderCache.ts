import { h } from '../../shared/hash';
import { getFileStore } from '../files';
import { joinPath } from '../files/types';
import { createInFlight, fetchRemoteBytes } from './fetchRemote';
import { createFolderBound, REMOTE_FILE_CACHE_MAX_BYTES } from './folderBound';
import type { CachedRemoteFile, RemoteFileCache } from './types';

/** A fresh download whose cache entry is written once, after the caller's own copy. */
type Fetched = { path: string; body: Uint8Array; writeEntry: () => void };

/** The folder cache, with what tests wait on. */
export type FolderRemoteFileCache = RemoteFileCache & {
  /** Settles once every entry write and deletion started so far has ended. */
  whenWritten(): Promise<void>;
};

/**
 * A disk cache in a folder of the file store: one file per URL, named by the URL's hash.
 * Entries stay valid until the folder is cleared or the folder's bound pushes them out (the
 * least recently used first). A download is written beside its entry and copied into place
 * only when complete, so a failed or cut-off fetch never leaves an entry.
 */
export function createFolderRemoteFileCache(
  dir: () => string,
  maxBytes = REMOTE_FILE_CACHE_MAX_BYTES,
): FolderRemoteFileCache {
  const inFlight = createInFlight<Fetched>();
  const bound = createFolderBound(dir, maxBytes);
  const nameOf = (url: string) => `${h(url)}.bin`;
  // Entry writes under way, by URL, so a discard waits for the write it undoes.
  const writing = new Map<string, Promise<void>>();
  // Fetched bodies whose entry is not on disk yet: asked again meanwhile, they are served from
  // memory instead of fetched twice.
  const pending = new Map<string, Fetched>();

  const uriOf = (path: string) => (path.startsWith('file://') ? path : `file://${path}`);
  const fromDisk = (path: string): CachedRemoteFile => ({
    uri: uriOf(path),
    copyTo: (to) => getFileStore().copy(path, to),
    release: () => undefined,
  });
  // A fresh download is copied from memory. Its entry is written only once that copy has ended
  // (or the caller wants the file's URI, or lets go of it), so the page a download waits for
  // does not share the file system with the entry's three steps.
  const fromMemory = (fetched: Fetched): CachedRemoteFile => ({
    get uri() {
      fetched.writeEntry();
      return uriOf(fetched.path);
    },
    async copyTo(to) {
      try {
        await getFileStore().writeBytes(to, fetched.body);
      } finally {
        fetched.writeEntry();
      }
    },
    release: () => fetched.writeEntry(),
  });

  const entryWriter = (url: string, path: string, body: Uint8Array) => {
    let isStarted = false;
    return () => {
      if (isStarted) return;
      isStarted = true;
      const write = (async () => {
        const files = getFileStore();
        const partial = `${path}.part`;
        try {
          await files.writeBytes(partial, body);
          await files.move(partial, path);
          await bound.added(nameOf(url), body.byteLength);
        } catch {
          // Only the reuse is lost; the caller has its bytes.
          await files.delete(partial).catch(() => undefined);
        } finally {
          pending.delete(url);
        }
      })();
      writing.set(url, write);
      void write.finally(() => {
        if (writing.get(url) === write) writing.delete(url);
      });
    };
  };

  const cache: FolderRemoteFileCache = {
    async getFile(url, headers) {
      const waiting = pending.get(url);
      if (waiting) return fromMemory(waiting);
      const path = joinPath(dir(), nameOf(url));
      if (await getFileStore().exists(path)) {
        void bound.used(nameOf(url));
        return fromDisk(path);
      }
      const fetched = await inFlight(url, async () => {
        const { body } = await fetchRemoteBytes(url, headers);
        const result: Fetched = { path, body, writeEntry: entryWriter(url, path, body) };
        pending.set(url, result);
        return result;
      });
      return fromMemory(fetched);
    },
    async prefetch(url, headers) {
      (await cache.getFile(url, headers)).release();
    },
    discard(url) {
      const removal = (writing.get(url) ?? Promise.resolve()).then(() => bound.remove(nameOf(url)));
      writing.set(url, removal);
      void removal.finally(() => {
        if (writing.get(url) === removal) writing.delete(url);
      });
    },
    diskUsage: () => bound.size(),
    async clearDisk() {
      await cache.whenWritten();
      await getFileStore().delete(dir());
      bound.reset();
    },
    async whenWritten() {
      while (writing.size > 0) await Promise.all([...writing.values()]);
    },
    // Nothing decoded is held in memory by this form.
    evictDecoded: () => undefined,
    clearDecoded: async () => undefined,
  };
  return cache;
}

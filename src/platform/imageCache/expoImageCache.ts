import { Image } from 'expo-image';
import { File, Paths } from 'expo-file-system';

import { h } from '../../shared/hash';
import { getFileStore } from '../files';
import { joinPath } from '../files/types';
import { createInFlight } from './fetchRemote';
import { createFolderBound, REMOTE_FILE_CACHE_MAX_BYTES, type FolderBound } from './folderBound';
import type { CachedRemoteFile, RemoteFileCache } from './types';
import { RemoteFileEmptyError, RemoteFileLoadError } from './types';

const toFileUri = (path: string) => (path.startsWith('file://') ? path : `file://${path}`);

const fileAt = (uri: string): CachedRemoteFile => ({
  uri,
  copyTo: (to) => getFileStore().copy(uri, to),
  release: () => undefined,
});

// Pages fetched ahead for the reader are kept on disk up to this many; the oldest go first.
const MAX_PREFETCHED_FILES = 300;

/**
 * Downloads the URL with its headers into the folder, named by the URL's hash, unless the file
 * is there already. The body lands beside the entry and becomes it only when complete.
 */
async function downloadInto(
  url: string,
  headers: Record<string, string> | undefined,
  into: string,
  bound?: FolderBound,
): Promise<CachedRemoteFile> {
  const name = `${h(url)}.bin`;
  const entry = joinPath(into, name);
  const files = getFileStore();
  if (await files.exists(entry)) {
    void bound?.used(name);
    return fileAt(entry);
  }
  await files.mkdirp(into);
  const partial = new File(`${entry}.part`);
  try {
    // Rejects for a status that is not 2xx and leaves no file then; a body cut off midway
    // may leave a partial file, which never becomes the entry.
    await File.downloadFileAsync(url, partial, { headers: { ...headers }, idempotent: true });
    const size = partial.size;
    if (!size) throw new RemoteFileEmptyError(url);
    await files.move(partial.uri, entry);
    await bound?.added(name, size);
  } finally {
    await files.delete(partial.uri).catch(() => undefined);
  }
  return fileAt(entry);
}

/**
 * The Android form. A page the reader has shown sits in expo-image's disk cache (Glide's,
 * keyed by URL alone), so it is copied from there. Anything else is downloaded as a file with
 * its headers, never decoded: prefetching through the image loader would decode every page
 * into a full-size bitmap under a memory-cache key the view's own load never uses, only to
 * push the visible pages out. Downloads land in a folder of their own, written beside the
 * entry and moved in when complete; the reader's view shows a prefetched page from its file.
 */
export function createExpoImageRemoteFileCache(
  dir: () => string = () => joinPath(getFileStore().supportDir(), 'remote_file_cache'),
  prefetchDir: () => string = () => joinPath(getFileStore().supportDir(), 'reader_prefetch'),
): RemoteFileCache {
  const inFlight = createInFlight<CachedRemoteFile>();
  // The folder the download manager's pages pass through; Glide bounds its own cache.
  const bound = createFolderBound(dir, REMOTE_FILE_CACHE_MAX_BYTES);
  const prefetching = new Map<string, Promise<string | undefined>>();
  // Prefetched files by URL, oldest first.
  const prefetched = new Map<string, string>();
  let prefetchFolder: Promise<void> | undefined;

  const keepPrefetched = (url: string, uri: string) => {
    prefetched.delete(url);
    prefetched.set(url, uri);
    while (prefetched.size > MAX_PREFETCHED_FILES) {
      const [oldUrl, oldUri] = prefetched.entries().next().value as [string, string];
      prefetched.delete(oldUrl);
      void getFileStore()
        .delete(oldUri)
        .catch(() => undefined);
    }
  };

  const prefetchFile = (url: string, headers: Record<string, string> | undefined) => {
    const known = prefetched.get(url);
    if (known) return Promise.resolve(known);
    let running = prefetching.get(url);
    if (!running) {
      // Last session's prefetched pages are dropped once, before the first of this one. The
      // file store deletes on the file module's background queue, so a folder of hundreds of
      // pages costs the JS thread nothing.
      prefetchFolder ??= getFileStore()
        .delete(prefetchDir())
        .catch(() => undefined);
      running = prefetchFolder
        .then(() => downloadInto(url, headers, prefetchDir()))
        .then(
          (file) => {
            keepPrefetched(url, toFileUri(file.uri));
            return toFileUri(file.uri);
          },
          () => undefined,
        )
        .finally(() => prefetching.delete(url));
      prefetching.set(url, running);
    }
    return running;
  };

  return {
    async getFile(url, headers) {
      const ahead = prefetched.get(url);
      if (ahead) return fileAt(ahead);
      const shown = await Image.getCachePathAsync(url);
      if (shown) return fileAt(toFileUri(shown));
      return inFlight(url, () => downloadInto(url, headers, dir(), bound));
    },
    async prefetch(url, headers) {
      const uri = await prefetchFile(url, headers);
      if (!uri) throw new RemoteFileLoadError(url, 'the page could not be fetched ahead');
    },
    prefetchedUri: (url) => prefetched.get(url) ?? prefetching.get(url),
    discard: (url) => void bound.remove(`${h(url)}.bin`),
    async diskUsage() {
      const files = getFileStore();
      // Glide's own disk cache: InternalCacheDiskCacheFactory's folder in the cache directory.
      const glide = joinPath(Paths.cache.uri, 'image_manager_disk_cache');
      const sizes = await Promise.all(
        [dir(), prefetchDir(), glide].map((d) => files.stat(d).catch(() => undefined)),
      );
      return sizes.reduce((sum, stat) => sum + (stat?.size ?? 0), 0);
    },
    async clearDisk() {
      const files = getFileStore();
      await files.delete(dir());
      bound.reset();
      // The prefetched pages go too; the next prefetch starts an empty folder again.
      prefetched.clear();
      await (prefetchFolder ?? Promise.resolve());
      await files.delete(prefetchDir());
    },
    // expo-image can only clear its whole memory cache; a load that failed left no decoded
    // entry there, so a retry after a failure is fetched again without clearing the others.
    evictDecoded: () => undefined,
    clearDecoded: async () => {
      await Image.clearMemoryCache();
    },
  };
}

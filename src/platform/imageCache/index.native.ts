import { Image } from 'expo-image';
import { File } from 'expo-file-system';

import { h } from '../../shared/hash';
import { getFileStore } from '../files';
import { joinPath } from '../files/types';
import { createRemoteFileCacheAccess } from './access';
import { createInFlight } from './fetchRemote';
import type { CachedRemoteFile, RemoteFileCache } from './types';
import { RemoteFileEmptyError, RemoteFileLoadError } from './types';

export * from './types';
export { createFolderRemoteFileCache } from './folderCache';

const toFileUri = (path: string) => (path.startsWith('file://') ? path : `file://${path}`);

const fileAt = (uri: string): CachedRemoteFile => ({
  uri,
  copyTo: (to) => getFileStore().copy(uri, to),
  release: () => undefined,
});

/**
 * The Android form. A page the reader has shown sits in expo-image's disk cache (Glide's,
 * keyed by URL alone), so it is copied from there. Anything else is downloaded as a file with
 * its headers, never decoded: prefetching through the image loader would decode every page of
 * a download into a full-size bitmap only to drop it, tens of megabytes for a tall strip page.
 * Downloads land in a folder of their own, written beside the entry and moved in when complete.
 */
function createExpoImageRemoteFileCache(
  dir: () => string = () => joinPath(getFileStore().supportDir(), 'remote_file_cache'),
): RemoteFileCache {
  const inFlight = createInFlight<CachedRemoteFile>();

  const download = async (url: string, headers: Record<string, string> | undefined) => {
    const entry = joinPath(dir(), `${h(url)}.bin`);
    const files = getFileStore();
    if (await files.exists(entry)) return fileAt(entry);
    await files.mkdirp(dir());
    const partial = new File(`${entry}.part`);
    try {
      // Rejects for a status that is not 2xx and leaves no file then; a body cut off midway
      // may leave a partial file, which never becomes the entry.
      await File.downloadFileAsync(url, partial, { headers: { ...headers }, idempotent: true });
      if (!partial.size) throw new RemoteFileEmptyError(url);
      await files.copy(partial.uri, entry);
    } finally {
      await files.delete(partial.uri).catch(() => undefined);
    }
    return fileAt(entry);
  };

  return {
    async getFile(url, headers) {
      const shown = await Image.getCachePathAsync(url);
      if (shown) return fileAt(toFileUri(shown));
      return inFlight(url, () => download(url, headers));
    },
    async prefetch(url, headers) {
      // For display, a decoded copy in memory is what the view needs next; Glide keys it as the
      // view's own load does.
      const isLoaded = await Image.prefetch(url, {
        headers: { ...headers },
        cachePolicy: 'memory-disk',
      });
      if (!isLoaded) throw new RemoteFileLoadError(url, 'the image loader could not fetch it');
    },
    // expo-image can only clear its whole memory cache; a load that failed left no decoded
    // entry there, so a retry after a failure is fetched again without clearing the others.
    evictDecoded: () => undefined,
    clearDecoded: async () => {
      await Image.clearMemoryCache();
    },
  };
}

const access = createRemoteFileCacheAccess(() => createExpoImageRemoteFileCache());

/** The process's shared disk cache of remote files (expo-image's disk cache here). */
export const getRemoteFileCache = access.getRemoteFileCache;
export const setRemoteFileCacheForTests = access.setRemoteFileCacheForTests;

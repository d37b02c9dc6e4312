import { Image } from 'expo-image';

import { getFileStore } from '../files';
import { joinPath } from '../files/types';
import { createRemoteFileCacheAccess } from './access';
import { createFolderRemoteFileCache } from './folderCache';
import type { CachedRemoteFile, RemoteFileCache } from './types';
import { RemoteFileLoadError } from './types';

export * from './types';
export { createFolderRemoteFileCache } from './folderCache';

const toFileUri = (path: string) => (path.startsWith('file://') ? path : `file://${path}`);

/**
 * The Android form: expo-image's own disk cache, the one the reader's image views fill, so a
 * page already shown is copied from disk instead of fetched again. `prefetch` fills the disk
 * cache (a no-op when the URL is there) and `getCachePathAsync` hands out its file.
 */
export function createExpoImageRemoteFileCache(): RemoteFileCache {
  // Should expo-image keep a file it cannot hand out, the download still goes through a folder.
  const fallback = createFolderRemoteFileCache(() =>
    joinPath(getFileStore().supportDir(), 'remote_file_cache'),
  );

  return {
    async getFile(url, headers) {
      const isLoaded = await Image.prefetch(url, { headers: { ...headers }, cachePolicy: 'disk' });
      if (!isLoaded) throw new RemoteFileLoadError(url, 'the image loader could not fetch it');
      const path = await Image.getCachePathAsync(url);
      if (!path) return fallback.getFile(url, headers);
      const uri = toFileUri(path);
      const file: CachedRemoteFile = {
        uri,
        copyTo: (to) => getFileStore().copy(uri, to),
        release: () => undefined,
      };
      return file;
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

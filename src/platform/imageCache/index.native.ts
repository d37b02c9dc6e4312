import { createRemoteFileCacheAccess } from './access';
import { createExpoImageRemoteFileCache } from './expoImageCache';

export * from './types';
export { createFolderRemoteFileCache } from './folderCache';

const access = createRemoteFileCacheAccess(() => createExpoImageRemoteFileCache());

/** The process's shared disk cache of remote files (expo-image's disk cache here). */
export const getRemoteFileCache = access.getRemoteFileCache;
export const setRemoteFileCacheForTests = access.setRemoteFileCacheForTests;

import { createRemoteFileCacheAccess } from './access';
import { createBrowserRemoteFileCache } from './browserCache';

export * from './types';
export { createFolderRemoteFileCache } from './folderCache';

const access = createRemoteFileCacheAccess(() => createBrowserRemoteFileCache());

/** The process's shared disk cache of remote files (the browser's Cache Storage here). */
export const getRemoteFileCache = access.getRemoteFileCache;
export const setRemoteFileCacheForTests = access.setRemoteFileCacheForTests;

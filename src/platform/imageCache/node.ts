import { getFileStore } from '../files';
import { joinPath } from '../files/types';
import { setRemoteFileCacheForTests } from './index';
import { createFolderRemoteFileCache } from './folderCache';

/** The Node form: a folder "remote_file_cache" in the file store's support directory. */
export function createNodeRemoteFileCache() {
  return createFolderRemoteFileCache(() =>
    joinPath(getFileStore().supportDir(), 'remote_file_cache'),
  );
}

/** Installs the Node form as the process's shared disk cache (the Node test set-up calls this). */
export function installNodeRemoteFileCache(): void {
  setRemoteFileCacheForTests(createNodeRemoteFileCache());
}

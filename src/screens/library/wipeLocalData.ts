import { getCacheManagerService } from '../../downloads/CacheManagerService';
import { clearAllLocalData } from '../../storage/StorageService';
import { wipeImageCaches } from './wipeImageCaches';

/**
 * "清除缓存": the image caches, the downloaded chapters (their files would be out of every
 * screen's reach once the download index goes), then every preference. A download still running
 * stops at its next write, once it finds its comic no longer recorded, and removes the pages it
 * was writing.
 */
export async function wipeLocalData(): Promise<void> {
  await wipeImageCaches();
  await getCacheManagerService().deleteAllDownloads();
  await clearAllLocalData();
}

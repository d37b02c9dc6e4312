import { clearAllLocalData } from '../../storage/StorageService';
import { wipeImageCaches } from './wipeImageCaches';

/**
 * "清除缓存": the image caches, then every preference (the download index with them).
 * Downloaded pages stay on disk for the reader. A download still running stops at its next
 * write, once it finds its comic no longer recorded, and removes the pages it was writing.
 */
export async function wipeLocalData(): Promise<void> {
  await wipeImageCaches();
  await clearAllLocalData();
}

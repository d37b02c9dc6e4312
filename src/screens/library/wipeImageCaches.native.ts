import { Image } from 'expo-image';

import { getFileStore } from '../../platform/files';
import { joinPath } from '../../platform/files/types';
import { getRemoteFileCache } from '../../platform/imageCache';

/** The folder the shared remote-file cache falls back to when expo-image keeps no file. */
const FALLBACK_CACHE_DIR = 'remote_file_cache';

/**
 * Empties the image caches of the image views: expo-image's decoded images in memory, then its
 * disk cache and the fallback folder of the shared remote-file cache.
 */
export async function wipeImageCaches(): Promise<void> {
  await getRemoteFileCache().clearDecoded();
  // expo-image answers false when it has no activity to reach its cache through.
  if (!(await Image.clearDiskCache())) throw new Error('图片磁盘缓存暂不可用');
  const files = getFileStore();
  await files.delete(joinPath(files.supportDir(), FALLBACK_CACHE_DIR));
}

import { Image } from 'expo-image';

import { getRemoteFileCache } from '../../platform/imageCache';

/**
 * Empties the image caches of the image views: expo-image's decoded images in memory, then its
 * disk cache, and the folders of the shared remote-file cache (the pages it fetched for the
 * download manager and those it fetched ahead for the reader).
 */
export async function wipeImageCaches(): Promise<void> {
  const cache = getRemoteFileCache();
  await cache.clearDecoded();
  // expo-image answers false when it has no activity to reach its cache through.
  if (!(await Image.clearDiskCache())) throw new Error('图片磁盘缓存暂不可用');
  await cache.clearDisk?.();
}

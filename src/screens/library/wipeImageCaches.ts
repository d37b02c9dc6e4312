import { getRemoteFileCache } from '../../platform/imageCache';
import { BROWSER_CACHE_NAME } from '../../platform/imageCache/browserCache';

/**
 * Empties the image caches of the image views: the decoded images in memory, then every cached
 * remote file on disk. In the browser the disk cache is the app's Cache Storage entry, emptied
 * in place so the copy the image cache holds open is emptied too.
 */
export async function wipeImageCaches(): Promise<void> {
  const cache = getRemoteFileCache();
  await cache.clearDecoded();
  await cache.clearDisk?.();
  const storage = (globalThis as { caches?: CacheStorage }).caches;
  if (!storage || !(await storage.has(BROWSER_CACHE_NAME))) return;
  const stored = await storage.open(BROWSER_CACHE_NAME);
  for (const request of await stored.keys()) await stored.delete(request);
}

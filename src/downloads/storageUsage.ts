import { getFileStore } from '../platform/files';
import { joinPath } from '../platform/files/types';
import { getRemoteFileCache } from '../platform/imageCache';
import { h } from '../shared/hash';
import { coverFileName, getCacheDir, STORE_DIR_NAME } from './offlineFileStore';
import type { CachedComic } from './records';

/** What the app keeps on the device, in bytes. */
export type StorageUsage = {
  /** Downloaded chapters and their covers. */
  downloads: number;
  /** Images kept to show them again or sooner: the shared disk cache and the image view's. */
  caches: number;
};

/** Measures the offline file store and the image caches; sizes are read off the JS thread. */
export async function getStorageUsage(): Promise<StorageUsage> {
  const files = getFileStore();
  const [downloads, caches] = await Promise.all([
    files.stat(joinPath(files.documentsDir(), STORE_DIR_NAME)).then((s) => s?.size ?? 0),
    getRemoteFileCache().diskUsage?.() ?? Promise.resolve(0),
  ]);
  return { downloads, caches };
}

/**
 * The bytes each comic's offline copy takes: its cover and the page files of its chapters, so
 * the user sees what deleting it frees. One listing of the store for all comics.
 */
export async function downloadSizes(
  comics: readonly CachedComic[],
): Promise<ReadonlyMap<string, number>> {
  const entries = await getFileStore().listFiles(await getCacheDir());
  const bytesByStem = new Map<string, number>();
  for (const entry of entries) {
    const stem = /^(\d+)_\d+\.jpg$/.exec(entry.name)?.[1] ?? entry.name;
    bytesByStem.set(stem, (bytesByStem.get(stem) ?? 0) + entry.size);
  }
  const sizes = new Map<string, number>();
  for (const comic of comics) {
    let total = bytesByStem.get(coverFileName(comic.comicId)) ?? 0;
    for (const stem of new Set(comic.chapters.map((t) => h(t.chapterUrl))))
      total += bytesByStem.get(stem) ?? 0;
    sizes.set(comic.comicId, total);
  }
  return sizes;
}

import { getCacheManagerService } from '../../downloads/CacheManagerService';
import { deleteComicFiles } from '../../downloads/offlineFileStore';
import { clearAllLocalData } from '../../storage/StorageService';
import { wipeImageCaches } from './wipeImageCaches';

/**
 * "清除缓存": the image caches, then every preference. Finished chapters stay on disk for the
 * reader, but the pages of chapters that were not finished go too: with the download index gone
 * nothing could ever finish or delete them, and a loop still running stops at its next write
 * once it finds its comic unrecorded.
 */
export async function wipeLocalData(): Promise<void> {
  await wipeImageCaches();
  const comics = await getCacheManagerService().getCachedComics();
  await clearAllLocalData();
  for (const comic of comics) {
    const unfinished = comic.chapters
      .filter((task) => task.status !== 'completed')
      .map((task) => task.chapterUrl);
    if (unfinished.length > 0) await deleteComicFiles(comic.comicId, unfinished);
  }
}

/**
 * Going on with a comic's unfinished chapters after the loop that downloaded them has gone (an app
 * restart): their image URLs are resolved again from the stored chapter links and handed to the
 * download manager one chapter at a time.
 */
import { getCrawlerService } from '../crawler/CrawlerService';
import { debugLog } from '../platform/log';
import { getFanqieApiClient } from '../sources/fanqie';
import { getCacheManagerService } from './CacheManagerService';
import { LOG_PREFIX } from './offlineFileStore';
import type { CachedComic, ChapterDownloadTask } from './records';

const FANQIE_PREFIX = 'fanqie://';
const UNFINISHED = new Set(['downloading', 'paused', 'failed']);

const feeding = new Map<string, number>();

/**
 * Marks a chapter feeder of the comic as running until the answer is called. Feeders resolve
 * the next chapter between two download loops, when the download manager has none running.
 */
export function markComicFeeding(comicId: string): () => void {
  feeding.set(comicId, (feeding.get(comicId) ?? 0) + 1);
  let isReleased = false;
  return () => {
    if (isReleased) return;
    isReleased = true;
    const left = (feeding.get(comicId) ?? 1) - 1;
    if (left > 0) feeding.set(comicId, left);
    else feeding.delete(comicId);
  };
}

/**
 * The page image URLs of a stored chapter link: fanqie chapters through the fanqie client, all
 * others through the crawler. Fails when the source's configuration is missing.
 */
export async function resolveChapterImages(chapterUrl: string): Promise<string[]> {
  if (!chapterUrl.startsWith(FANQIE_PREFIX))
    return getCrawlerService().getChapterImages(chapterUrl);
  const result = await getFanqieApiClient().getChapterImages(
    chapterUrl.slice(FANQIE_PREFIX.length),
  );
  return result.code === 200 ? result.images : [];
}

/** Forgets every running feeder, as the end of the process does. */
export function forgetFeedersForTests(): void {
  feeding.clear();
}

/** True while a chapter feeder or a download loop of this comic runs in this process. */
export function isComicDownloadActive(comicId: string): boolean {
  return (feeding.get(comicId) ?? 0) > 0 || getCacheManagerService().isDownloadRunning(comicId);
}

export function isUnfinished(task: ChapterDownloadTask): boolean {
  return UNFINISHED.has(task.status);
}

/**
 * Downloads the comic's chapters that are not "completed" again, one at a time, keeping the pages
 * already on disk. Resolves once every such chapter has been handed over and has ended.
 *
 * Pages go through the shared disk cache, which still holds every page fetched before, so only
 * the missing pages are fetched. Does nothing while a download of the comic already runs; stops
 * when the comic is paused or deleted meanwhile.
 */
export async function resumeUnfinishedChapters(comicId: string): Promise<void> {
  if (isComicDownloadActive(comicId)) return;
  const release = markComicFeeding(comicId);
  const service = getCacheManagerService();
  try {
    service.resumeDownload(comicId);
    const comic = await service.findComic(comicId);
    if (!comic) return;
    for (const task of comic.chapters.filter(isUnfinished)) {
      if (service.isPaused(comicId)) return;
      const current = await service.findComic(comicId);
      if (!current || !current.chapters.some((t) => t.chapterUrl === task.chapterUrl)) return;
      let imageUrls: string[];
      try {
        imageUrls = await resolveChapterImages(task.chapterUrl);
      } catch (e) {
        debugLog(`${LOG_PREFIX}继续下载时获取章节图片失败: ${String(e)}`);
        continue;
      }
      if (imageUrls.length === 0) {
        debugLog(`${LOG_PREFIX}继续下载时章节没有图片: ${task.chapterTitle}`);
        continue;
      }
      await downloadOne(current, task, imageUrls);
    }
  } finally {
    release();
  }
}

/** Hands one chapter over; completes when its loop has ended, whichever way it ended. */
async function downloadOne(comic: CachedComic, task: ChapterDownloadTask, imageUrls: string[]) {
  const logError = (message: string) =>
    debugLog(`${LOG_PREFIX}${task.chapterTitle} 继续下载出错: ${message}`);
  try {
    await getCacheManagerService().addDownload({
      requests: [{ chapterTitle: task.chapterTitle, chapterUrl: task.chapterUrl, imageUrls }],
      comicId: comic.comicId,
      comicTitle: comic.comicTitle,
      comicCover: comic.comicCover,
      comicIntro: comic.comicIntro,
      comicAuthor: comic.comicAuthor,
      onUpdate: () => {},
      onError: (_, message) => logError(message),
      onComplete: () => {},
    });
  } catch (e) {
    logError(String(e));
  }
}

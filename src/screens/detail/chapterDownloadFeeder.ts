import {
  getCacheManagerService,
  type DownloadComicInfo,
} from '../../downloads/CacheManagerService';
import { completedCount } from '../../downloads/records';
import { markComicFeeding, resolveChapterImages } from '../../downloads/resumeDownloads';
import { debugLog } from '../../platform/log';
import type { ScreenContext } from '../../platform/screenContext/types';

/** The comic data stored with every downloaded chapter. */
export type DownloadComicData = DownloadComicInfo;

/** One chapter as the download dialogs show it and the download manager records it. */
export type DownloadChapter = {
  title: string;
  /** The link stored as the chapter's "chapterUrl" and resolved into page images. */
  chapterUrl: string;
};

export const FEEDER_DONE_MESSAGE = '下载队列已添加，请到"下载缓存"页面查看进度';
const FEEDER_DONE_DURATION_MS = 3000;

type FeederScreen = Pick<ScreenContext, 'isMounted' | 'showMessage'>;

/**
 * Records every chosen chapter at once (so the whole choice outlives the process: "继续下载"
 * finishes it after a restart), then hands the chapters to the download manager strictly one at
 * a time: a chapter's image URLs are resolved only once the chapter before it has ended. Not
 * tied to the screen: it goes on after the screen has closed; only the final message needs the
 * screen.
 */
export async function runChapterDownloadFeeder(
  screen: FeederScreen,
  chosen: readonly DownloadChapter[],
  comic: DownloadComicData,
  resolveImages: (chapter: DownloadChapter) => Promise<readonly string[]> = (chapter) =>
    resolveChapterImages(chapter.chapterUrl),
): Promise<void> {
  const release = markComicFeeding(comic.comicId);
  const service = getCacheManagerService();
  try {
    await service
      .recordChapters(
        comic,
        chosen.map((c) => ({ chapterTitle: c.title, chapterUrl: c.chapterUrl })),
      )
      .catch((e: unknown) => debugLog('记录所选章节失败: ' + String(e)));
    for (const chapter of chosen) {
      let imageUrls: readonly string[];
      try {
        imageUrls = await resolveImages(chapter);
      } catch (e) {
        debugLog('获取章节图片失败: ' + String(e));
        await skip(comic, chapter);
        continue;
      }
      if (imageUrls.length === 0) {
        await skip(comic, chapter);
        continue;
      }
      await handOver(chapter, imageUrls, comic);
    }
  } finally {
    release();
  }
  if (screen.isMounted())
    screen.showMessage(FEEDER_DONE_MESSAGE, { durationMs: FEEDER_DONE_DURATION_MS });
}

/** A chapter the feeder cannot hand over no longer shows as downloading. */
async function skip(comic: DownloadComicData, chapter: DownloadChapter): Promise<void> {
  await getCacheManagerService()
    .markChapterUnresolved(comic.comicId, chapter.chapterUrl)
    .catch((e: unknown) => debugLog('记录所选章节失败: ' + String(e)));
}

/** Completes on the first end report of the chapter; later reports for it are only logged. */
function handOver(
  chapter: DownloadChapter,
  imageUrls: readonly string[],
  comic: DownloadComicData,
): Promise<void> {
  return new Promise<void>((resolve) => {
    getCacheManagerService()
      .addDownload({
        requests: [{ chapterTitle: chapter.title, chapterUrl: chapter.chapterUrl, imageUrls }],
        ...comic,
        onUpdate: (c) => debugLog(`${c.comicTitle}: ${completedCount(c)}/${c.chapters.length}`),
        onError: (_, message) => {
          debugLog(`${chapter.title} 下载出错: ${message}`);
          resolve();
        },
        onComplete: () => {
          debugLog(`${chapter.title} 下载完成`);
          resolve();
        },
      })
      // A manager that fails before reporting (its store unwritable) must not stall the queue.
      .catch((e: unknown) => {
        debugLog(`${chapter.title} 下载出错: ${String(e)}`);
        resolve();
      });
  });
}
